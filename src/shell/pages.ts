// Each route's page component, loaded lazily so every page is its own chunk.
// A small page is "pages/<area>/<name>.vue"; a large one is a folder with index.vue.

import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = {
  ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
  ...import.meta.glob<{ default: Component }>('../pages/*/*/index.vue'),
}

export function pageLoader(route: string): Loader | undefined {
  return (files[`../${route}/index.vue`] ?? files[`../${route}.vue`]) as Loader | undefined
}

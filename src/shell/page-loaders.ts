// Every page's chunk as the app imports it. Each import carries the list of
// files the page needs (the browser preloads them all at once as the page is
// opened), and with some fifty pages that list is a good part of a kilobyte
// or more: it stays in this chunk of its own, loaded when the app first opens
// another page or in its first idle moment, not in the app's start.

import type { Component } from 'vue'

export const pageFiles: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
  ...import.meta.glob<{ default: Component }>('../pages/*/*/index.vue'),
}

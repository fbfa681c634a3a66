// Draws a product's long description (server HTML) from its sanitised tree:
// every element is made with the render function, text stays text, and no
// HTML string is ever handed to the browser.

import { computed, defineComponent, h, type VNode } from 'vue'
import { resolveMediaUrl } from '@/client-config'
import { parseSafeHtml, type SafeNode } from '@/utils/sanitize-html'

function draw(node: SafeNode, key: number): VNode | string {
  if (typeof node === 'string') return node
  const attrs: Record<string, string> = { ...node.attrs }
  // Pictures on our server are given the server's base, as every other media path is.
  if (node.tag === 'img' && attrs.src) attrs.src = resolveMediaUrl(attrs.src, '')
  return h(node.tag, { key, ...attrs }, node.children.map(draw))
}

export default defineComponent({
  name: 'RichText',
  props: {
    html: { type: String, default: '' },
  },
  setup(props) {
    const nodes = computed(() => parseSafeHtml(props.html))
    return () => h('div', { class: 'rich-text' }, nodes.value.map(draw))
  },
})

// Server HTML (a product's long description) made safe to show. The text is
// parsed by the browser's own HTML parser into an inert document (one made by
// DOMParser runs no script, loads no image and fetches nothing), and that tree
// is walked into a new one of allow-listed elements, allow-listed attributes
// and plain text. The new tree is drawn with `document.createElement` by the
// caller (see the mall's rich-text), so no HTML string made from the
// server's text is ever handed to the browser again and no re-parse can turn
// an inert fragment back into markup.
//
// What survives: formatting, headings, lists, tables, images and links.
// What never survives: scripts and every other active element, event
// handlers, `style`, and any URL that is not http(s) or a path on our server.

export interface SafeElement {
  tag: string
  attrs: Record<string, string>
  children: SafeNode[]
}

export type SafeNode = SafeElement | string

const ALLOWED_TAGS = new Set([
  'p', 'br', 'span', 'div', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'hr',
  'img', 'a', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption',
  'section', 'article',
])

/** Elements that never have children. */
const VOID_TAGS = new Set(['br', 'hr', 'img', 'area', 'base', 'col', 'embed', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])

/**
 * Elements dropped together with everything inside them: their content is
 * code, a foreign document or form controls, never description text. A
 * `form` is not among them: the parser puts everything after an unclosed
 * one inside it, so it loses only its tag (and its controls their content).
 * Nor is `noscript`: the inert document is parsed with scripting off, so its
 * content is ordinary markup there, and whatever follows an unclosed one
 * lands inside it; it too loses only its tag.
 */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noembed', 'noframes',
  'template', 'svg', 'math', 'textarea', 'select', 'option', 'button', 'title', 'head', 'xmp', 'plaintext',
  'video', 'audio', 'canvas', 'input', 'link', 'meta', 'base', 'param', 'source', 'track',
])

const HTML_NS = 'http://www.w3.org/1999/xhtml'

const ATTRS: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ol: ['start'],
}

const URL_ATTRS = new Set(['href', 'src'])
const NUMBER_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan', 'start'])

/** Deeper nesting than this is flattened: it is never layout, only an attempt to exhaust the renderer. */
const MAX_DEPTH = 64
/** Longer input is cut: a description is never this long. */
const MAX_INPUT = 200_000

/**
 * A URL that may stand in `href` or `src`: http(s) addresses and paths on our
 * own server. Browsers ignore tabs, newlines and leading control characters in
 * a URL, so they are removed before the scheme is judged and the cleaned URL
 * is what is kept. Protocol-relative ("//host") and backslash tricks are out.
 */
export function safeUrl(value: string): string | null {
  // eslint-disable-next-line no-control-regex
  const url = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  // eslint-disable-next-line no-control-regex
  if (!url || /[\u0000-\u001f\u007f\\]/.test(url)) return null
  if (/^https?:\/\/[^/]/i.test(url)) return url
  if (url.startsWith('/') && !url.startsWith('//')) return url
  return null
}

/**
 * A picture given inline in the description: `data:` of the raster types a
 * browser draws as a picture and nothing else (never SVG, never HTML), as
 * base64 only.
 */
const DATA_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/]+=*$/i

function safeImageSrc(value: string): string | null {
  const url = value.replace(/\s+/g, '')
  return DATA_IMAGE.test(url) ? url : safeUrl(value)
}

interface Attr {
  name: string
  value: string
}

function safeAttrs(tag: string, attrs: Attr[]): Record<string, string> {
  const allowed = ATTRS[tag] ?? []
  const out: Record<string, string> = {}
  for (const { name, value } of attrs) {
    if (!allowed.includes(name)) continue
    if (URL_ATTRS.has(name)) {
      const url = tag === 'img' && name === 'src' ? safeImageSrc(value) : safeUrl(value)
      if (url !== null) out[name] = url
    } else if (NUMBER_ATTRS.has(name)) {
      if (/^\d{1,4}$/.test(value.trim())) out[name] = value.trim()
    } else {
      out[name] = value
    }
  }
  return out
}

const ELEMENT_NODE = 1
const TEXT_NODE = 3

function appendText(parent: SafeElement, text: string): void {
  if (!text) return
  const last = parent.children[parent.children.length - 1]
  if (typeof last === 'string') parent.children[parent.children.length - 1] = last + text
  else parent.children.push(text)
}

/** The parsed document's body: an inert one, never attached to the page. */
function parsedBody(source: string): Node | null {
  if (typeof DOMParser === 'undefined') return null
  return new DOMParser().parseFromString(source, 'text/html').body
}

/** The safe tree of a piece of server HTML. */
export function parseSafeHtml(html: string | null | undefined): SafeNode[] {
  const source = String(html ?? '').slice(0, MAX_INPUT)
  const root: SafeElement = { tag: '#root', attrs: {}, children: [] }
  const body = source ? parsedBody(source) : null
  if (!body) return root.children
  // Walked with a stack of its own, so a hostile nesting depth cannot exhaust the call stack.
  // Each frame: the parsed children still to visit and the safe element (at its depth) they go into.
  const pending: Array<{ nodes: Node[]; at: number; into: SafeElement; depth: number }> = []
  const enter = (from: Node, into: SafeElement, depth: number) => pending.push({ nodes: Array.from(from.childNodes), at: 0, into, depth })
  enter(body, root, 0)
  while (pending.length) {
    const frame = pending[pending.length - 1]
    if (frame.at >= frame.nodes.length) {
      pending.pop()
      continue
    }
    const node = frame.nodes[frame.at++]
    if (node.nodeType === TEXT_NODE) {
      appendText(frame.into, node.nodeValue ?? '')
      continue
    }
    // Comments, doctypes and processing instructions vanish.
    if (node.nodeType !== ELEMENT_NODE) continue
    const element = node as Element
    const tag = element.localName.toLowerCase()
    // Foreign (SVG, MathML) content only ever sits inside a dropped element.
    if ((element.namespaceURI && element.namespaceURI !== HTML_NS) || DROP_WITH_CONTENT.has(tag)) continue
    // Not allowed and harmless (font, center, form, custom tags): the tag goes, its content stays.
    if (!ALLOWED_TAGS.has(tag)) {
      enter(element, frame.into, frame.depth)
      continue
    }
    // Past the depth limit an element loses its tag and its content joins the deepest one.
    if (frame.depth >= MAX_DEPTH && !VOID_TAGS.has(tag)) {
      enter(element, frame.into, frame.depth)
      continue
    }
    const attrs = Array.from(element.attributes, (a): Attr => ({ name: a.name.toLowerCase(), value: a.value }))
    const el: SafeElement = { tag, attrs: safeAttrs(tag, attrs), children: [] }
    if (el.tag === 'a' && el.attrs.href) {
      el.attrs.target = '_blank'
      el.attrs.rel = 'noopener noreferrer nofollow'
    }
    frame.into.children.push(el)
    if (!VOID_TAGS.has(tag)) enter(element, el, frame.depth + 1)
  }
  return root.children
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** The safe tree written out as HTML text (for diagnostics and tests; pages draw the tree itself). */
export function serializeSafeHtml(nodes: SafeNode[]): string {
  return nodes
    .map((node) => {
      if (typeof node === 'string') return escapeText(node)
      const attrs = Object.entries(node.attrs)
        .map(([k, v]) => ` ${k}="${escapeAttr(v)}"`)
        .join('')
      if (VOID_TAGS.has(node.tag)) return `<${node.tag}${attrs}>`
      return `<${node.tag}${attrs}>${serializeSafeHtml(node.children)}</${node.tag}>`
    })
    .join('')
}

/** Server HTML cleaned to the allow-list, as HTML text. */
export function sanitizeHtml(html: string | null | undefined): string {
  return serializeSafeHtml(parseSafeHtml(html))
}

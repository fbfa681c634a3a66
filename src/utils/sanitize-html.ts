// Server HTML (a product's long description) made safe to show. The text is
// read by a small tokenizer of our own into a tree of allow-listed elements,
// allow-listed attributes and plain text; the tree is drawn with
// `document.createElement` by the caller (see `renderSafeHtml`), so the
// browser's HTML parser never sees the server's text and no re-parse can turn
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
 * code, a foreign document or form controls, never description text.
 */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'noembed', 'noframes',
  'template', 'svg', 'math', 'textarea', 'select', 'option', 'button', 'title', 'head', 'xmp', 'plaintext',
  'video', 'audio', 'canvas', 'form', 'input', 'link', 'meta', 'base', 'param', 'source', 'track',
])

/** Elements whose content the tokenizer must not read as markup (the HTML "raw text" elements). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])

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

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', middot: '·',
  times: '×', divide: '÷', yen: '¥', deg: '°', tab: '\t', newline: '\n', colon: ':', lpar: '(', rpar: ')',
}

function codePoint(n: number): string {
  if (!Number.isFinite(n) || n <= 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd'
  return String.fromCodePoint(n)
}

/** Decodes character references the way a browser would for the texts we keep. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);?/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hex = ref[1] === 'x' || ref[1] === 'X'
      return codePoint(Number.parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10))
    }
    const named = NAMED_ENTITIES[ref] ?? NAMED_ENTITIES[ref.toLowerCase()]
    return named ?? whole
  })
}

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

interface Attr {
  name: string
  value: string
}

type Token =
  | { kind: 'text'; text: string }
  | { kind: 'start'; tag: string; attrs: Attr[]; selfClosing: boolean }
  | { kind: 'end'; tag: string }

/** Splits HTML into text, start-tag and end-tag tokens; comments, doctypes and processing instructions vanish. */
function tokenize(html: string): Token[] {
  const tokens: Token[] = []
  const n = html.length
  let i = 0
  let text = ''
  const flush = () => {
    if (text) tokens.push({ kind: 'text', text: decodeEntities(text) })
    text = ''
  }
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      text += html.slice(i)
      break
    }
    text += html.slice(i, lt)
    i = lt
    const next = html[i + 1] ?? ''
    if (html.startsWith('<!--', i)) {
      flush()
      const close = html.indexOf('-->', i + 4)
      i = close < 0 ? n : close + 3
      continue
    }
    if (next === '!' || next === '?') {
      flush()
      const close = html.indexOf('>', i + 2)
      i = close < 0 ? n : close + 1
      continue
    }
    if (next === '/') {
      const m = /^<\/([a-zA-Z][^\s/>]*)[^>]*>?/.exec(html.slice(i, i + 512))
      if (m) {
        flush()
        tokens.push({ kind: 'end', tag: m[1].toLowerCase() })
        i += m[0].length
        if (!m[0].endsWith('>')) i = skipTo(html, i, '>')
        continue
      }
      // "</" followed by something that is no name: a bogus comment up to ">".
      flush()
      i = skipTo(html, i + 2, '>')
      continue
    }
    if (/[a-zA-Z]/.test(next)) {
      flush()
      const start = readStartTag(html, i)
      i = start.end
      tokens.push({ kind: 'start', tag: start.tag, attrs: start.attrs, selfClosing: start.selfClosing })
      if (RAW_TEXT.has(start.tag)) {
        // The content is raw text up to the matching end tag, whatever it contains.
        const close = new RegExp(`</${start.tag}(?=[\\s/>]|$)`, 'gi')
        close.lastIndex = i
        const found = close.exec(html)
        const rawEnd = found ? found.index : n
        const raw = html.slice(i, rawEnd)
        if (raw) tokens.push({ kind: 'text', text: decodeEntities(raw) })
        i = rawEnd
      }
      continue
    }
    // A "<" that opens nothing is text.
    text += '<'
    i += 1
  }
  flush()
  return tokens
}

function skipTo(html: string, from: number, char: string): number {
  const at = html.indexOf(char, from)
  return at < 0 ? html.length : at + 1
}

function readStartTag(html: string, at: number): { tag: string; attrs: Attr[]; selfClosing: boolean; end: number } {
  const n = html.length
  let i = at + 1
  const nameStart = i
  while (i < n && !/[\s/>]/.test(html[i])) i++
  const tag = html.slice(nameStart, i).toLowerCase()
  const attrs: Attr[] = []
  let selfClosing = false
  while (i < n) {
    while (i < n && /[\s/]/.test(html[i])) {
      if (html[i] === '/' && html[i + 1] === '>') selfClosing = true
      i++
    }
    if (i >= n) break
    if (html[i] === '>') {
      i++
      break
    }
    const attrStart = i
    // An attribute name may start with "=" (the HTML rules say so), never with a space, "/" or ">".
    i++
    while (i < n && !/[\s/>=]/.test(html[i])) i++
    const name = html.slice(attrStart, i).toLowerCase()
    while (i < n && /\s/.test(html[i])) i++
    let value = ''
    if (html[i] === '=') {
      i++
      while (i < n && /\s/.test(html[i])) i++
      const quote = html[i]
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1)
        value = html.slice(i + 1, close < 0 ? n : close)
        i = close < 0 ? n : close + 1
      } else {
        const valueStart = i
        while (i < n && !/[\s>]/.test(html[i])) i++
        value = html.slice(valueStart, i)
      }
    }
    if (!attrs.some((a) => a.name === name)) attrs.push({ name, value: decodeEntities(value) })
  }
  return { tag, attrs, selfClosing, end: i }
}

function safeAttrs(tag: string, attrs: Attr[]): Record<string, string> {
  const allowed = ATTRS[tag] ?? []
  const out: Record<string, string> = {}
  for (const { name, value } of attrs) {
    if (!allowed.includes(name)) continue
    if (URL_ATTRS.has(name)) {
      const url = safeUrl(value)
      if (url !== null) out[name] = url
    } else if (NUMBER_ATTRS.has(name)) {
      if (/^\d{1,4}$/.test(value.trim())) out[name] = value.trim()
    } else {
      out[name] = value
    }
  }
  return out
}

/** The safe tree of a piece of server HTML. */
export function parseSafeHtml(html: string | null | undefined): SafeNode[] {
  const source = String(html ?? '').slice(0, MAX_INPUT)
  const root: SafeElement = { tag: '#root', attrs: {}, children: [] }
  // Open allow-listed elements, innermost last.
  const open: SafeElement[] = [root]
  // While inside a dropped element, its tag and nesting count.
  let dropping: { tag: string; depth: number } | null = null

  for (const token of tokenize(source)) {
    if (dropping) {
      if (token.kind === 'start' && token.tag === dropping.tag && !token.selfClosing && !VOID_TAGS.has(token.tag)) dropping.depth++
      else if (token.kind === 'end' && token.tag === dropping.tag && --dropping.depth === 0) dropping = null
      continue
    }
    const parent = open[open.length - 1]
    if (token.kind === 'text') {
      const last = parent.children[parent.children.length - 1]
      if (typeof last === 'string') parent.children[parent.children.length - 1] = last + token.text
      else parent.children.push(token.text)
      continue
    }
    if (token.kind === 'start') {
      if (DROP_WITH_CONTENT.has(token.tag)) {
        if (!VOID_TAGS.has(token.tag) && !token.selfClosing) dropping = { tag: token.tag, depth: 1 }
        continue
      }
      // Not allowed and harmless (font, center, custom tags): the tag goes, its content stays.
      if (!ALLOWED_TAGS.has(token.tag)) continue
      const el: SafeElement = { tag: token.tag, attrs: safeAttrs(token.tag, token.attrs), children: [] }
      if (el.tag === 'a' && el.attrs.href) {
        el.attrs.target = '_blank'
        el.attrs.rel = 'noopener noreferrer nofollow'
      }
      parent.children.push(el)
      if (!VOID_TAGS.has(el.tag) && open.length <= MAX_DEPTH) open.push(el)
      continue
    }
    // An end tag closes the nearest open element of its name, and everything opened inside it.
    for (let k = open.length - 1; k > 0; k--) {
      if (open[k].tag === token.tag) {
        open.length = k
        break
      }
    }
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

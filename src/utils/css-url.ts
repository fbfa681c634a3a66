// A picture address as a CSS background value. Addresses come from the server,
// so the text is quoted and escaped: a quote, backslash or line break in it
// cannot end the url() and add declarations of its own.

export function cssUrl(address: string): string {
  if (!address) return 'none'
  const safe = address.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\n\r\f]/g, '')
  return `url("${safe}")`
}

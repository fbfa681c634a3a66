// A value of a page's query as text: percent-decoded where it was encoded,
// kept as it came where it cannot be decoded ("100%" stays "100%"); the
// fallback where the query has no value.

export function decodedQueryValue(value: string | undefined, fallback = ''): string {
  if (value === undefined || value === '') return fallback
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

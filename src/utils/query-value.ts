// A value of a page's query as text: percent-decoded where it was encoded,
// kept as it came where it cannot be decoded ("100%" stays "100%").

export function decodedQueryValue(value: string | undefined): string {
  const text = String(value ?? '')
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

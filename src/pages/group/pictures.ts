// The pictures the community pages upload (a chat picture, a group avatar, a
// red packet's cover): one picked by the user, and the address the upload's
// reply names.

/** The picture the user picks; null when they pick none or leave the picker. */
export async function pickPicture<T>(choose: () => Promise<T | null | undefined>): Promise<T | null> {
  try {
    return (await choose()) ?? null
  } catch {
    return null
  }
}

/** The address an upload's reply names (the bare text, or its `url`); a reply without one fails as an upload without a message. */
export function uploadedUrl(reply: unknown): string {
  const url = typeof reply === 'string' ? reply : (reply as { url?: unknown } | null)?.url
  if (!url || typeof url !== 'string') throw { msg: '' }
  return url
}

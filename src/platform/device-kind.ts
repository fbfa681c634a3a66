// Which kind of device the app runs on, read from the user agent. A module of
// its own: the app object reads it at start-up, and the rest of the system
// information (clipboard, share, sounds) need not come with it.

export type DeviceKind = 'android' | 'ios' | 'devtools' | 'web'

export function detectPlatform(ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''): DeviceKind {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

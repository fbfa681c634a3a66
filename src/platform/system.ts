// System information, clipboard, phone calls, the system browser, share and short sounds.

import { showToast } from './feedback'
import { playIfAllowed } from './media/autoplay'
import { detectPlatform, type DeviceKind } from './device-kind'

export { detectPlatform }

export interface SystemInfo {
  platform: DeviceKind
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  /** px per rpx: the window width over 750. */
  rpx: number
}

/** The widest the app's column gets (--app-width in styles/global.css: min(100vw, 480px)). */
export const APP_MAX_WIDTH = 480

interface WindowSize {
  width: number
  height: number
  insetTop: number
  insetBottom: number
}

// Reading the window's size or the safe area makes the browser lay the page
// out there and then, which is cheap only while the page is still empty. So
// they are read once as the app starts and again only after the window has
// changed size (a rotation).
function measureWindow(): WindowSize | null {
  if (typeof window === 'undefined' || !(window.innerWidth > 0)) return null
  let insetTop = 0
  let insetBottom = 0
  if (typeof document !== 'undefined' && document.body) {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);'
    document.body.appendChild(probe)
    const style = getComputedStyle(probe)
    insetTop = Number.parseFloat(style.paddingTop) || 0
    insetBottom = Number.parseFloat(style.paddingBottom) || 0
    probe.remove()
  }
  return { width: window.innerWidth, height: window.innerHeight, insetTop, insetBottom }
}

let sizeNow = measureWindow()
if (typeof window !== 'undefined') window.addEventListener('resize', () => (sizeNow = null))

function windowSize(): WindowSize | null {
  sizeNow ??= measureWindow()
  return sizeNow
}

/** The app's column: the phone's width, or a phone-width column on a desktop, worked out as the style sheet does. */
export function appWidth(): number {
  const size = windowSize()
  return size ? Math.min(size.width, APP_MAX_WIDTH) : 375
}

export function getSystemInfo(): SystemInfo {
  const size = windowSize()
  const width = appWidth()
  const height = size?.height ?? 812
  const top = size?.insetTop ?? 0
  return {
    platform: detectPlatform(),
    windowWidth: width,
    windowHeight: height,
    screenWidth: typeof screen !== 'undefined' ? screen.width : width,
    screenHeight: typeof screen !== 'undefined' ? screen.height : height,
    pixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    statusBarHeight: top,
    safeAreaInsets: { top, bottom: size?.insetBottom ?? 0, left: 0, right: 0 },
    rpx: width / 750,
  }
}

/** rpx to px at the current width, for lengths computed in script. */
export function rpxToPx(value: number): number {
  return (value * appWidth()) / 750
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export function getNetworkType(): NetworkType {
  if (typeof navigator === 'undefined') return 'unknown'
  if (!navigator.onLine) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  const t = conn?.type || conn?.effectiveType || ''
  if (t === 'wifi' || t === 'ethernet') return t
  if (/^(2g|3g|4g|5g)$/.test(t)) return t as NetworkType
  if (t === 'slow-2g') return '2g'
  return 'unknown'
}

export async function setClipboardData(text: string, toast = '内容已复制'): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // Older browsers and insecure origins: the hidden textarea road.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;opacity:0;left:-9999px'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    if (!done) throw { errMsg: 'setClipboardData:fail' }
  }
  if (toast) showToast({ title: toast, icon: 'none' })
}

export async function getClipboardData(): Promise<string> {
  try {
    return await navigator.clipboard.readText()
  } catch {
    throw { errMsg: 'getClipboardData:fail permission denied' }
  }
}

export function makePhoneCall(phone: string): void {
  const number = String(phone ?? '').replace(/[^\d+-]/g, '')
  if (!number) return
  window.location.href = `tel:${number}`
}

/** Opens an address in the system browser (a new window here). Only http(s) addresses. */
export function openUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(String(url ?? ''))) return false
  // With the "noopener" feature the browser answers null even when the window
  // opened, so an opened window could not be told from a blocked one. Open it
  // plainly and cut its way back to this page instead.
  const win = window.open(url, '_blank')
  if (!win) return false
  try {
    win.opener = null
  } catch {
    // Nothing to cut when the browser keeps the opener to itself.
  }
  return true
}

export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof (navigator as Navigator & { share?: unknown }).share === 'function'
}

export function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent : ''
}

/** The system share sheet where the browser has one; its result is not read. */
export async function shareText(options: { title?: string; text?: string; url?: string }): Promise<boolean> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (!nav.share) return false
  try {
    await nav.share(options)
    return true
  } catch {
    return false
  }
}

const sounds = new Map<string, HTMLAudioElement>()

export function playSound(src: string): void {
  try {
    let audio = sounds.get(src)
    if (!audio) {
      audio = new Audio(src)
      sounds.set(src, audio)
    }
    audio.currentTime = 0
    void playIfAllowed(audio)
  } catch {
    // No audio here: notices stay silent.
  }
}

export function setKeepScreenOn(on: boolean): void {
  const nav = navigator as Navigator & { wakeLock?: { request: (t: 'screen') => Promise<{ release: () => Promise<void> }> } }
  if (!nav.wakeLock) return
  // Keeping the screen on is best-effort: a browser that refuses the lock (or a
  // lock already released by a hidden page) only lets the screen dim.
  if (on) {
    void nav.wakeLock
      .request('screen')
      .then((lock) => (wakeLock = lock))
      .catch(() => undefined)
  } else {
    void wakeLock?.release().catch(() => undefined)
    wakeLock = null
  }
}
let wakeLock: { release: () => Promise<void> } | null = null

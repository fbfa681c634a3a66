// Geometry of the image crop: the frame on screen, the export size, the scale
// at which the image covers the frame, the image's allowed positions, zoom
// about the frame's centre, and the image rectangle the frame shows.
// Screen sizes are in pixels; positions are of the image's top-left corner
// relative to the frame's, so 0 or negative while the image covers the frame.

export const OUT_WIDTH = 1080
export const ZOOM_MIN = 1
export const ZOOM_MAX = 3
export const ZOOM_STEP = 0.25
const FRAME_MAX_WIDTH = 420
const FRAME_SIDE_GAP = 32
const FRAME_MAX_HEIGHT_SHARE = 0.58

export interface CropView {
  frameW: number
  frameH: number
  imgW: number
  imgH: number
  baseScale: number
  zoom: number
  baseW: number
  baseH: number
  viewX: number
  viewY: number
  curX: number
  curY: number
}

/** Width over height from the query: 0, absent or not a number gives 16:9. */
export function parseRatio(value: string | undefined): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : 16 / 9
}

/** The frame: as wide as the window allows (at most 420), no taller than 58% of the window. */
export function frameSize(windowW: number, windowH: number, ratio: number): { frameW: number; frameH: number } {
  let frameW = Math.min(windowW - FRAME_SIDE_GAP, FRAME_MAX_WIDTH)
  let frameH = frameW / ratio
  const maxH = FRAME_MAX_HEIGHT_SHARE * windowH
  if (frameH > maxH) {
    frameH = maxH
    frameW = frameH * ratio
  }
  return { frameW, frameH }
}

export function outputSize(ratio: number): { outW: number; outH: number } {
  return { outW: OUT_WIDTH, outH: Math.round(OUT_WIDTH / ratio) }
}

/** The smallest scale at which the image covers the whole frame. */
export function coverScale(frameW: number, frameH: number, imgW: number, imgH: number): number {
  return Math.max(frameW / imgW, frameH / imgH)
}

export function clampX(v: Pick<CropView, 'baseW' | 'frameW'>, x: number): number {
  if (v.baseW <= v.frameW) return (v.frameW - v.baseW) / 2
  return Math.min(0, Math.max(v.frameW - v.baseW, x))
}

export function clampY(v: Pick<CropView, 'baseH' | 'frameH'>, y: number): number {
  if (v.baseH <= v.frameH) return (v.frameH - v.baseH) / 2
  return Math.min(0, Math.max(v.frameH - v.baseH, y))
}

/** The view at a zoom: centred, or kept where it was within the allowed positions. */
export function applySize(v: CropView, zoom: number, centre: boolean): CropView {
  const next = { ...v, zoom, baseW: v.imgW * v.baseScale * zoom, baseH: v.imgH * v.baseScale * zoom }
  if (centre) {
    next.viewX = (next.frameW - next.baseW) / 2
    next.viewY = (next.frameH - next.baseH) / 2
  } else {
    next.viewX = clampX(next, v.viewX)
    next.viewY = clampY(next, v.viewY)
  }
  next.curX = next.viewX
  next.curY = next.viewY
  return next
}

/** The first view of a loaded image: zoom 1, centred. */
export function initialView(frameW: number, frameH: number, imgW: number, imgH: number): CropView {
  const baseScale = coverScale(frameW, frameH, imgW, imgH)
  const start: CropView = { frameW, frameH, imgW, imgH, baseScale, zoom: 1, baseW: 0, baseH: 0, viewX: 0, viewY: 0, curX: 0, curY: 0 }
  return applySize(start, 1, true)
}

/** The zoom a step leads to: to hundredths, within 1 to 3. */
export function steppedZoom(zoom: number, step: number): number {
  const z = Math.round((zoom + step) * 100) / 100
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z))
}

/** Zooms by a step keeping the image point under the frame's centre; null when the zoom stays. */
export function changeZoom(v: CropView, step: number): CropView | null {
  const zoom = steppedZoom(v.zoom, step)
  if (zoom === v.zoom) return null
  const s = v.baseScale * v.zoom
  const t = v.baseScale * zoom
  const px = (v.frameW / 2 - v.curX) / s
  const py = (v.frameH / 2 - v.curY) / s
  const next = { ...v, zoom, baseW: v.imgW * t, baseH: v.imgH * t }
  next.viewX = clampX(next, v.frameW / 2 - px * t)
  next.viewY = clampY(next, v.frameH / 2 - py * t)
  next.curX = next.viewX
  next.curY = next.viewY
  return next
}

export function zoomPercent(zoom: number): string {
  return `${Math.round(zoom * 100)}%`
}

/** The image rectangle the frame shows, in image pixels, never outside the image. */
export function sourceRect(v: CropView): { sx: number; sy: number; sw: number; sh: number } {
  const s = v.baseScale * v.zoom
  const sw = v.frameW / s
  const sh = v.frameH / s
  const sx = Math.min(Math.max(0, -v.curX / s), Math.max(0, v.imgW - sw))
  const sy = Math.min(Math.max(0, -v.curY / s), Math.max(0, v.imgH - sh))
  return { sx, sy, sw, sh }
}

// The image crop page's state and methods. The user drags and zooms a picked
// image behind a fixed frame of the given ratio; "完成" exports the framed part
// as a 1080-wide JPEG and hands its path to the page below through
// "image-crop-done". The drawing surface is the screen's canvas, handed in.

import { computed, reactive } from 'vue'
import type { canvasToJpegFile, drawImageOnCanvas, getImageInfo } from '@/platform/media/image'
import {
  changeZoom as zoomedView,
  clampX,
  clampY,
  frameSize,
  initialView,
  outputSize,
  parseRatio,
  sourceRect,
  zoomPercent,
  type CropView,
} from './image-crop-geometry'
import type { PageDeps } from '../page-deps'
import { leavePage } from './open-page'
import { createPageLifetime } from '@/utils/page-lifetime'
import { decodedQueryValue } from '@/utils/query-value'
import { platformErrMsg } from '@/utils/error-text'

/** After a refused source the page closes itself this much later. */
export const CLOSE_MS = 800
/** Time the drawing is given before the canvas is exported. */
export const DRAW_SETTLE_MS = 200

export type ImageCropDeps = PageDeps<{
  image: {
    getImageInfo: typeof getImageInfo
    drawImageOnCanvas: typeof drawImageOnCanvas
    canvasToJpegFile: typeof canvasToJpegFile
  }
  /** The window's size, for the frame. */
  windowSize(): { windowWidth: number; windowHeight: number }
}>

export function createImageCropPage(deps: ImageCropDeps) {
  const { ui, nav, events, image } = deps

  // Delayed steps and this page's own loading overlay, dropped when the page goes.
  const life = createPageLifetime(ui)
  const { later, wait, showLoading, hideLoading } = life

  const data = reactive({
    src: '',
    ratio: 16 / 9,
    frameW: 300,
    frameH: 169,
    imgW: 0,
    imgH: 0,
    baseScale: 1,
    zoom: 1,
    baseW: 300,
    baseH: 169,
    viewX: 0,
    viewY: 0,
    curX: 0,
    curY: 0,
    outW: 1080,
    outH: 608,
    processing: false,
  })

  const close = () => void leavePage(nav, deps.log)
  const closeSoon = () => later(CLOSE_MS, close)

  function view(): CropView {
    return { ...data }
  }

  function setView(v: CropView): void {
    Object.assign(data, {
      zoom: v.zoom,
      baseW: v.baseW,
      baseH: v.baseH,
      viewX: v.viewX,
      viewY: v.viewY,
      curX: v.curX,
      curY: v.curY,
      baseScale: v.baseScale,
    })
  }

  async function loadImage(): Promise<void> {
    showLoading({ title: '加载中...', mask: true })
    try {
      const info = await image.getImageInfo(data.src)
      hideLoading()
      if (life.gone) return
      data.imgW = info.width
      data.imgH = info.height
      setView(initialView(data.frameW, data.frameH, info.width, info.height))
    } catch {
      hideLoading()
      if (life.gone) return
      ui.showToast({ title: '图片加载失败' })
      closeSoon()
    }
  }

  function load(query: Record<string, string | undefined>): void {
    data.src = decodedQueryValue(query.src)
    data.ratio = parseRatio(query.ratio)
    if (!data.src) {
      ui.showToast({ title: '图片无效' })
      closeSoon()
      return
    }
    const sys = deps.windowSize()
    Object.assign(data, frameSize(sys.windowWidth, sys.windowHeight, data.ratio))
    Object.assign(data, outputSize(data.ratio))
    data.baseW = data.frameW
    data.baseH = data.frameH
    void loadImage()
  }

  // ---------------------------------------------------------------- dragging

  let drag: { pointerId: number; x: number; y: number; fromX: number; fromY: number } | null = null

  /** A finger down on the frame; false when it starts no drag (no image yet, or another finger drags). */
  function dragStart(pointerId: number, x: number, y: number): boolean {
    if (!data.imgW || drag) return false
    drag = { pointerId, x, y, fromX: data.curX, fromY: data.curY }
    return true
  }

  function dragMove(pointerId: number, x: number, y: number): void {
    if (!drag || pointerId !== drag.pointerId) return
    // The drag keeps the image over the whole frame.
    data.curX = clampX(data, drag.fromX + x - drag.x)
    data.curY = clampY(data, drag.fromY + y - drag.y)
  }

  function dragEnd(pointerId: number): void {
    if (drag && pointerId === drag.pointerId) drag = null
  }

  function changeZoom(step: number): void {
    const next = zoomedView(view(), step)
    if (next) setView(next)
  }

  const zoomText = computed(() => zoomPercent(data.zoom))
  const imageStyle = computed(() => ({
    width: `${data.baseW}px`,
    height: `${data.baseH}px`,
    transform: `translate(${data.curX}px, ${data.curY}px)`,
  }))

  // ---------------------------------------------------------------- result

  async function confirm(canvas: HTMLCanvasElement | null): Promise<void> {
    if (data.processing) return
    if (!canvas || !data.imgW) return
    data.processing = true
    const rect = sourceRect(view())
    showLoading({ title: '生成中...', mask: true })
    try {
      await image.drawImageOnCanvas(canvas, data.src, { ...rect, dx: 0, dy: 0, dw: data.outW, dh: data.outH })
    } catch {
      hideLoading()
      data.processing = false
      ui.showToast({ title: '裁切失败' })
      return
    }
    await wait(DRAW_SETTLE_MS)
    if (life.gone) return
    try {
      const { tempFilePath } = await image.canvasToJpegFile(canvas, {
        x: 0,
        y: 0,
        width: data.outW,
        height: data.outH,
        destWidth: data.outW,
        destHeight: data.outH,
        quality: 0.92,
      })
      hideLoading()
      if (life.gone) return
      events.emit('image-crop-done', { path: tempFilePath })
      close()
    } catch (err) {
      hideLoading()
      data.processing = false
      ui.showToast({ title: platformErrMsg(err) || '裁切失败' })
    }
  }

  /** Drops pending timers and this page's loading overlay; the page calls it on unload. */
  function dispose(): void {
    life.end()
  }

  return { data, zoomText, imageStyle, load, dragStart, dragMove, dragEnd, changeZoom, cancel: close, confirm, dispose }
}

/*
 * Runs the crop page with fake image functions, a fixed window of 390×844 and fake timers, so its
 * delays of 800 and 200 ms pass on command. A test opens the page with a query, calls start to
 * load the picture, then drags, zooms or confirms; confirm draws, waits 200 ms, exports, emits the
 * path and closes. Loading must have finished first, because dragStart and confirm do nothing
 * while the image width is 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakePageDeps } from '../page-test-kit'
import { createImageCropPage } from './image-crop'

/**
 * An empty object is enough: the page only passes the canvas on to the image functions, which are
 * fakes here.
 */
const canvas = {} as HTMLCanvasElement

function open(query: Record<string, string>) {
  const fake = fakePageDeps()
  const image = {
    getImageInfo: vi.fn(async () => ({ width: 1600, height: 900, path: 'blob:x' })),
    drawImageOnCanvas: vi.fn(async () => undefined),
    canvasToJpegFile: vi.fn(async () => ({ tempFilePath: 'blob:jpeg' })),
  }
  const page = createImageCropPage({ ...fake, image, windowSize: () => ({ windowWidth: 390, windowHeight: 844 }) })
  const results = () => fake.events.emitted.filter(([name]) => name === 'image-crop-done').map(([, payload]) => payload)
  // load starts the image request without returning its promise, so the pending promises are
  // flushed before the page is used.
  const start = async () => {
    page.load(query)
    await flushPromises()
  }
  return { fake, image, page, results, start }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('image crop', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    ['an empty source', { src: '' }, false, '图片无效'],
    ['an unreadable image', { src: 'blob%3Ax' }, true, '图片加载失败'],
  ])('closes after 800 ms on %s', async (_name, query, unreadable, toast) => {
    const { fake, image, start } = open(query)
    // Must come before start, since load asks for the image at once.
    if (unreadable) image.getImageInfo.mockRejectedValue({ errMsg: 'getImageInfo:fail' })
    await start()
    expect(fake.titles()).toEqual([toast])
    vi.advanceTimersByTime(799)
    expect(fake.nav.popPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
  })

  it('decodes the source, draws the framed part at 1080 wide and hands the file back before closing', async () => {
    const { fake, image, page, results, start } = open({ src: encodeURIComponent('blob:http://h/1'), ratio: '0.5625' })
    await start()
    expect(image.getImageInfo).toHaveBeenCalledWith('blob:http://h/1')
    void page.confirm(canvas)
    // The second tap returns at once, because processing is set before the first await of the
    // first call.
    void page.confirm(canvas)
    await flushPromises()
    expect(image.drawImageOnCanvas).toHaveBeenCalledTimes(1)
    expect(image.drawImageOnCanvas.mock.calls[0]).toMatchObject([canvas, 'blob:http://h/1', { dx: 0, dy: 0, dw: 1080, dh: 1920 }])
    expect(image.canvasToJpegFile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(image.canvasToJpegFile).toHaveBeenCalledWith(canvas, { x: 0, y: 0, width: 1080, height: 1920, destWidth: 1080, destHeight: 1920, quality: 0.92 })
    expect(results()).toEqual([{ path: 'blob:jpeg' }])
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
    // Its own loading overlay is closed once each time it was opened.
    expect([fake.ui.showLoading.mock.calls.length, fake.ui.hideLoading.mock.calls.length]).toEqual([2, 2])
  })

  it('stays after a failed export with its message, and may be tapped again', async () => {
    const { fake, image, page, results, start } = open({ src: 'blob%3Ax' })
    // Only the first export fails; the failure clears processing, so the second confirm draws and
    // exports again.
    image.canvasToJpegFile.mockRejectedValueOnce({ errMsg: 'canvasToTempFilePath:fail tainted' })
    await start()
    void page.confirm(canvas)
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.titles()).toEqual(['canvasToTempFilePath:fail tainted'])
    expect(results()).toEqual([])
    expect(fake.nav.popPage).not.toHaveBeenCalled()
    void page.confirm(canvas)
    await vi.advanceTimersByTimeAsync(200)
    expect(results()).toEqual([{ path: 'blob:jpeg' }])
  })

  it('says 裁切失败 when the drawing cannot be prepared', async () => {
    const { fake, image, page, start } = open({ src: 'blob%3Ax' })
    image.drawImageOnCanvas.mockRejectedValueOnce({ errMsg: 'drawImage:fail' })
    await start()
    // Can be awaited without moving the clock, as a failed drawing returns before the 200 ms wait.
    await page.confirm(canvas)
    expect(fake.titles()).toEqual(['裁切失败'])
    expect(page.data.processing).toBe(false)
  })

  it('cancels without a result, and a page left during the export hands nothing back', async () => {
    const { fake, image, page, results, start } = open({ src: 'blob%3Ax' })
    await start()
    page.cancel()
    expect(fake.nav.popPage).toHaveBeenCalledTimes(1)
    void page.confirm(canvas)
    await flushPromises()
    // The page goes after the drawing but within the 200 ms wait, so the export is never reached.
    page.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(results()).toEqual([])
    expect(image.canvasToJpegFile).not.toHaveBeenCalled()
  })

  it('zooms in quarter steps between 100% and 300%', async () => {
    const { page, start } = open({ src: 'blob%3Ax' })
    await start()
    page.changeZoom(-0.25)
    expect(page.zoomText.value).toBe('100%')
    // Eight steps reach 300%; the last two change nothing.
    for (let i = 0; i < 10; i++) page.changeZoom(0.25)
    expect(page.zoomText.value).toBe('300%')
  })

  it('drags with one finger only, keeping the image over the frame', async () => {
    const { page, start } = open({ src: 'blob%3Ax', ratio: '1' })
    expect(page.dragStart(1, 0, 0)).toBe(false)
    await start()
    // At 100% the image is exactly as high as the square frame of 358, so it could only move
    // sideways; 200% gives room on both axes.
    page.changeZoom(1)
    expect(page.dragStart(1, 100, 100)).toBe(true)
    expect(page.dragStart(2, 0, 0)).toBe(false)
    const from = { x: page.data.curX, y: page.data.curY }
    page.dragMove(2, 400, 400)
    expect({ x: page.data.curX, y: page.data.curY }).toEqual(from)
    page.dragMove(1, 5000, 5000)
    expect([page.data.curX, page.data.curY]).toEqual([0, 0])
    // A move is measured from where the drag began, so the overshoot of the previous move does not
    // carry over.
    page.dragMove(1, -5000, -5000)
    expect(page.data.curX).toBe(page.data.frameW - page.data.baseW)
    expect(page.data.curY).toBe(page.data.frameH - page.data.baseH)
    page.dragEnd(1)
    // Finger 2 was refused while finger 1 held the drag; once finger 1 is lifted it may start its
    // own.
    expect(page.dragStart(2, 0, 0)).toBe(true)
  })
})

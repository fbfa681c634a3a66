import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { on, off } from '@/platform/events'
import { popPage } from '@/platform/navigation'
import { canvasToJpegFile, drawImageOnCanvas, getImageInfo } from '@/platform/media/image'
import { feedbackMock, fire, resetFeedback, resetHooks } from '../page-test-kit'
import ImageCrop from './image-crop.vue'

vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844 }) }))
vi.mock('@/platform/media/image', () => ({ getImageInfo: vi.fn(), drawImageOnCanvas: vi.fn(), canvasToJpegFile: vi.fn() }))

let wrapper: VueWrapper | null = null
const results: unknown[] = []
const onDone = (p: unknown) => results.push(p)

async function open(query: Record<string, string>): Promise<VueWrapper> {
  wrapper = mount(ImageCrop)
  await fire('load', query)
  return wrapper
}

const confirmButton = (w: VueWrapper) => w.find('.image-crop__confirm')

beforeEach(() => {
  vi.useFakeTimers()
  resetHooks()
  resetFeedback()
  results.length = 0
  on('image-crop-done', onDone)
  vi.mocked(popPage).mockReset().mockResolvedValue(undefined)
  vi.mocked(getImageInfo).mockReset().mockResolvedValue({ width: 1600, height: 900, path: 'blob:x' })
  vi.mocked(drawImageOnCanvas).mockReset().mockResolvedValue(undefined)
  vi.mocked(canvasToJpegFile).mockReset().mockResolvedValue({ tempFilePath: 'blob:jpeg' })
})

afterEach(() => {
  off('image-crop-done', onDone)
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('image crop', () => {
  it.each<[string, Record<string, string>, () => void, string]>([
    ['an empty source', { src: '' }, () => undefined, '图片无效'],
    ['an unreadable image', { src: 'blob%3Ax' }, () => vi.mocked(getImageInfo).mockRejectedValue({ errMsg: 'getImageInfo:fail' }), '图片加载失败'],
  ])('closes after 800 ms on %s', async (_name, query, arrange, toast) => {
    arrange()
    await open(query)
    expect(feedbackMock.toasts).toEqual([toast])
    vi.advanceTimersByTime(799)
    expect(popPage).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(popPage).toHaveBeenCalledTimes(1)
  })

  it('decodes the source, draws the framed part at 1080 wide and hands the file back before closing', async () => {
    const w = await open({ src: encodeURIComponent('blob:http://h/1'), ratio: '0.5625' })
    expect(getImageInfo).toHaveBeenCalledWith('blob:http://h/1')
    await confirmButton(w).trigger('click')
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(drawImageOnCanvas).toHaveBeenCalledTimes(1)
    expect(vi.mocked(drawImageOnCanvas).mock.calls[0][2]).toMatchObject({ dx: 0, dy: 0, dw: 1080, dh: 1920 })
    expect(canvasToJpegFile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(canvasToJpegFile).toHaveBeenCalledWith(expect.anything(), { x: 0, y: 0, width: 1080, height: 1920, destWidth: 1080, destHeight: 1920, quality: 0.92 })
    expect(results).toEqual([{ path: 'blob:jpeg' }])
    expect(popPage).toHaveBeenCalledTimes(1)
  })

  it('stays after a failed export with its message, and may be tapped again', async () => {
    vi.mocked(canvasToJpegFile).mockRejectedValueOnce({ errMsg: 'canvasToTempFilePath:fail tainted' })
    const w = await open({ src: 'blob%3Ax' })
    await confirmButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(feedbackMock.toasts).toEqual(['canvasToTempFilePath:fail tainted'])
    expect(results).toEqual([])
    expect(popPage).not.toHaveBeenCalled()
    await confirmButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(results).toEqual([{ path: 'blob:jpeg' }])
  })

  it('says 裁切失败 when the drawing cannot be prepared', async () => {
    vi.mocked(drawImageOnCanvas).mockRejectedValueOnce({ errMsg: 'drawImage:fail' })
    const w = await open({ src: 'blob%3Ax' })
    await confirmButton(w).trigger('click')
    await flushPromises()
    expect(feedbackMock.toasts).toEqual(['裁切失败'])
    expect(confirmButton(w).attributes('disabled')).toBeUndefined()
  })

  it('cancels without a result, and a page left during the export hands nothing back', async () => {
    const w = await open({ src: 'blob%3Ax' })
    await w.find('.image-crop__cancel').trigger('click')
    expect(popPage).toHaveBeenCalledTimes(1)
    await confirmButton(w).trigger('click')
    await flushPromises()
    await fire('unload')
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([])
    expect(canvasToJpegFile).not.toHaveBeenCalled()
  })

  it('zooms in quarter steps between 100% and 300%', async () => {
    const w = await open({ src: 'blob%3Ax' })
    const [minus, plus] = w.findAll('.image-crop__zoom-btn')
    await minus.trigger('click')
    expect(w.find('.image-crop__zoom-value').text()).toBe('100%')
    for (let i = 0; i < 10; i++) await plus.trigger('click')
    expect(w.find('.image-crop__zoom-value').text()).toBe('300%')
  })
})

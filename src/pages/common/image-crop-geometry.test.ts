/*
 * Checks the crop arithmetic with plain numbers, without a page or canvas. The ratio fixes the
 * frame and the export size, initialView makes the view that covers the frame, changeZoom derives
 * a new view from the old one, and sourceRect reads from a view the part of the image to export.
 */
import { describe, expect, it } from 'vitest'
import { changeZoom, frameSize, initialView, outputSize, parseRatio, sourceRect, zoomPercent, type CropView } from './image-crop-geometry'

describe('frame and output', () => {
  // In the second row a width of 358 would need a height of 636.4, over the limit of 0.58 × 844 =
  // 489.52, so the height is capped and the width shrinks to about 275.4.
  it.each<[string, number, number, number, { frameW: number; frameH: number }]>([
    ['cover on a 390×844 phone', 390, 844, 1.7778, { frameW: 358, frameH: 358 / 1.7778 }],
    ['background on a 390×844 phone: limited by height', 390, 844, 0.5625, { frameW: 0.58 * 844 * 0.5625, frameH: 0.58 * 844 }],
    ['a wide tablet: at most 420 wide', 1024, 1366, 16 / 9, { frameW: 420, frameH: 420 / (16 / 9) }],
  ])('%s', (_name, w, h, ratio, size) => {
    const got = frameSize(w, h, ratio)
    expect(got.frameW).toBeCloseTo(size.frameW, 6)
    expect(got.frameH).toBeCloseTo(size.frameH, 6)
  })

  // 1080 / 1.7778 is about 607.49 and rounds to 607, while 16:9 gives 607.5 and rounds to 608.
  it.each<[string | undefined, number, { outW: number; outH: number }]>([
    ['1.7778', 1.7778, { outW: 1080, outH: 607 }],
    ['0.5625', 0.5625, { outW: 1080, outH: 1920 }],
    [undefined, 16 / 9, { outW: 1080, outH: 608 }],
    ['0', 16 / 9, { outW: 1080, outH: 608 }],
    ['abc', 16 / 9, { outW: 1080, outH: 608 }],
  ])('ratio %s reads %d and exports %j', (raw, ratio, out) => {
    expect(parseRatio(raw)).toBeCloseTo(ratio, 9)
    expect(outputSize(parseRatio(raw))).toEqual(out)
  })
})

// A 300×169 frame over a 1200×600 image (wider than the frame).
const frame = { w: 300, h: 169 }
/**
 * The scale is the larger of 300 / 1200 = 0.25 and 169 / 600 ≈ 0.2817, so the height fits exactly
 * and the width of 338 leaves 38 pixels to drag.
 */
const start = () => initialView(frame.w, frame.h, 1200, 600)

describe('zoom 1', () => {
  it('covers the frame exactly along one axis and is centred on the other', () => {
    const v = start()
    expect(v.baseH).toBeCloseTo(169, 9)
    expect(v.viewY).toBeCloseTo(0, 9)
    expect(v.baseW).toBeCloseTo(338, 9)
    expect(v.viewX).toBeCloseTo((300 - 338) / 2, 9)
    expect([v.curX, v.curY]).toEqual([v.viewX, v.viewY])
  })
})

describe('zoom steps', () => {
  it('does nothing below 100% or above 300%', () => {
    expect(changeZoom(start(), -0.25)).toBeNull()
    let v: CropView = start()
    for (let i = 0; i < 8; i++) v = changeZoom(v, 0.25) ?? v
    expect(v.zoom).toBe(3)
    expect(zoomPercent(v.zoom)).toBe('300%')
    expect(changeZoom(v, 0.25)).toBeNull()
  })

  it('keeps the image point under the frame centre', () => {
    // The point is kept only while no edge limits the position: curX goes from -10 to -50 here,
    // within the allowed -122.5 to 0.
    const v = { ...start(), curX: -10, curY: 0 }
    const s = v.baseScale * v.zoom
    const px = (frame.w / 2 - v.curX) / s
    const py = (frame.h / 2 - v.curY) / s
    const z = changeZoom(v, 0.25)!
    const t = z.baseScale * z.zoom
    expect(zoomPercent(z.zoom)).toBe('125%')
    expect((frame.w / 2 - z.curX) / t).toBeCloseTo(px, 9)
    expect((frame.h / 2 - z.curY) / t).toBeCloseTo(py, 9)
  })

  it('never leaves a gap when zooming out near an edge', () => {
    let v: CropView = { ...start(), zoom: 1 }
    v = changeZoom(v, 0.5)!
    v = { ...v, curX: v.frameW - v.baseW, curY: v.frameH - v.baseH } // dragged to the bottom-right corner
    // Keeping the centre alone would put curX at -147.5, but at 125% the image is 422.5 wide and
    // may go no further than -122.5.
    const out = changeZoom(v, -0.25)!
    expect(out.curX).toBeGreaterThanOrEqual(out.frameW - out.baseW - 1e-9)
    expect(out.curX).toBeLessThanOrEqual(0)
    expect(out.curY).toBeGreaterThanOrEqual(out.frameH - out.baseH - 1e-9)
  })
})

describe('source rectangle', () => {
  it('is the centred middle of the image at zoom 1', () => {
    const r = sourceRect(start())
    expect(r.sh).toBeCloseTo(600, 6)
    expect(r.sw).toBeCloseTo(300 / (169 / 600), 6)
    expect(r.sx).toBeCloseTo((1200 - r.sw) / 2, 6)
  })

  it.each<[string, number, number]>([
    ['dragged far right (image moved past the left edge)', 500, 300],
    ['dragged far left', -5000, -3000],
  ])('stays inside the image when %s', (_name, x, y) => {
    // Setting curX directly skips clampX, so the limits inside sourceRect are what is tested: at
    // 150% the frame shows about 710 image pixels across, which keeps sx between 0 and about 490.
    const v = { ...changeZoom(start(), 0.5)!, curX: x, curY: y }
    const r = sourceRect(v)
    expect(r.sx).toBeGreaterThanOrEqual(0)
    expect(r.sy).toBeGreaterThanOrEqual(0)
    expect(r.sx + r.sw).toBeLessThanOrEqual(1200 + 1e-9)
    expect(r.sy + r.sh).toBeLessThanOrEqual(600 + 1e-9)
  })
})

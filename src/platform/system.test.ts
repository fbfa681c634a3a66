/*
 * Checks that the app's width is the window's, capped at 480 px, and that a new window size is
 * picked up.
 */
import { describe, expect, it } from 'vitest'
import { appWidth, getSystemInfo, rpxToPx } from './system'

function resizeTo(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  // The module keeps its measured size until this event clears it; without it the old size would
  // be read.
  window.dispatchEvent(new Event('resize'))
}

describe('the window as the app reads it', () => {
  it('is the column of the style sheet, min(window, 480), and follows a rotation', () => {
    resizeTo(390, 844)
    expect([appWidth(), getSystemInfo().windowHeight, rpxToPx(750)]).toEqual([390, 844, 390])
    resizeTo(1280, 720)
    expect(getSystemInfo()).toMatchObject({ windowWidth: 480, windowHeight: 720, rpx: 480 / 750 })
  })
})

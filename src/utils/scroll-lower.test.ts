/*
 * Feeds one edge instance a run of scroll positions and compares the text made for a CSS `url()`.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './css-url'
import { createLowerEdge } from './scroll-lower'

describe('createLowerEdge', () => {
  it('fires once per arrival at the bottom and re-arms after leaving it', () => {
    const edge = createLowerEdge(50)
    const at = (scrollTop: number) => edge({ scrollTop, clientHeight: 500, scrollHeight: 1000 })
    // 500 visible of 1000 with threshold 50 puts the edge at scrollTop 450: 460 fires, 480 and 500
    // stay quiet, 300 re-arms, 455 fires again.
    expect([at(100), at(460), at(480), at(500), at(300), at(455)]).toEqual([false, true, false, false, false, true])
  })
})

describe('cssUrl', () => {
  it.each([
    ['', 'none'],
    ['/static/a.png', 'url("/static/a.png")'],
    ['x.png") ; background:red', 'url("x.png\\") ; background:red")'],
    ['a\\b\nc', 'url("a\\\\bc")'],
  ])('%j gives %j', (address, css) => {
    expect(cssUrl(address)).toBe(css)
  })
})

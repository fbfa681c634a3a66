/*
 * Pins the pushing page's pure rules by calling them directly, with no page, timers or mocks. Most
 * cases are tables whose rows sit on the edges of a rule, such as the last value that still rates
 * well and the first that does not. The expected texts are compared in full, so rewording a
 * message in the logic module fails here.
 */
import { describe, expect, it } from 'vitest'
import { badReplyText, networkTestFailureText, pushAddressFailureText, pushRoomFromQuery, rateNetQuality, startFailureText, stateCodeEffect } from './live-push-logic'

describe('rateNetQuality', () => {
  // Good needs jitter below 50 and more than 15 frames, so 49 with 15 already drops to the middle
  // rating. Jitter alone decides between the lower two. Absent figures count as 0, and 0 frames
  // cannot rate good.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ netJitter: 49, videoFPS: 16 }, '良好'],
    [{ netJitter: 49, videoFPS: 15 }, '一般'],
    [{ netJitter: 50, videoFPS: 30 }, '一般'],
    [{ netJitter: 149, videoFPS: 0 }, '一般'],
    [{ netJitter: 150, videoFPS: 30 }, '较差'],
    [{}, '一般'],
    [undefined, '一般'],
  ])('%j is %s', (info, quality) => {
    expect(rateNetQuality(info)).toBe(quality)
  })
})

describe('the room of the query', () => {
  // The last title is a broken percent escape: `decodeURIComponent` throws on it and the raw text
  // is kept. An empty title takes the default, as an absent one does.
  it.each<[Record<string, string>, { id: number; title: string; cover: string }]>([
    [{ id: '11', title: encodeURIComponent('新品 首发'), cover: encodeURIComponent('/uploads/a.jpg') }, { id: 11, title: '新品 首发', cover: '/uploads/a.jpg' }],
    [{ id: '0' }, { id: 0, title: '直播中', cover: '' }],
    [{ id: 'x', title: '' }, { id: 0, title: '直播中', cover: '' }],
    [{ title: '%E4%B' }, { id: 0, title: '%E4%B', cover: '' }],
  ])('%j', (query, room) => {
    expect(pushRoomFromQuery(query)).toEqual(room)
  })
})

describe('push address failures', () => {
  // The text is tested before the code, so the 500 row reads as a network failure because its
  // message contains 网络. An `Error` has no code, which leaves the brackets empty after `code:`.
  it.each<[unknown, string]>([
    [{ errMsg: 'request:fail timeout' }, '网络请求失败：请检查手机网络是否能访问服务器'],
    [{ code: 500, msg: '网络繁忙' }, '网络请求失败：请检查手机网络是否能访问服务器'],
    [{ code: 401, msg: '请先登录' }, '登录已过期，请重新登录'],
    [{ code: 403, msg: '无权操作该直播间' }, '无权操作：请确认你是该直播间的主播'],
    [{ code: 400, msg: '直播间已取消' }, '获取推流地址失败：直播间已取消 (code:400)'],
    [new Error('boom'), '获取推流地址失败：boom (code:)'],
  ])('%j reads %s', (err, text) => {
    expect(pushAddressFailureText(err)).toBe(text)
  })

  it('cuts the reply of a missing address to 100 characters', () => {
    // Its JSON is 217 characters long (15 before the value, 200 in it, 2 after), well over the
    // cut.
    const reply = { stream_key: 'x'.repeat(200) }
    const text = badReplyText(reply)
    expect(text.startsWith('获取推流地址失败：返回数据异常 (res={"stream_key":"xxx')).toBe(true)
    // The 1 is the closing bracket, added after the cut.
    expect(text.length).toBe('获取推流地址失败：返回数据异常 (res='.length + 100 + 1)
  })
})

describe('state codes', () => {
  // Codes missing from the error table, such as -1309, give null. -1307 has its own branch and
  // yields a toast instead of an error.
  it.each<[number, ReturnType<typeof stateCodeEffect>]>([
    [1002, null],
    [-1301, { error: '打开摄像头失败，请检查权限', stopLiving: true }],
    [-1302, { error: '打开麦克风失败，请检查权限', stopLiving: true }],
    [-1303, { error: '视频编码失败', stopLiving: false }],
    [-1307, { toast: '网络不稳定' }],
    [-1308, { error: '启动推流失败', stopLiving: true }],
    [-1309, null],
    [-1311, { error: '编码器初始化失败', stopLiving: false }],
    [-1312, { error: '视频编码失败', stopLiving: false }],
    [42, null],
  ])('%i', (code, effect) => {
    expect(stateCodeEffect(code)).toEqual(effect)
  })

  // A string passes through unchanged, then a non-empty `errMsg` is used, and other values are
  // shown as JSON.
  it.each<[unknown, string]>([
    ['camera busy', 'camera busy'],
    [{ errMsg: 'start:fail x' }, 'start:fail x'],
    [{ code: 7 }, '{"code":7}'],
  ])('a failed start %j reads %s', (err, text) => {
    expect(startFailureText(err)).toBe(text)
  })
})

it('lists the causes of a failed network test with the server base', () => {
  const text = networkTestFailureText({ errMsg: 'request:fail timeout' }, 'http://s.test')
  expect(text.split('\n')).toEqual([
    '手机无法访问服务器！',
    '错误信息: request:fail timeout',
    '',
    '可能原因:',
    '1. 手机网络未连接',
    '2. 服务器IP被防火墙拦截',
    '3. APP未获得网络权限',
    '',
    '请检查手机网络连接，或在手机浏览器中访问 http://s.test 测试。',
  ])
  // A null error must not throw; it falls back to the unknown-error text.
  expect(networkTestFailureText(null, 'b')).toContain('错误信息: 未知错误')
})

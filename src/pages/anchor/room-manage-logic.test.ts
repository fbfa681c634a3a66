/*
 * Checks the rules behind the room management page as plain functions: which actions and badge a
 * room's status gives, how a room becomes an editable form and then a request body, and how a
 * failed image pick is classed. Inputs go in as literals and results are compared whole, without a
 * mounted page.
 */
import { describe, expect, it } from 'vitest'
import {
  cropPageUrl,
  emptyRoomForm,
  pickFailureKind,
  roomActions,
  roomFormError,
  roomFormFromRoom,
  roomRequestBody,
  statusLabel,
  statusSent,
  ACTION_LABEL,
} from './room-manage-logic'

const BASE = 'http://api.example.test'

describe('room cards', () => {
  it.each<[number, string[]]>([
    [0, ['详情', '▶ 启动直播', '编辑', '删除']],
    [1, ['详情', '▶ 继续直播', '管理', '⏹ 停止直播']],
    [2, ['详情']],
    [3, ['详情', '删除']],
  ])('status %i offers %j', (status, labels) => {
    // Comparing labels as a list fixes the order of the buttons as well as the choice of them.
    expect(roomActions(status).map((a) => ACTION_LABEL[a])).toEqual(labels)
  })

  it('reads a status given as text', () => {
    expect(roomActions('1')).toContain('stop')
  })

  it.each<[Record<string, unknown>, string]>([
    [{ status: 1, status_text: '直播中(后台)' }, '直播中(后台)'],
    [{ status: 0 }, '未开播'],
    [{ status: 3, status_text: '' }, '已取消'],
    [{ status: 9 }, ''],
  ])('badge of %j is %s', (room, text) => {
    // Text sent by the server wins over the built-in name; an empty text falls back to it, and an
    // unknown status such as 9 gives an empty badge.
    expect(statusLabel(room)).toBe(text)
  })

  it.each([
    ['all', 'all'],
    ['living', 1],
    ['scheduled', 0],
    ['offline', 2],
  ] as const)('tab %s sends status %s', (tab, status) => {
    expect(statusSent(tab)).toBe(status)
  })
})

describe('the form', () => {
  it('takes an edited room back to server paths, keeping other hosts', () => {
    const form = roomFormFromRoom(
      { id: 3, title: '旧标题', cover: `${BASE}/uploads/a.jpg`, background: 'https://cdn.other.test/b.jpg', live_type: 0, scheduled_start: null },
      BASE,
    )
    // Only the prefix equal to the base is removed, so the image on another host keeps its full
    // address. A `live_type` of 0 becomes 1, and a null start becomes an empty string.
    expect(form).toEqual({ title: '旧标题', cover: '/uploads/a.jpg', background: 'https://cdn.other.test/b.jpg', live_type: 1, scheduled_start: '' })
  })

  it.each<[Partial<ReturnType<typeof emptyRoomForm>>, string | null]>([
    [{ title: '   ' }, '请填写直播标题'],
    [{ title: '新品', live_type: 2, scheduled_start: '' }, '请选择计划开始时间'],
    [{ title: '新品', live_type: 2, scheduled_start: '2026-03-05 09:07:00' }, null],
    [{ title: '新品', live_type: 1, scheduled_start: '' }, null],
  ])('form %j is refused with %s', (changes, error) => {
    // Blanks alone do not count as a title, and a start time is demanded only when `live_type` is
    // 2.
    expect(roomFormError({ ...emptyRoomForm(), ...changes })).toBe(error)
  })

  it('sends a trimmed title and the time only for a scheduled room', () => {
    const form = { ...emptyRoomForm(), title: '  新品首发 ', live_type: 2, scheduled_start: '2026-03-05 09:07:00' }
    expect(roomRequestBody(form)).toEqual({ title: '新品首发', cover: '', background: '', live_type: 2, scheduled_start: '2026-03-05 09:07:00' })
    const back = { ...form, live_type: 1 }
    expect(roomRequestBody(back).scheduled_start).toBeNull()
    // Building the body must not change the form: the time is sent as null for type 1 but stays
    // there if the user switches back to type 2.
    expect(back.scheduled_start).toBe('2026-03-05 09:07:00')
  })
})

describe('image picking', () => {
  it.each<[unknown, string]>([
    [{ errMsg: 'chooseImage:fail cancel' }, 'cancel'],
    [{ errMsg: 'chooseImage:fail permission denied' }, 'permission'],
    [{ errMsg: 'chooseImage:fail auth deny' }, 'permission'],
    [{ errMsg: 'chooseImage:fail no space' }, 'other'],
    [undefined, 'other'],
  ])('%j is a %s', (err, kind) => {
    // The kind is read from the error's message, and a missing error must still be classed instead
    // of throwing.
    expect(pickFailureKind(err)).toBe(kind)
  })

  it('encodes the picked path for the crop page', () => {
    // Unencoded, the "&y" inside the path would end `src` early and read as a separate query
    // parameter.
    expect(cropPageUrl('blob:http://h/1-2?x&y', 1.7778)).toBe('/pages/common/image-crop?src=blob%3Ahttp%3A%2F%2Fh%2F1-2%3Fx%26y&ratio=1.7778')
  })
})

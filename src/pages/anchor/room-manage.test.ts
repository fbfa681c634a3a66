/*
 * Checks the room management page at two levels. The earlier blocks mount the page with its API,
 * storage, navigation, feedback and image modules mocked, fire the page hooks by hand and look at
 * the requests, toasts and navigation that follow. The later blocks call the functions of
 * `./room-manage` directly, with tables of input and expected output. The mounted tests share
 * `wrapper` and the mocks, so both are reset around each test. Timers are fake throughout: a
 * delayed step runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { liveRoomApi } from '@/api'
import { clientConfig } from '@/client-config'
import { emit, listenerCount } from '@/platform/events'
import { pushPage } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { chooseImage, openAppSettings } from '@/platform/media/image'
import { deferred, feedbackMock, fire, resetFeedback, resetHooks } from '../page-test-kit'
import RoomManage from './room-manage.vue'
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
} from './room-manage'

// Vitest hoists `vi.mock` above the imports, so the page already gets these replacements although
// its import stands earlier in the text.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
// The kit is imported inside the factory because a hoisted factory cannot rely on the static
// imports being ready. Module caching makes the page and the assertions share one `feedbackMock`.
vi.mock('@/platform/page', async () => (await import('../page-test-kit')).pageMock)
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
vi.mock('@/platform/storage', () => ({ getStorage: vi.fn(), setStorage: vi.fn(), removeStorage: vi.fn(), clearStorage: vi.fn(), getStorageInfo: vi.fn() }))
vi.mock('@/platform/media/image', () => ({ chooseImage: vi.fn(), openAppSettings: vi.fn() }))
// With no user in the store, the page falls back to `getStorage`, which is where each test sets
// the role.
vi.mock('@/store/app', () => ({ useAppStore: () => ({ state: { userInfo: null } }) }))
vi.mock('@/utils/log', () => ({ logger: { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } }))
vi.mock('@/api', () => ({
  liveRoomApi: {
    getMyRooms: vi.fn(),
    endRoom: vi.fn(),
    deleteRoom: vi.fn(),
    createRoom: vi.fn(),
    updateRoom: vi.fn(),
    uploadCover: vi.fn(),
  },
}))

const api = vi.mocked(liveRoomApi)
/**
 * Builds a list reply from partial rows; `as never` lets them stand in for full rooms.
 */
const rooms = (...rows: Array<Record<string, unknown>>) => ({ list: rows, total: rows.length }) as never

let wrapper: VueWrapper | null = null

/**
 * Load must come before show: load reads the query and may open the form, show sends the first
 * list request.
 */
async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mount(RoomManage, { attachTo: document.body })
  await fire('load', query)
  await fire('show')
  return wrapper
}

/**
 * The flush lets the handler's awaited mock calls settle before the caller asserts. A selector
 * that matches nothing makes `trigger` throw, so a missing button fails here.
 */
async function click(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await flushPromises()
}

/**
 * Compares the whole text, since '+ 创建直播' is also the beginning of '+ 创建直播间' and a partial match
 * would confuse the two buttons.
 */
const buttonByText = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  resetHooks()
  resetFeedback()
  // `mockReset` also drops replies queued with the `Once` variants, which could otherwise leak
  // into the next test. It has to run before the defaults below are set.
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset()
  api.getMyRooms.mockResolvedValue(rooms({ id: 11, title: '周末家居好物', status: 0 }))
  // Role 2 is the lowest role for which `canCreate` is true.
  vi.mocked(getStorage).mockReturnValue({ id: 10, role: 2 })
  vi.mocked(pushPage).mockReset().mockResolvedValue(undefined)
  vi.mocked(chooseImage).mockReset()
  // Rejects by default, so the permission case also goes through the page's own handling of
  // settings that do not open.
  vi.mocked(openAppSettings).mockReset().mockRejectedValue({ errMsg: 'openAppSettings:fail' })
})

afterEach(() => {
  // Optional because the crop test unmounts the page itself and leaves null here.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the list', () => {
  it('asks page 1 of 50 for the tab, and drops an earlier tab’s late reply', async () => {
    const w = await open()
    expect(api.getMyRooms).toHaveBeenLastCalledWith({ status: 'all', page: 1, page_size: 50 })
    const living = deferred()
    // Replies are used up in call order: the living tab gets the pending promise, the offline tab
    // gets room 13 at once.
    api.getMyRooms.mockReturnValueOnce(living.promise as never).mockResolvedValueOnce(rooms({ id: 13, title: '上周好物回顾', status: 2 }))
    await click(w, '[data-tab="living"]')
    await click(w, '[data-tab="offline"]')
    // The living reply arrives last, when its generation is no longer current, so room 7 must not
    // replace room 13.
    living.resolve(rooms({ id: 7, title: '霁川好物节', status: 1 }))
    await flushPromises()
    expect(w.findAll('.room-card').map((c) => c.attributes('data-room-id'))).toEqual(['13'])
    // All three requests did go out: 'all' from show, then 1 and 2 from the taps. Only the late
    // reply is ignored, not the request.
    expect(api.getMyRooms.mock.calls.map((c) => c[0]?.status)).toEqual(['all', 1, 2])
  })

  it('shows the empty state after a failed load and hides the header button from role 1', async () => {
    // Role 1 is below the limit of 2, so the header button goes while the button in the empty
    // state still opens the form.
    vi.mocked(getStorage).mockReturnValue({ id: 1, role: 1 })
    api.getMyRooms.mockRejectedValue({ code: 500, msg: 'x' })
    const w = await open()
    expect(w.text()).toContain('暂无直播间')
    expect(w.findAll('button').some((b) => b.text() === '+ 创建直播')).toBe(false)
    await buttonByText(w, '+ 创建直播间').trigger('click')
    expect(w.find('.room-form').exists()).toBe(true)
  })

  it('stops a live room after the confirmation and reloads; a failure keeps the list', async () => {
    api.getMyRooms.mockResolvedValue(rooms({ id: 7, title: '霁川好物节', status: 1 }))
    const w = await open()
    // The first stop fails: its message is shown and the list request count stays at 1. The second
    // succeeds and brings the count to 2.
    api.endRoom.mockRejectedValueOnce({ code: 400, msg: '直播未在进行中' })
    await click(w, '[data-action="stop"]')
    expect(feedbackMock.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定停止本次直播？停止后观众将无法继续观看。' })
    expect(feedbackMock.toasts).toEqual(['直播未在进行中'])
    expect(api.getMyRooms).toHaveBeenCalledTimes(1)
    api.endRoom.mockResolvedValueOnce(undefined)
    await click(w, '[data-action="stop"]')
    expect(feedbackMock.toasts).toEqual(['直播未在进行中', '直播已停止'])
    expect(api.getMyRooms).toHaveBeenCalledTimes(2)
  })

  // The feedback mock answers the sheet with its first entry, so the tap leads straight to the
  // live room of the default row, id 11.
  it('opens the live room from the start sheet and sends no start request itself', async () => {
    const w = await open()
    await click(w, '[data-action="start"]')
    expect(feedbackMock.showActionSheet).toHaveBeenCalledWith({ itemList: ['开始直播', '取消'] })
    expect(pushPage).toHaveBeenCalledWith('/pages/live/room?id=11')
  })
})

describe('the form', () => {
  it('refuses a blank title and a scheduled room without a time, sending nothing', async () => {
    const w = await open({ action: 'create' })
    // Spaces only: the title is trimmed before the check, so this counts as blank.
    await w.find('.room-form__input').setValue('   ')
    await click(w, '.room-form__submit')
    // Switches to `live_type` 2, which makes the start time required. With a title filled in, the
    // second submit gets past the first check and fails on the second.
    await buttonByText(w, '📅 预约直播').trigger('click')
    await w.find('.room-form__input').setValue('新品')
    await click(w, '.room-form__submit')
    expect(feedbackMock.toasts).toEqual(['请填写直播标题', '请选择计划开始时间'])
    expect(api.createRoom).not.toHaveBeenCalled()
  })

  it('creates once however often it is tapped, then offers to go live after 500 ms', async () => {
    const w = await open({ action: 'create' })
    // Holding the reply back keeps `formSubmitting` true, so the second tap and the overlay tap
    // below both meet a running submit.
    const created = deferred()
    api.createRoom.mockReturnValue(created.promise as never)
    await w.find('.room-form__input').setValue('  新茶品鉴会 ')
    await click(w, '.room-form__submit')
    expect(w.find('.room-form__submit').text()).toBe('提交中...')
    await click(w, '.room-form__submit')
    await click(w, '.van-overlay')
    expect(w.find('.room-form').exists()).toBe(true)
    expect(api.createRoom).toHaveBeenCalledTimes(1)
    // The title goes out trimmed, and an immediate room sends null for its time, not the form's
    // empty string.
    expect(api.createRoom).toHaveBeenCalledWith({ title: '新茶品鉴会', cover: '', background: '', live_type: 1, scheduled_start: null })
    created.resolve({ id: 120 })
    await flushPromises()
    expect(feedbackMock.toasts).toEqual(['创建成功'])
    expect(w.find('.room-form').exists()).toBe(false)
    // The form closes at once, but the question waits for the timer; nothing may be asked before
    // the clock moves.
    expect(feedbackMock.showModal).not.toHaveBeenCalled()
    // The async variant also runs pending promise callbacks, so the modal's answer and the
    // navigation after it are done before the checks.
    await vi.advanceTimersByTimeAsync(500)
    expect(feedbackMock.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '创建成功', content: '是否立即进入直播间开播？', confirmText: '立即开播', cancelText: '稍后再说' }))
    expect(pushPage).toHaveBeenCalledWith('/pages/live/room?id=120')
  })

  it('a create reply without an id offers nothing more; a failure keeps the form and its values', async () => {
    const w = await open({ action: 'create' })
    await w.find('.room-form__input').setValue('新品')
    api.createRoom.mockRejectedValueOnce({ code: 403, msg: '只有主播可以创建直播间' })
    await click(w, '.room-form__submit')
    expect(w.find('.room-form').exists()).toBe(true)
    expect((w.find('.room-form__input').element as HTMLInputElement).value).toBe('新品')
    // A reply without `id` still counts as created, but starts no timer.
    api.createRoom.mockResolvedValueOnce({} as never)
    await click(w, '.room-form__submit')
    // Twice the 500 ms delay, so a wrongly started timer would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedbackMock.toasts).toEqual(['只有主播可以创建直播间', '创建成功'])
    expect(feedbackMock.showModal).not.toHaveBeenCalled()
  })

  it('sends back an untouched cover of this server as its path and another host’s unchanged', async () => {
    api.getMyRooms.mockResolvedValue(
      rooms({ id: 11, title: '周末家居好物', status: 0, cover: `${clientConfig.baseUrl}/uploads/a.jpg`, background: 'https://cdn.other.test/b.jpg', live_type: 2, scheduled_start: '2030-03-05 09:07:00' }),
    )
    const w = await open()
    await click(w, '[data-action="edit"]')
    expect(w.find('.sheet-popup__title').text()).toBe('编辑直播间')
    // The room was scheduled for 2030; switching it to immediate must send `live_type` 1 and a
    // null time, though the form still holds the old one.
    await buttonByText(w, '📺 立即直播').trigger('click')
    await click(w, '.room-form__submit')
    expect(api.updateRoom).toHaveBeenCalledWith(11, { title: '周末家居好物', cover: '/uploads/a.jpg', background: 'https://cdn.other.test/b.jpg', live_type: 1, scheduled_start: null })
    expect(feedbackMock.toasts).toEqual(['保存成功'])
  })
})

describe('images', () => {
  it('takes only the crop result it asked for, and stops listening when it goes', async () => {
    // A baseline count, so that listeners registered elsewhere do not disturb the comparison.
    const before = listenerCount('image-crop-done')
    const w = await open({ action: 'create' })
    expect(listenerCount('image-crop-done')).toBe(before + 1)
    // No crop was asked for yet, so a result meant for another page must not be uploaded.
    emit('image-crop-done', { path: 'blob:other-page' })
    await flushPromises()
    expect(api.uploadCover).not.toHaveBeenCalled()

    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:picked'], tempFiles: [] })
    api.uploadCover.mockResolvedValue({ url: '/uploads/c.jpg' })
    await click(w, '.room-form__upload--background')
    // The ratio 0.5625 is 9 / 16, the background's shape, and the colon in the path is encoded as
    // %3A.
    expect(pushPage).toHaveBeenCalledWith('/pages/common/image-crop?src=blob%3Apicked&ratio=0.5625')
    // A result without a path is skipped and keeps the page waiting, so the next event is still
    // accepted.
    emit('image-crop-done', {})
    emit('image-crop-done', { path: 'blob:cropped' })
    await flushPromises()
    expect(api.uploadCover).toHaveBeenCalledTimes(1)
    expect(api.uploadCover).toHaveBeenCalledWith('blob:cropped')
    // The upload returned a bare path; the preview puts the server address in front of it.
    expect(w.find('.room-form__preview--background img').attributes('src')).toBe(`${clientConfig.baseUrl}/uploads/c.jpg`)
    expect(feedbackMock.toasts).toEqual(['上传成功'])

    w.unmount()
    // Cleared so that `afterEach` does not unmount the same page again.
    wrapper = null
    expect(listenerCount('image-crop-done')).toBe(before)
  })

  it('uploads the picked image uncropped when the crop page cannot open', async () => {
    const w = await open({ action: 'create' })
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:picked'], tempFiles: [] })
    // Opening the crop page fails once; the page then shows the message and uploads the original
    // pick.
    vi.mocked(pushPage).mockRejectedValueOnce({ errMsg: 'navigateTo:fail page limit' })
    api.uploadCover.mockResolvedValue({ url: '/uploads/d.jpg' })
    await click(w, '.room-form__upload--cover')
    expect(feedbackMock.showToast).toHaveBeenCalledWith({ title: 'navigateTo:fail page limit', duration: 2000 })
    expect(api.uploadCover).toHaveBeenCalledWith('blob:picked')
  })

  // Each row holds a case name, the error `chooseImage` rejects with and its own check. In each
  // case the crop page must stay closed.
  it.each<[string, unknown, () => void]>([
    ['a cancel does nothing', { errMsg: 'chooseImage:fail cancel' }, () => expect(feedbackMock.showToast).not.toHaveBeenCalled()],
    [
      'a refused permission offers the settings',
      { errMsg: 'chooseImage:fail permission denied' },
      () => {
        expect(feedbackMock.showModal).toHaveBeenCalledWith({ title: '需要相机/相册权限', content: '请在系统设置中允许应用访问相机和照片后重试', confirmText: '去设置' })
        expect(openAppSettings).toHaveBeenCalled()
      },
    ],
    ['another failure shows it for 3000 ms', { errMsg: 'chooseImage:fail busy' }, () => expect(feedbackMock.showToast).toHaveBeenCalledWith({ title: 'chooseImage:fail busy', duration: 3000 })],
  ])('picking: %s', async (_name, failure, check) => {
    const w = await open({ action: 'create' })
    vi.mocked(chooseImage).mockRejectedValue(failure)
    await click(w, '.room-form__upload--cover')
    check()
    expect(pushPage).not.toHaveBeenCalled()
  })
})

/**
 * The direct tests pass their own base address, so they do not depend on the client configuration.
 */
const BASE = 'http://api.example.test'

describe('room cards', () => {
  it.each<[number, string[]]>([
    [0, ['详情', '▶ 启动直播', '编辑', '删除']],
    [1, ['详情', '▶ 继续直播', '管理', '⏹ 停止直播']],
    [2, ['详情']],
    [3, ['详情', '删除']],
  ])('status %i offers %j', (status, labels) => {
    expect(roomActions(status).map((a) => ACTION_LABEL[a])).toEqual(labels)
  })

  // A status of '1' must offer the same buttons as the number 1.
  it('reads a status given as text', () => {
    expect(roomActions('1')).toContain('stop')
  })

  // Server text wins over the status; an empty text falls back to the label, and an unknown status
  // such as 9 gives an empty badge.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 1, status_text: '直播中(后台)' }, '直播中(后台)'],
    [{ status: 0 }, '未开播'],
    [{ status: 3, status_text: '' }, '已取消'],
    [{ status: 9 }, ''],
  ])('badge of %j is %s', (room, text) => {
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
    // `live_type` 0 becomes 1 and a null time becomes '', the form's own way of saying that no
    // time is set.
    const form = roomFormFromRoom(
      { id: 3, title: '旧标题', cover: `${BASE}/uploads/a.jpg`, background: 'https://cdn.other.test/b.jpg', live_type: 0, scheduled_start: null },
      BASE,
    )
    expect(form).toEqual({ title: '旧标题', cover: '/uploads/a.jpg', background: 'https://cdn.other.test/b.jpg', live_type: 1, scheduled_start: '' })
  })

  it.each<[Partial<ReturnType<typeof emptyRoomForm>>, string | null]>([
    [{ title: '   ' }, '请填写直播标题'],
    [{ title: '新品', live_type: 2, scheduled_start: '' }, '请选择计划开始时间'],
    [{ title: '新品', live_type: 2, scheduled_start: '2026-03-05 09:07:00' }, null],
    [{ title: '新品', live_type: 1, scheduled_start: '' }, null],
  ])('form %j is refused with %s', (changes, error) => {
    // Each row changes an empty form only where stated, so a single rule decides the result.
    expect(roomFormError({ ...emptyRoomForm(), ...changes })).toBe(error)
  })

  it('sends a trimmed title and the time only for a scheduled room', () => {
    const form = { ...emptyRoomForm(), title: '  新品首发 ', live_type: 2, scheduled_start: '2026-03-05 09:07:00' }
    expect(roomRequestBody(form)).toEqual({ title: '新品首发', cover: '', background: '', live_type: 2, scheduled_start: '2026-03-05 09:07:00' })
    // Going back to immediate drops the time from the body only; the form keeps it for a later
    // switch.
    const back = { ...form, live_type: 1 }
    expect(roomRequestBody(back).scheduled_start).toBeNull()
    expect(back.scheduled_start).toBe('2026-03-05 09:07:00')
  })
})

describe('image picking', () => {
  // Both 'permission denied' and 'auth deny' mean a refused permission, and an undefined error
  // must not throw.
  it.each<[unknown, string]>([
    [{ errMsg: 'chooseImage:fail cancel' }, 'cancel'],
    [{ errMsg: 'chooseImage:fail permission denied' }, 'permission'],
    [{ errMsg: 'chooseImage:fail auth deny' }, 'permission'],
    [{ errMsg: 'chooseImage:fail no space' }, 'other'],
    [undefined, 'other'],
  ])('%j is a %s', (err, kind) => {
    expect(pickFailureKind(err)).toBe(kind)
  })

  it('encodes the picked path for the crop page', () => {
    // Unencoded, the `&y` in the path would end `src` early and read as a parameter of its own.
    expect(cropPageUrl('blob:http://h/1-2?x&y', 1.7778)).toBe('/pages/common/image-crop?src=blob%3Ahttp%3A%2F%2Fh%2F1-2%3Fx%26y&ratio=1.7778')
  })
})

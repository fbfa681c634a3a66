// Room management: the anchor's own rooms by status, with create and edit
// (covers and backgrounds cropped on the crop page, then uploaded), start,
// console, stop, delete and the room's records. The rules: the status tabs,
// what each room card offers, the create/edit form and the body it sends, and
// how an image pick failed.

import { computed, reactive } from 'vue'
import type { CreateRoomBody, LiveRoom, liveRoomApi } from '@/api'
import type { chooseImage } from '@/platform/media/image'
import { createGeneration } from '@/utils/generation'
import { errorText, pageFailureText, type ApiTable, type PageDeps } from '../page-deps'
import { go } from '../common/open-page'
import { clampIndexes, indexesFor, pickerColumns, scheduleText, type TimeIndexes } from './schedule-picker'
import { platformErrMsg } from '@/utils/error-text'

export type StatusTab = 'all' | 'living' | 'scheduled' | 'offline'

/**
 * `status` is the value sent in the list request. Status 3 has a badge label but no tab of its
 * own.
 */
export const STATUS_TABS: ReadonlyArray<{ key: StatusTab; label: string; status: 'all' | number }> = [
  { key: 'all', label: '全部', status: 'all' },
  { key: 'living', label: '直播中', status: 1 },
  { key: 'scheduled', label: '预告', status: 0 },
  { key: 'offline', label: '已结束', status: 2 },
]

export function statusSent(tab: StatusTab): 'all' | number {
  // `??` and not `||`: the scheduled tab sends 0, which `||` would turn into 'all'.
  return STATUS_TABS.find((t) => t.key === tab)?.status ?? 'all'
}

export type ImageKind = 'cover' | 'background'

/**
 * `ratio` is width over height as handed to the crop page: 16 / 9 is about 1.7778 and 9 / 16 is
 * 0.5625.
 */
export const IMAGE_KINDS: Record<ImageKind, { ratio: number; label: string; empty: string; hint: string }> = {
  cover: { ratio: 1.7778, label: '直播封面', empty: '点击上传封面', hint: '支持拍照/相册，可裁切 16:9' },
  background: { ratio: 0.5625, label: '直播间背景', empty: '点击上传背景图', hint: '支持拍照/相册，可裁切 9:16' },
}

const STATUS_LABEL: Record<number, string> = { 0: '未开播', 1: '直播中', 2: '已结束', 3: '已取消' }

/** The card's badge: the server's text, else the status's own. */
export function statusLabel(room: LiveRoom): string {
  // An empty server text counts as missing and falls through to the label table.
  if (room.status_text) return room.status_text
  // `Number` lets '1' find the label of 1; a status outside the table gives an empty string.
  return STATUS_LABEL[Number(room.status)] ?? ''
}

export type RoomAction = 'detail' | 'start' | 'continue' | 'manage' | 'stop' | 'edit' | 'delete'

/**
 * The `Record` type makes the compiler demand a label as soon as `RoomAction` gains a member.
 */
export const ACTION_LABEL: Record<RoomAction, string> = {
  detail: '详情',
  start: '▶ 启动直播',
  continue: '▶ 继续直播',
  manage: '管理',
  stop: '⏹ 停止直播',
  edit: '编辑',
  delete: '删除',
}

/** The card's buttons for a room status, in their order. */
export function roomActions(status: unknown): RoomAction[] {
  // Text such as '1' is read as a number. Status 0 gives detail, start, edit, delete; 1 gives
  // detail, continue, manage, stop; 2 gives detail only; 3 gives detail and delete.
  const s = Number(status)
  const actions: RoomAction[] = ['detail']
  if (s === 0) actions.push('start')
  if (s === 1) actions.push('continue', 'manage', 'stop')
  // Written as exclusions, so an unknown status, or one that is not a number, still gets edit and
  // delete.
  if (s !== 1 && s !== 2 && s !== 3) actions.push('edit')
  if (s !== 1 && s !== 2) actions.push('delete')
  return actions
}

/**
 * What the form edits. `live_type` 2 means scheduled, and an empty `scheduled_start` means no time
 * chosen.
 */
export interface RoomForm {
  title: string
  cover: string
  background: string
  live_type: number
  scheduled_start: string
}

export const TITLE_MAX = 30

export function emptyRoomForm(): RoomForm {
  // A new object on each call, so edits to one form cannot carry over into the next.
  return { title: '', cover: '', background: '', live_type: 1, scheduled_start: '' }
}

/** An address of this app's own server goes back as its path; any other value unchanged. */
export function stripServerBase(value: string | null | undefined, baseUrl: string): string {
  const text = String(value ?? '')
  return baseUrl && text.startsWith(baseUrl) ? text.slice(baseUrl.length) : text
}

/**
 * Copies the room into a separate form object, so typing does not change the card behind it. A
 * `live_type` that is missing, 0 or not a number becomes 1.
 */
export function roomFormFromRoom(room: LiveRoom, baseUrl: string): RoomForm {
  return {
    title: room.title ?? '',
    cover: stripServerBase(room.cover, baseUrl),
    background: stripServerBase(room.background, baseUrl),
    live_type: Number(room.live_type) || 1,
    scheduled_start: room.scheduled_start ?? '',
  }
}

/** The first reason the form cannot be sent, or null. */
export function roomFormError(form: RoomForm): string | null {
  // The title is checked before the time, so a form lacking both reports only the title.
  if (!form.title.trim()) return '请填写直播标题'
  if (Number(form.live_type) === 2 && !form.scheduled_start) return '请选择计划开始时间'
  return null
}

export function roomRequestBody(form: RoomForm): CreateRoomBody {
  // The time is sent only for type 2. The form may still hold one from an earlier choice, and it
  // is left out here without being erased there.
  const scheduled = Number(form.live_type) === 2
  return {
    title: form.title.trim(),
    cover: form.cover,
    background: form.background,
    live_type: form.live_type,
    scheduled_start: scheduled ? form.scheduled_start : null,
  }
}

export type PickFailure = 'cancel' | 'permission' | 'other'

/** What a failed image pick means to the page. */
export function pickFailureKind(err: unknown): PickFailure {
  const msg = platformErrMsg(err)
  // Cancel is tested first, so a message that mentions both a cancel and a permission stays a
  // silent cancel.
  if (msg.includes('cancel')) return 'cancel'
  if (/permission|deny|auth/.test(msg)) return 'permission'
  return 'other'
}

export function cropPageUrl(path: string, ratio: number): string {
  // The path is encoded because it may hold `?` or `&`, which would otherwise break up the query.
  return `/pages/common/image-crop?src=${encodeURIComponent(path)}&ratio=${ratio}`
}

/**
 * Everything the page reaches outside itself comes in here. The API and image picker are imported
 * as types only, so this module does not load them at run time.
 */
export type RoomManageDeps = PageDeps<{
  liveRoomApi: ApiTable<typeof liveRoomApi, 'getMyRooms' | 'endRoom' | 'deleteRoom' | 'updateRoom' | 'createRoom' | 'uploadCover'>
  /** The app store's logged-in user. */
  store: { state: { userInfo: { role?: unknown } | null | undefined } }
  chooseImage: typeof chooseImage
  openAppSettings(): Promise<unknown>
  /** The server's address, taken off the room's image paths in the form. */
  baseUrl: string
}>

/**
 * Builds the page's state and handlers around one closure. It subscribes to crop results as soon
 * as it is called, so each call needs a matching `dispose`; the list is first loaded by `onShow`.
 */
export function createRoomManagePage(deps: RoomManageDeps) {
  const { ui, nav, log, storage, events, store } = deps
  const state = reactive({
    statusTab: 'all' as StatusTab,
    rooms: [] as LiveRoom[],
    listLoading: false,
    formVisible: false,
    formEditing: false,
    editingRoomId: 0,
    formSubmitting: false,
    roomForm: emptyRoomForm() as RoomForm,
    timePickerVisible: false,
    timeIndexes: [0, 0, 0, 0, 0] as TimeIndexes,
    imageTarget: 'cover' as ImageKind,
    /** A crop page opened by this page is on top; only its result is taken. */
    awaitingCrop: false,
  })

  const canCreate = computed(() => {
    // The store's user comes first and the stored one is the fallback. A missing user or role
    // counts as 0 and may not create.
    const user = store.state.userInfo ?? storage.getStorage<{ role?: unknown }>('userInfo')
    return Number(user?.role ?? 0) >= 2
  })

  const timeColumns = computed(() => pickerColumns(state.timeIndexes))

  // ------------------------------------------------------------------ list

  // A tab tapped while an earlier tab's list is on its way: the earlier reply is dropped.
  const loads = createGeneration()

  async function loadRoomList(): Promise<void> {
    // Taking a new number makes each earlier load stale.
    const gen = loads.next()
    state.listLoading = true
    try {
      const reply = await deps.liveRoomApi.getMyRooms({ status: statusSent(state.statusTab), page: 1, page_size: 50 })
      // A stale reply leaves without touching `rooms`; the `finally` below still runs, which is
      // why it checks again.
      if (!loads.isCurrent(gen)) return
      const list = (reply as { list?: unknown } | null)?.list
      // A reply without an array in `list` is shown as an empty list.
      state.rooms = Array.isArray(list) ? (list as LiveRoom[]) : []
    } catch {
      if (!loads.isCurrent(gen)) return
      log.error('加载直播间失败')
      // A failed load clears the rooms, so one tab's cards do not remain under another.
      state.rooms = []
    } finally {
      // Only the newest load may end the loading state. Otherwise an old reply would switch it off
      // early and the empty state could appear while the real list is on its way.
      if (loads.isCurrent(gen)) state.listLoading = false
    }
  }

  function switchStatusTab(tab: StatusTab): void {
    state.statusTab = tab
    void loadRoomList()
  }

  // ------------------------------------------------------------------ cards

  function openRoomDetail(room: LiveRoom): void {
    // Only a missing or empty id is refused; an id of 0 passes.
    if (room.id === undefined || room.id === null || String(room.id) === '') {
      ui.showToast({ title: '直播间ID缺失' })
      return
    }
    nav.pushPage(`/pages/anchor/room-detail?id=${encodeURIComponent(String(room.id))}`).catch((err: unknown) =>
      ui.showToast({ title: errorText(err, '打开详情失败'), duration: 3000 }),
    )
  }

  function openLiveRoom(id: unknown): void {
    go(nav, log, 'pushPage', `/pages/live/room?id=${encodeURIComponent(String(id))}`)
  }

  async function openStartSheet(room: LiveRoom): Promise<void> {
    const first = Number(room.status) === 1 ? '继续直播' : '开始直播'
    try {
      const { tapIndex } = await ui.showActionSheet({ itemList: [first, '取消'] })
      // Index 0 is the start or continue entry. Index 1 is the sheet's own cancel entry and does
      // nothing.
      if (tapIndex === 0) openLiveRoom(room.id)
    } catch {
      // closed: nothing to do
    }
  }

  function openLiveControl(room: LiveRoom): void {
    go(nav, log, 'pushPage', `/pages/anchor/live-control?room_id=${encodeURIComponent(String(room.id))}`)
  }

  /** Asks first; on yes sends the change, says it went and reloads the list, or says why not. */
  async function confirmRoomChange(content: string, send: () => Promise<unknown>, done: string, failed: string): Promise<void> {
    const { confirm } = await ui.showModal({ title: '提示', content })
    if (!confirm) return
    try {
      // If this throws, the success toast and the reload are both skipped, so the list stays as it
      // was.
      await send()
      ui.showToast({ title: done, icon: 'success' })
      void loadRoomList()
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, failed) })
    }
  }

  // The request is wrapped in a function so that it is sent only after the confirmation.
  const confirmStopLive = (room: LiveRoom) =>
    confirmRoomChange('确定停止本次直播？停止后观众将无法继续观看。', () => deps.liveRoomApi.endRoom(room.id ?? 0), '直播已停止', '下播失败')

  const confirmDeleteRoom = (room: LiveRoom) =>
    confirmRoomChange('确定删除该直播间？删除后不可恢复', () => deps.liveRoomApi.deleteRoom(room.id ?? 0), '删除成功', '删除失败')

  function onRoomAction(action: RoomAction, room: LiveRoom): void {
    switch (action) {
      case 'detail':
        return openRoomDetail(room)
      case 'start':
      // Both buttons lead to the same sheet, which words its first entry from the room's status.
      case 'continue':
        void openStartSheet(room)
        return
      case 'manage':
        return openLiveControl(room)
      case 'stop':
        void confirmStopLive(room)
        return
      case 'edit':
        return openEditForm(room)
      case 'delete':
        void confirmDeleteRoom(room)
        return
    }
  }

  // ------------------------------------------------------------------ form

  function openCreateForm(): void {
    state.formEditing = false
    state.editingRoomId = 0
    state.roomForm = emptyRoomForm()
    state.formVisible = true
  }

  function openEditForm(room: LiveRoom): void {
    state.formEditing = true
    state.editingRoomId = Number(room.id) || 0
    // Server images are turned into paths here, so an untouched cover is saved back as a path.
    state.roomForm = roomFormFromRoom(room, deps.baseUrl)
    state.formVisible = true
  }

  function closeForm(): void {
    // The form stays open while a submit is running, so that a failure finds it with its values
    // for another try.
    if (state.formSubmitting) return
    state.formVisible = false
  }

  function setLiveType(type: number): void {
    // Leaves `scheduled_start` alone, so switching to immediate and back keeps the chosen time.
    state.roomForm.live_type = type
  }

  // Kept outside the submit so that `onUnload` can cancel a question that is still waiting.
  let followUpTimer: ReturnType<typeof setTimeout> | null = null

  async function submitRoomForm(): Promise<void> {
    // Stops a second tap. It works because the flag is set before the first `await`, with no gap
    // in which another tap could pass.
    if (state.formSubmitting) return
    const error = roomFormError(state.roomForm)
    if (error) {
      ui.showToast({ title: error })
      return
    }
    state.formSubmitting = true
    const body = roomRequestBody(state.roomForm)
    // Read before the request, so the failure text below matches the kind of submit that was
    // started.
    const editing = state.formEditing
    try {
      if (editing) {
        await deps.liveRoomApi.updateRoom(state.editingRoomId, body)
        ui.showToast({ title: '保存成功', icon: 'success' })
      } else {
        const created = await deps.liveRoomApi.createRoom(body)
        ui.showToast({ title: '创建成功', icon: 'success' })
        const newId = (created as { id?: unknown } | null)?.id
        // Without an id there is no room to open, so the follow-up question is left out.
        if (newId !== undefined && newId !== null && newId !== '') {
          if (followUpTimer) clearTimeout(followUpTimer)
          // The question comes 500 ms after the success toast, when the form has already been
          // closed.
          followUpTimer = setTimeout(() => {
            followUpTimer = null
            void ui.showModal({ title: '创建成功', content: '是否立即进入直播间开播？', confirmText: '立即开播', cancelText: '稍后再说' }).then(({ confirm }) => {
              if (confirm) openLiveRoom(newId)
            })
          }, 500)
        }
      }
      // Reached only on success; a failure skips this and leaves the form open.
      state.formVisible = false
      void loadRoomList()
    } catch (err) {
      ui.showToast({ title: pageFailureText(err, editing ? '保存失败' : '创建失败') })
    } finally {
      // Runs after success and failure alike; if the flag stayed set, the form could be neither
      // sent again nor closed.
      state.formSubmitting = false
    }
  }

  // ------------------------------------------------------------------ images

  function imageField(kind: ImageKind): 'cover' | 'background' {
    return kind === 'background' ? 'background' : 'cover'
  }

  async function pickRoomImage(kind: ImageKind): Promise<void> {
    // The crop result carries a path but no kind, so the target is remembered here for
    // `uploadCroppedImage`.
    state.imageTarget = kind
    let path = ''
    try {
      const picked = await deps.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      // An empty selection gives '', which is reported below instead of opening the crop page.
      path = picked.tempFilePaths[0] ?? ''
    } catch (err) {
      const kindOfFailure = pickFailureKind(err)
      // Cancelling is the user's own choice, so nothing is shown.
      if (kindOfFailure === 'cancel') return
      if (kindOfFailure === 'permission') {
        const { confirm } = await ui.showModal({ title: '需要相机/相册权限', content: '请在系统设置中允许应用访问相机和照片后重试', confirmText: '去设置' })
        if (confirm) deps.openAppSettings().catch((err: unknown) => log.warn('[直播管理] 打开系统设置失败', err))
        return
      }
      ui.showToast({ title: errorText(err, '选择图片失败'), duration: 3000 })
      return
    }
    if (!path) {
      ui.showToast({ title: '未获取到图片，请重试', duration: 3000 })
      return
    }
    // Set before navigating, because `onCropDone` ignores results while it is false.
    state.awaitingCrop = true
    try {
      await nav.pushPage(cropPageUrl(path, IMAGE_KINDS[kind].ratio))
    } catch (err) {
      // The crop page did not open, so no result is due. The flag is taken back and the uncropped
      // pick is uploaded instead.
      state.awaitingCrop = false
      ui.showToast({ title: errorText(err, '打开裁切页失败'), duration: 2000 })
      void uploadCroppedImage(path)
    }
  }

  async function uploadCroppedImage(path: string): Promise<void> {
    // The field is fixed before the upload starts, so picking the other image meanwhile does not
    // redirect this one.
    const field = imageField(state.imageTarget)
    ui.showLoading({ title: '上传中...', mask: true })
    try {
      const reply = await deps.liveRoomApi.uploadCover(path)
      // The loading layer is closed before the toast, here and in the failure branch.
      ui.hideLoading()
      const url = (reply as { url?: unknown } | null)?.url
      // A reply without a usable `url` is thrown so that the `catch` below treats it like a failed
      // request.
      if (typeof url !== 'string' || !url) throw { msg: '上传失败' }
      state.roomForm[field] = url
      ui.showToast({ title: '上传成功', icon: 'success' })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '上传失败') })
    }
  }

  // Crop results reach every page listening; this page takes only the one it asked for.
  function onCropDone(payload: unknown): void {
    if (!state.awaitingCrop) return
    const path = (payload as { path?: unknown } | null)?.path
    // A result without a path leaves the flag set, so a later valid one is still taken.
    if (typeof path !== 'string' || !path) return
    // Cleared before the upload, so a repeated event cannot send the image twice.
    state.awaitingCrop = false
    void uploadCroppedImage(path)
  }

  function removeImage(kind: ImageKind): void {
    state.roomForm[imageField(kind)] = ''
  }

  // ------------------------------------------------------------------ start time

  function openStartTimePicker(): void {
    // The picker opens at the position worked out from the form's current time.
    state.timeIndexes = indexesFor(state.roomForm.scheduled_start)
    state.timePickerVisible = true
  }

  function onTimeChange({ selectedIndexes }: { selectedIndexes: number[] }): void {
    state.timeIndexes = clampIndexes(selectedIndexes)
  }

  function confirmStartTime({ selectedIndexes }: { selectedIndexes?: number[] } = {}): void {
    // Confirming may come without indexes; the last ones stored by `onTimeChange` are then used.
    if (selectedIndexes) state.timeIndexes = clampIndexes(selectedIndexes)
    // The only place where the picker writes to the form, so closing it without confirming keeps
    // the earlier time.
    state.roomForm.scheduled_start = scheduleText(state.timeIndexes)
    state.timePickerVisible = false
  }

  function closeStartTimePicker(): void {
    state.timePickerVisible = false
  }

  // ------------------------------------------------------------------ life

  events.on('image-crop-done', onCropDone)
  /** Stops listening for crop results (the page's component is gone). */
  function dispose(): void {
    // `off` gets the same function that was registered above; a new wrapper function would not
    // match it.
    events.off('image-crop-done', onCropDone)
  }

  function onLoad(query: Record<string, string | undefined>): void {
    if (query.action === 'create') openCreateForm()
  }

  function onShow(): void {
    // Being shown again means the crop page is no longer on top. A crop result therefore has to
    // arrive before this runs, or it is ignored.
    state.awaitingCrop = false
    void loadRoomList()
  }

  function onUnload(): void {
    if (followUpTimer) clearTimeout(followUpTimer)
    followUpTimer = null
    // Makes a load still on its way stale, so its reply does not change the state after the page
    // has gone.
    loads.next()
  }

  // Held back during loading, so it does not flash before the first reply; after a failed load it
  // does show.
  const emptyShown = computed(() => !state.rooms.length && !state.listLoading)

  return {
    state,
    loadRoomList,
    switchStatusTab,
    openRoomDetail,
    openLiveRoom,
    openStartSheet,
    openLiveControl,
    confirmStopLive,
    confirmDeleteRoom,
    onRoomAction,
    openCreateForm,
    openEditForm,
    closeForm,
    setLiveType,
    submitRoomForm,
    pickRoomImage,
    uploadCroppedImage,
    onCropDone,
    removeImage,
    openStartTimePicker,
    onTimeChange,
    confirmStartTime,
    closeStartTimePicker,
    dispose,
    onLoad,
    onShow,
    onUnload,
    canCreate,
    timeColumns,
    emptyShown,
  }
}

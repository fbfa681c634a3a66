// The console's tools: putting a shelf product on the live screen, recording a
// clip of the live, the page of recorded clips, and the room's title and cover.

import type { RoomProduct } from '@/api'
import type { ConsoleContext } from './context'
import { pageFailureText, isRecord, liveOrToast, rowsOf } from './helpers'
import { go } from '@/pages/common/open-page'

/**
 * Field state for the product picker and the live settings sheet. `settingTitle` and
 * `settingCover` hold what the sheet shows and may differ from the saved room until
 * `saveLiveSettings` succeeds.
 */
export interface ToolState {
  products: RoomProduct[]
  showProductPicker: boolean
  showLiveSettings: boolean
  settingTitle: string
  /** The last title the room detail gave; the field follows it while it still equals it. */
  roomTitle: string
  settingCover: string
  settingsSaving: boolean
}

/**
 * Builds new objects on each call, so two consoles do not share one `products` array.
 */
export function toolState(): ToolState {
  return { products: [], showProductPicker: false, showLiveSettings: false, settingTitle: '', roomTitle: '', settingCover: '', settingsSaving: false }
}

/**
 * The order matters: the action sheet is built from these labels and its `tapIndex` is used as an
 * index into this same list.
 */
export const CLIP_CHOICES: ReadonlyArray<{ label: string; seconds: number }> = [
  { label: '30 秒', seconds: 30 },
  { label: '1 分钟', seconds: 60 },
  { label: '2 分钟', seconds: 120 },
  { label: '5 分钟', seconds: 300 },
]

/**
 * Zero and false count as present, so a price of 0 is a real price and not a gap to fill from the
 * next field.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** The row's picture as the server gave it: the first of `images`, else `cover`, else `image`. */
export function productImage(row: RoomProduct): string {
  // Skips empty and non-string entries, so `['', 'a.jpg']` gives `a.jpg`.
  const first = Array.isArray(row.images) ? row.images.find((x) => typeof x === 'string' && x) : undefined
  // `||` lets an empty `cover` fall through to `image`, which `??` would not.
  return first || row.cover || row.image || ''
}

/** The picker's price: the live price, else the sale price, else the list price, else 0. */
export function pickerPrice(row: RoomProduct): number | string {
  // A row with live price 0 and sale price 9.9 shows 0, while a live price of '' falls through to
  // 9.9.
  if (present(row.live_price)) return row.live_price as number | string
  if (present(row.sale_price)) return row.sale_price as number | string
  if (present(row.price)) return row.price as number | string
  return 0
}

export function pickerName(row: RoomProduct): string {
  if (present(row.name)) return String(row.name)
  return `商品${row.product_id ?? row.id ?? ''}`
}

/** The explaining body's fields of a shelf row. */
export function explainFields(row: RoomProduct) {
  // The two ids fall back differently: `??` keeps a `product_id` of 0, while `||` passes over a
  // `room_product_id` of 0 to the row's `id`. A row with only `id` 7 sends 7 for both.
  return {
    product_id: row.product_id ?? row.id,
    room_product_id: row.room_product_id || row.id || 0,
    name: row.name,
    // The price the picker shows is the price put on the screen.
    live_price: pickerPrice(row),
    image: productImage(row),
  }
}

export interface ToolOps {
  showProduct(): Promise<void>
  closeProductPicker(): void
  confirmExplain(row: RoomProduct): Promise<void>
  recordClip(): Promise<void>
  goReplays(): void
  openLiveSettings(): void
  closeLiveSettings(): void
  chooseSettingCover(): Promise<void>
  saveLiveSettings(): Promise<void>
}

/**
 * The operations share `ctx.state` and change it in place. It is taken from `ctx` once here, so
 * replacing `ctx.state` later would leave them writing to the old object.
 */
export function createToolOps(ctx: ConsoleContext): ToolOps {
  const { state, api, platform } = ctx

  return {
    async showProduct() {
      try {
        const rows = rowsOf(await api.liveRoomApi.getProducts(state.roomId, { _silent: true })) as unknown as RoomProduct[]
        // Stored before the empty check, so an emptied shelf also clears the rows of an earlier
        // load. A failed request leaves the earlier rows alone.
        state.products = rows
        if (!rows.length) {
          platform.ui.showToast({ title: '小黄车还没有商品' })
          return
        }
        state.showProductPicker = true
      } catch {
        platform.ui.showToast({ title: '获取商品失败' })
      }
    },

    closeProductPicker() {
      state.showProductPicker = false
    },

    // The picker closes only after the server accepts the product; on a failure it stays open so
    // the row can be tapped again.
    async confirmExplain(row) {
      try {
        await api.explainProduct(state.roomId, explainFields(row))
        // Spreading the name splits it by code points, so the cut at 8 cannot halve a surrogate
        // pair such as an emoji.
        platform.ui.showToast({ title: `已发布到直播屏幕「${[...(row.name ?? '')].slice(0, 8).join('')}」`, icon: 'success' })
        state.showProductPicker = false
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '推送失败') })
      }
    },

    async recordClip() {
      if (!liveOrToast(ctx)) return
      let tapIndex: number
      try {
        ;({ tapIndex } = await platform.ui.showActionSheet({ itemList: CLIP_CHOICES.map((c) => c.label) }))
      } catch {
        // A rejected sheet counts as no choice and ends without a toast.
        return
      }
      // Tapping index 1 records 60 seconds; an index outside the list gives undefined and stops
      // here.
      const choice = CLIP_CHOICES[tapIndex]
      if (!choice) return
      platform.ui.showLoading({ title: '提交中...' })
      try {
        const reply = await api.recordReplay(state.roomId, choice.seconds)
        platform.ui.hideLoading()
        // Not awaited, so the trace line below is written without waiting for the dialog to be
        // dismissed.
        void platform.ui.showModal({
          title: '录制已开始',
          content: `正在截取 ${choice.seconds} 秒直播画面，完成后可在"历史视频"中播放`,
          showCancel: false,
        })
        platform.trace('[中控台] 录制任务:', reply)
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: pageFailureText(err, '录制任务提交失败') })
      }
    },

    goReplays() {
      void go(platform.nav, platform.log, 'pushPage', `/pages/live/replays?room_id=${state.roomId}`)
    },

    openLiveSettings() {
      state.showLiveSettings = true
    },

    closeLiveSettings() {
      state.showLiveSettings = false
    },

    // Uploads the picture and puts its address in the form only; the room changes when
    // `saveLiveSettings` sends it.
    async chooseSettingCover() {
      let path = ''
      try {
        path = (await platform.chooseImage()).tempFilePaths[0] ?? ''
      } catch {
        return
      }
      if (!path) return
      platform.ui.showLoading({ title: '上传中...' })
      try {
        const reply = await api.liveRoomApi.uploadCover(path)
        platform.ui.hideLoading()
        const r: Record<string, unknown> = isRecord(reply) ? reply : {}
        // A non-empty `url` wins over `cover`.
        state.settingCover = typeof r.url === 'string' && r.url ? r.url : typeof r.cover === 'string' ? r.cover : ''
        platform.ui.showToast({ title: '封面已上传', icon: 'success' })
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: pageFailureText(err, '封面上传失败') })
      }
    },

    async saveLiveSettings() {
      // Drops a second tap while the first save is running; the `finally` below reopens it after
      // success and failure alike.
      if (state.settingsSaving) return
      const title = state.settingTitle.trim()
      if (!title) {
        platform.ui.showToast({ title: '请输入直播标题' })
        return
      }
      state.settingsSaving = true
      try {
        await api.liveRoomApi.updateRoom(state.roomId, { title, cover: state.settingCover || '' })
        // Both fields take the trimmed title, so ' 新茶 ' leaves '新茶' in each. Keeping them equal
        // marks the field as unedited, so it goes on following the room's title.
        state.settingTitle = title
        state.roomTitle = title
        platform.ui.showToast({ title: '设置已保存', icon: 'success' })
        state.showLiveSettings = false
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '保存失败') })
      } finally {
        state.settingsSaving = false
      }
    },
  }
}

// Group red packets in the chat: the owner's send panel paid from the
// red-packet fund, the popup that opens a card (view, grab) and the detail
// sheet with the grabs. The sheets draw from this state through provide/inject.

import { reactive, type InjectionKey } from 'vue'
import type { GrabResult } from '@/api/types/common'
import type { GroupRedPacket, RedPacketCardExtra } from '@/api/types/community'
import { yuanText } from '@/utils/money'
import type * as groupModule from '@/api/group'
import type { groupApi } from '@/api/group'
import type { groupOwnerApi } from '@/api/group-owner'
import { pageFailureText, type ApiTable, type PlatformDeps } from '@/pages/page-deps'
import { go } from '@/pages/common/open-page'
import { pickPicture, uploadedUrl } from '@/pages/group/pictures'
import { checkRedPacketForm, defaultRedPacketForm, type RedPacketForm } from './red-packet-form'
import { createTimerRegistry } from '@/utils/timers'

/**
 * Delay between a successful send and the message poll that follows it.
 */
export const POLL_AFTER_SEND_MS = 500

type Id = number | string

/**
 * What the page hands in. The API calls come from the owner, group and red packet modules, typed
 * together as one table.
 */
export type RedPacketDeps = Pick<PlatformDeps, 'ui' | 'nav' | 'log'> & {
  api: ApiTable<typeof groupOwnerApi, 'wallet'> &
    ApiTable<typeof groupApi, 'uploadImage'> &
    ApiTable<typeof groupModule, 'sendGroupRedPacket' | 'getGroupRedPacketDetail' | 'grabGroupRedPacket'>
  /** One picture the user picks; null when none was picked. */
  chooseImage(): Promise<Blob | string | null>
  /**
   * Called anew for each upload and send, so the id in force at that moment is used.
   */
  groupId(): number
  closeStickers(): void
  pollMessages(): void
}

/**
 * Builds the state and the actions that change it. The popup and the detail sheet share packets: a
 * card tap fills shownPacket, and a fresh detail reply replaces both shownPacket and packetDetail.
 */
export function createGroupRedPackets(deps: RedPacketDeps) {
  const { api, ui, nav, log } = deps
  const state = reactive({
    showRedPacketPanel: false,
    redPacketForm: defaultRedPacketForm() as RedPacketForm,
    coverMode: 'preset' as 'preset' | 'custom',
    fundBalance: '0.00',
    sending: false,
    showPacketPopup: false,
    shownPacket: null as GroupRedPacket | null,
    grabResult: null as GrabResult | null,
    popupMode: 'grab' as 'grab' | 'view' | 'result',
    showPacketDetail: false,
    packetDetail: null as GroupRedPacket | null,
  })

  // Checked after the awaits of the fund, card, grab and detail loads, so a reply landing after
  // dispose leaves their state alone.
  let disposed = false
  // Number of the newest fund load; an older reply sees a different number and is dropped.
  let fundLoad = 0
  // A newer card tap or detail load makes the replies of the older ones stale.
  let packetLoad = 0
  // Kept apart from packetLoad, so refreshing the detail sheet does not cancel a card tap or a
  // grab in progress.
  let detailLoad = 0
  const timers = createTimerRegistry()

  // Never rejects: a failed read shows 0.00, so callers may start it without waiting.
  async function loadOwnerFund(): Promise<void> {
    const gen = ++fundLoad
    try {
      const wallet = await api.wallet()
      if (gen === fundLoad && !disposed) state.fundBalance = yuanText(wallet?.balance ?? 0)
    } catch {
      if (gen === fundLoad && !disposed) state.fundBalance = '0.00'
    }
  }

  // Each opening starts from a fresh form. The panel shows at once with the last known balance,
  // which the fund load then replaces.
  function openRedPacketPanel(): void {
    state.redPacketForm = defaultRedPacketForm()
    state.coverMode = 'preset'
    deps.closeStickers()
    state.showRedPacketPanel = true
    void loadOwnerFund()
  }

  function closeRedPacketPanel(): void {
    state.showRedPacketPanel = false
  }

  function openFundRecharge(): void {
    go(nav, log, 'pushPage', '/pages/group-owner/recharge')
  }

  function choosePresetCover(cover: string): void {
    state.coverMode = 'preset'
    state.redPacketForm.cover = cover
  }

  // The cover and its mode change only after the upload gives a URL; cancelling or failing leaves
  // the earlier choice in place.
  async function chooseCustomCover(): Promise<void> {
    const file = await pickPicture(deps.chooseImage)
    if (!file) return
    ui.showLoading({ title: '上传中...', mask: true })
    try {
      const url = uploadedUrl(await api.uploadImage(deps.groupId(), file))
      state.coverMode = 'custom'
      state.redPacketForm.cover = url
      ui.hideLoading()
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '封面上传失败') })
    }
  }

  // Checks the form, sends the body the check built, and closes the panel only on success, so a
  // failed send keeps what was typed.
  async function submitRedPacket(): Promise<void> {
    // Nothing awaits between this test and setting the flag, so a second tap cannot slip through
    // and send a second packet.
    if (state.sending) return
    const check = checkRedPacketForm(state.redPacketForm)
    if (!check.ok) {
      ui.showToast({ title: check.message })
      return
    }
    state.sending = true
    ui.showLoading({ title: '发送中...', mask: true })
    try {
      await api.sendGroupRedPacket(deps.groupId(), check.body)
      ui.hideLoading()
      state.showRedPacketPanel = false
      ui.showToast({ title: '红包发送成功', icon: 'success' })
      // Goes through the registry so that dispose can deal with a poll still pending.
      timers.setTimeout(() => deps.pollMessages(), POLL_AFTER_SEND_MS)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '发红包失败') })
    } finally {
      state.sending = false
    }
  }

  // Reads the packet id from a chat message's extra data; undefined, null, 0 and '' all mean that
  // there is no packet to open.
  function packetIdOf(extra: unknown): Id | null {
    const id = (extra as Partial<RedPacketCardExtra> | null)?.packet_id
    return id === undefined || id === null || id === 0 || (id as unknown) === '' ? null : id
  }

  function canGrab(p: GroupRedPacket): boolean {
    // Number() accepts '1' as well as 1; a missing field becomes NaN and fails the comparison, so
    // the packet counts as not grabbable.
    return Number(p.status) === 1 && Number(p.remain_count) > 0
  }

  // Loads the packet behind a card, then chooses: an own record opens the popup to view, a
  // grabbable packet opens it to grab, and anything else goes straight to the detail sheet. Status
  // 1 with remain_count 0 and no record takes the last path.
  async function openRedPacketCard(message: { extra?: unknown }): Promise<void> {
    const id = packetIdOf(message.extra)
    if (id === null) return
    const gen = ++packetLoad
    let packet: GroupRedPacket
    try {
      packet = await api.getGroupRedPacketDetail(id)
    } catch (err) {
      if (gen === packetLoad && !disposed) ui.showToast({ title: pageFailureText(err, '红包信息获取失败') })
      return
    }
    if (gen !== packetLoad || disposed || !packet) return
    state.shownPacket = packet
    state.grabResult = null
    // Tested before canGrab, because a packet with shares left may already have been grabbed by
    // this user.
    if (packet.my_record) {
      state.popupMode = 'view'
      state.showPacketPopup = true
    } else if (canGrab(packet)) {
      state.popupMode = 'grab'
      state.showPacketPopup = true
    } else {
      openRedPacketDetail(packet)
    }
  }

  async function grabShownPacket(): Promise<void> {
    const packet = state.shownPacket
    if (!packet) return
    // Shares the counter with card taps: a grab makes pending card replies stale, and a later tap
    // makes this grab's result stale.
    const gen = ++packetLoad
    ui.showLoading({ title: '拆红包中...', mask: true })
    try {
      const result = await api.grabGroupRedPacket(packet.id)
      ui.hideLoading()
      if (gen !== packetLoad || disposed) return
      state.grabResult = result
      state.popupMode = 'result'
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: pageFailureText(err, '领取失败') })
      try {
        // A refused grab may mean that the packet has changed, so it is read again: an own record
        // switches to view, an exhausted packet opens the detail sheet, and one still grabbable
        // leaves the popup ready for another try.
        const again = await api.getGroupRedPacketDetail(packet.id)
        if (gen !== packetLoad || disposed || !again) return
        state.shownPacket = again
        if (again.my_record) state.popupMode = 'view'
        else if (!canGrab(again)) openRedPacketDetail(again)
      } catch {
        // The popup stays as it was.
      }
    }
  }

  function closePacketPopup(): void {
    state.showPacketPopup = false
  }

  // Swaps the popup for the detail sheet and refreshes the packet in the background.
  function openRedPacketDetail(packet: GroupRedPacket | null): void {
    state.showPacketPopup = false
    state.showPacketDetail = true
    // Until the reply arrives the sheet shows the packet it was opened with.
    state.packetDetail = packet
    // Without an id there is nothing to refresh; an id of 0 still goes through.
    if (!packet || packet.id === undefined || packet.id === null) return
    const gen = ++detailLoad
    api
      .getGroupRedPacketDetail(packet.id)
      .then((fresh) => {
        if (gen !== detailLoad || disposed || !fresh) return
        state.packetDetail = fresh
        // Keeps the popup's packet in step with the sheet's.
        state.shownPacket = fresh
      })
      // The sheet keeps the packet it was opened with; the HTTP client has shown the failure.
      .catch(() => undefined)
  }

  function closePacketDetail(): void {
    state.showPacketDetail = false
  }

  // To be called when the owner goes away; nothing here sets the flag back, so the instance is
  // finished afterwards.
  function dispose(): void {
    disposed = true
    timers.close()
  }

  return {
    state,
    openRedPacketPanel,
    closeRedPacketPanel,
    loadOwnerFund,
    openFundRecharge,
    choosePresetCover,
    chooseCustomCover,
    submitRedPacket,
    openRedPacketCard,
    grabShownPacket,
    closePacketPopup,
    openRedPacketDetail,
    closePacketDetail,
    dispose,
  }
}

export type GroupRedPackets = ReturnType<typeof createGroupRedPackets>

/**
 * Typed key, so that inject gives the sheets the same type createGroupRedPackets returns.
 */
export const GROUP_RED_PACKETS: InjectionKey<GroupRedPackets> = Symbol('group-red-packets')

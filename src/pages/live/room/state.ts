// One reactive state per room page (two room pages may be stacked), composed
// from the initial state of each concern under the fields' own names.

import { reactive, shallowRef } from 'vue'
import { lifeState, type LifeState } from './concerns/life'
import { screenState, type ScreenState } from './concerns/screen'
import { channelState, type ChannelState } from './concerns/channel'
import { watchTimeState, type WatchTimeState } from './concerns/watch-time'
import { anchorNoticeState, type AnchorNoticeState } from './concerns/anchor-notices'
import { danmakuState, type DanmakuState } from './concerns/danmaku'
import { giftState, type GiftState } from './concerns/gifts'
import { socialState, type SocialState } from './concerns/social'
import { shareState, type ShareState } from './concerns/share'
import { redPacketState, type RedPacketState } from './concerns/red-packets'
import { taskWidgetState, type TaskWidgetState } from './concerns/task-widget'
import { shoppingState, type ShoppingState } from './concerns/shopping'
import { anchorToolState, type AnchorToolState } from './concerns/anchor-tools'
import { playerState, type PlayerState } from './concerns/players'
import { webViewStageState, type WebViewStageState } from './stage/web-view-stage'
import { pushingState, type PushingState } from './concerns/pushing'

export type RoomState = LifeState &
  ScreenState &
  ChannelState &
  WatchTimeState &
  AnchorNoticeState &
  DanmakuState &
  GiftState &
  SocialState &
  ShareState &
  RedPacketState &
  TaskWidgetState &
  ShoppingState &
  AnchorToolState &
  PlayerState &
  WebViewStageState &
  PushingState

export function initialRoomState(): RoomState {
  return {
    ...lifeState(),
    ...screenState(),
    ...channelState(),
    ...watchTimeState(),
    ...anchorNoticeState(),
    ...danmakuState(),
    ...giftState(),
    ...socialState(),
    ...shareState(),
    ...redPacketState(),
    ...taskWidgetState(),
    ...shoppingState(),
    ...anchorToolState(),
    ...playerState(),
    ...webViewStageState(),
    ...pushingState(),
  }
}

export function createRoomState(): RoomState {
  const initial = initialRoomState()
  // The danmaku list takes many lines a second: it is held shallow, its rows
  // plain records, and the danmaku concern tells the screen once a frame.
  return reactive({ ...initial, danmakuList: shallowRef(initial.danmakuList) }) as unknown as RoomState
}

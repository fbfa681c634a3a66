// One reactive state per room page (two room pages may be stacked), composed
// from the initial state of each concern under the fields' own names.

import { reactive, shallowRef } from 'vue'
import { lifeState, type LifeState } from './life'
import { screenState, type ScreenState } from './screen'
import { channelState, type ChannelState } from './channel'
import { watchTimeState, type WatchTimeState } from './watch-time'
import { anchorNoticeState, type AnchorNoticeState } from './anchor-notices'
import { danmakuState, type DanmakuState } from './danmaku'
import { giftState, type GiftState } from './gifts'
import { socialState, type SocialState } from './social'
import { shareState, type ShareState } from './share'
import { redPacketState, type RedPacketState } from './red-packets'
import { taskWidgetState, type TaskWidgetState } from './task-widget'
import { shoppingState, type ShoppingState } from './shopping'
import { anchorToolState, type AnchorToolState } from './anchor-tools'
import { playerState, type PlayerState } from './players'
import { webViewStageState, type WebViewStageState } from './web-view-stage'
import { pushingState, type PushingState } from './pushing'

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

// One reactive state per room page (two room pages may be stacked), composed
// from the initial state of each concern under the fields' own names.

import { reactive, shallowRef } from 'vue'
import type { RoomState } from './state-types'
import { lifeState } from './concerns/life'
import { screenState } from './concerns/screen'
import { channelState } from './concerns/channel'
import { watchTimeState } from './concerns/watch-time'
import { anchorNoticeState } from './concerns/anchor-notices'
import { danmakuState } from './concerns/danmaku'
import { giftState } from './concerns/gifts'
import { socialState } from './concerns/social'
import { shareState } from './concerns/share'
import { redPacketState } from './concerns/red-packets'
import { taskWidgetState } from './concerns/task-widget'
import { shoppingState } from './concerns/shopping'
import { anchorToolState } from './concerns/anchor-tools'
import { playerState } from './concerns/players'
import { webViewStageState } from './stage/web-view-stage'
import { pushingState } from './concerns/pushing'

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

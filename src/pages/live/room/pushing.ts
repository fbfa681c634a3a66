// The room anchor's pushing and room control: the pusher, start, pause,
// resume and end of the live, and the push time.
//
// Not built yet: the operations keep their names and do nothing.

import type { RoomContext, RoomOps } from './context'
import type { TimerId } from './timers'

/** The pusher context as the room drives it. */
export interface PusherContext {
  /**
   * Each control is optional, so a caller has to allow for a context that lacks it.
   */
  start?(): void
  stop?(): void
  pause?(): void
  resume?(): void
  switchCamera?(): void
}

/**
 * Part of the page's shared state: the room load writes pusherUrl when the anchor resets a live.
 * Fields typed TimerId | null hold null while no timer is set.
 */
export interface PushingState {
  isPushing: boolean
  isPaused: boolean
  showPusherComponent: boolean
  pusherReady: boolean
  pusherCtx: PusherContext | null
  pusherUrl: string
  pusherMuted: boolean
  pusherDevicePosition: 'front' | 'back'
  pusherBeauty: number
  isStarting: boolean
  pushErrorCount: number
  pushStartTime: number
  pushDurationText: string
  pushDurationTimer: TimerId | null
  _startWatchdog: TimerId | null
  _lastStartAttempt: number
  _isEndingPush: boolean
  _pausePushWhenReady: boolean
}

/**
 * Builds a new object at each call, so two pages never share pushing state.
 */
export function pushingState(): PushingState {
  return {
    isPushing: false,
    isPaused: false,
    showPusherComponent: false,
    pusherReady: false,
    pusherCtx: null,
    pusherUrl: '',
    pusherMuted: false,
    pusherDevicePosition: 'front',
    pusherBeauty: 0,
    isStarting: false,
    pushErrorCount: 0,
    pushStartTime: 0,
    pushDurationText: '00:00',
    pushDurationTimer: null,
    _startWatchdog: null,
    _lastStartAttempt: 0,
    _isEndingPush: false,
    _pausePushWhenReady: false,
  }
}

/**
 * Picking from RoomOps ties these names to the room's shared contract: a name listed here must
 * exist there, and the object returned below must provide it.
 */
type PushingOps = Pick<
  RoomOps,
  | 'initPusherForAnchor'
  | 'onPusherReady'
  | 'onPusherStateChange'
  | 'onPusherError'
  | 'markPushActive'
  | 'handlePusherInterrupt'
  | 'pausePushForBackground'
  | 'onStartBtnClick'
  | 'startRoomPush'
  | 'pauseRoomPush'
  | 'resumeRoomPush'
  | 'toggleRoomPause'
  | 'stopRoomPush'
  | 'handleSwitchCamera'
  | 'togglePusherBeauty'
  | 'startPushDurationTimer'
  | 'stopPushDurationTimer'
>

/**
 * Takes the context like the other creators, though no operation reads it.
 */
export function createPushingOps(_ctx: RoomContext): PushingOps {
  return {
    // The room load calls this for an anchor without checking that it exists, so the key has to
    // stay.
    initPusherForAnchor() {},
    onPusherReady() {},
    onPusherStateChange() {},
    onPusherError() {},
    markPushActive() {},
    handlePusherInterrupt() {},
    pausePushForBackground() {},
    onStartBtnClick() {},
    // Declared async, so a caller can await it and gets a promise that resolves at once;
    // stopRoomPush works the same way.
    async startRoomPush() {},
    pauseRoomPush() {},
    resumeRoomPush() {},
    toggleRoomPause() {},
    async stopRoomPush() {},
    handleSwitchCamera() {},
    togglePusherBeauty() {},
    startPushDurationTimer() {},
    stopPushDurationTimer() {},
  }
}

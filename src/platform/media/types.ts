// Codes the app's players report.

/**
 * The live-stream player's state as the room reads it, in `detail.code` of
 * the element's "statechange" event.
 */
export const PlayerStateCode = {
  loading: 1,
  playing: 2,
  paused: 3,
  stopped: 4,
  error: 5,
} as const
export type PlayerStateCodeValue = (typeof PlayerStateCode)[keyof typeof PlayerStateCode]

/**
 * The player's detailed codes, in `detail.detailCode` of the same event (the
 * stream test pages show them). Positive codes are events, negative ones
 * failures.
 */
export const LivePlayerEventCode = {
  /** Connected to the media server: the stream's first data or playlist arrived. */
  connected: 2001,
  /** Started pulling the stream. */
  startPull: 2002,
  /** The first frame was decoded. */
  firstFrame: 2003,
  /** Frames are playing. */
  playBegin: 2004,
  /** The stream ended. */
  playEnd: 2006,
  /** Waiting for data. */
  loading: 2007,
  /** Paused through the context. */
  paused: 2010,
  /** The engine is recovering a broken stream. */
  reconnecting: 2103,
  /** Playback stalls (the buffer ran dry while playing). */
  lag: 2105,
  /** The connection failed or broke and could not be recovered. */
  netDisconnect: -2301,
  /** The stream could not be decoded or played. */
  mediaError: -2302,
} as const
export type LivePlayerEventCodeValue = (typeof LivePlayerEventCode)[keyof typeof LivePlayerEventCode]

/**
 * The one mapping from detailed codes to the room's codes:
 *   2002, 2007, 2103, 2105 → 1 loading
 *   2004                   → 2 playing
 *   2010                   → 3 paused
 *   2006                   → 4 stopped
 *   every negative code    → 5 error
 * Other codes (2001 connected, 2003 first frame) have no room code; their
 * event carries the detailed code in `code` too, which the room only notes.
 */
export function coarseStateCode(detailCode: number): PlayerStateCodeValue | null {
  if (detailCode < 0) return PlayerStateCode.error
  switch (detailCode) {
    case LivePlayerEventCode.startPull:
    case LivePlayerEventCode.loading:
    case LivePlayerEventCode.reconnecting:
    case LivePlayerEventCode.lag:
      return PlayerStateCode.loading
    case LivePlayerEventCode.playBegin:
      return PlayerStateCode.playing
    case LivePlayerEventCode.paused:
      return PlayerStateCode.paused
    case LivePlayerEventCode.playEnd:
      return PlayerStateCode.stopped
    default:
      return null
  }
}

export interface PlayerStateDetail {
  /** The room's code (1–5), or the detailed code when it has none. */
  code: number
  detailCode: number
  message: string
}

export interface PlayerNetStatus {
  videoBitrate: number
  netSpeed: number
  videoFPS: number
  videoWidth: number
  videoHeight: number
  /** Seconds of media buffered ahead of the play position. */
  videoCache: number
  droppedFrames: number
  engine: string
}

export interface PlayerErrorDetail {
  errCode: number
  errMsg: string
}

/**
 * The pusher's codes, in `detail.code` of its "statechange" event (the room
 * and the stream test pages read them). Positive codes are events, negative
 * ones failures.
 */
export const PusherStateCode = {
  connected: 1001,
  pushBegin: 1002,
  cameraOpened: 1003,
  screenCaptureBegin: 1004,
  resolutionChanged: 1005,
  cameraFailed: -1301,
  micFailed: -1302,
  videoEncodeFailed: -1303,
  audioEncodeFailed: -1304,
  resolutionUnsupported: -1305,
  sampleRateUnsupported: -1306,
  networkUnstable: -1307,
  startFailed: -1308,
  screenCaptureFailed: -1309,
  interrupted: -1310,
  encoderInitFailed: -1311,
  videoEncodeFailed2: -1312,
} as const

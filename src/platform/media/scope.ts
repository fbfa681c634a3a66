// Player contexts are found by element id, as the phone framework does it, but
// per page: two room pages can be stacked, each with its own "livePlayer". A
// page provides its scope to the elements it draws; elements outside any page
// scope register in the app-wide one.

import type { InjectionKey } from 'vue'

export interface LivePlayerContext {
  /** Loads the current source again and plays it. */
  play(): Promise<void>
  /** Stops and releases the stream (the element stays). */
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  mute(muted: boolean): Promise<void>
  requestFullScreen(options?: { direction?: number }): Promise<void>
  exitFullScreen(): Promise<void>
}

export interface VideoContext {
  play(): Promise<void>
  pause(): Promise<void>
  stop(): Promise<void>
  seek(seconds: number): Promise<void>
  playbackRate(rate: number): Promise<void>
  requestFullScreen(options?: { direction?: number }): Promise<void>
  exitFullScreen(): Promise<void>
}

export class MediaScope {
  private readonly live = new Map<string, LivePlayerContext>()
  private readonly videos = new Map<string, VideoContext>()

  registerLivePlayer(id: string, ctx: LivePlayerContext): () => void {
    this.live.set(id, ctx)
    return () => {
      if (this.live.get(id) === ctx) this.live.delete(id)
    }
  }

  registerVideo(id: string, ctx: VideoContext): () => void {
    this.videos.set(id, ctx)
    return () => {
      if (this.videos.get(id) === ctx) this.videos.delete(id)
    }
  }

  /** The context of the mounted live player with this id, or null. */
  livePlayer(id: string): LivePlayerContext | null {
    return this.live.get(id) ?? null
  }

  /** The context of the mounted video element with this id, or null. */
  video(id: string): VideoContext | null {
    return this.videos.get(id) ?? null
  }
}

export const appMediaScope = new MediaScope()

export const MEDIA_SCOPE: InjectionKey<MediaScope> = Symbol('media-scope')

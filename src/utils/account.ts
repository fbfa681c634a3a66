// Helpers shared by the account pages: the mobile-number rule, digit-only
// input, the SMS-code cool-down and the code sender around it, reading the
// server's app settings and its on/off switches, and the masked phone.

import { ref, readonly, type Ref } from 'vue'
import type { AppConfig } from '@/api/types/account'
import { isRecord } from '@/utils/reply-shape'
export { errorText, pageFailureText } from './error-text'

/** A mainland mobile number: 11 digits, "1", then 3 to 9, then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export function isValidPhone(phone: string | null | undefined): boolean {
  return PHONE_PATTERN.test(String(phone ?? ''))
}

/** The digits of a typed text, cut to `max` of them (the phone and code boxes). */
export function keepDigits(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max)
}

/** Seconds a user waits after a successful send before asking for another code. */
export const SMS_COOLDOWN_SECONDS = 60

export interface Countdown {
  /** Seconds left; 0 when the countdown is not running. */
  readonly seconds: Readonly<Ref<number>>
  /** True while seconds are left. */
  running(): boolean
  /** (Re)starts from `from` seconds, lowering by one every second until 0. */
  start(from?: number): void
  /** Stops at once and reads 0; a page calls it when it unloads. */
  stop(): void
}

/**
 * A one-second countdown, used for the SMS-code cool-down. The timer stops
 * itself at 0, and `stop` releases it early.
 */
export function createCountdown(defaultFrom = SMS_COOLDOWN_SECONDS): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  const clear = () => {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  return {
    seconds: readonly(seconds),
    running: () => seconds.value > 0,
    start(from = defaultFrom) {
      clear()
      seconds.value = Math.max(0, Math.floor(from))
      if (seconds.value <= 0) return
      timer = setInterval(() => {
        seconds.value -= 1
        if (seconds.value <= 0) {
          seconds.value = 0
          clear()
        }
      }, 1000)
    },
    stop() {
      clear()
      seconds.value = 0
    },
  }
}

export interface CodeSenderOptions {
  /** The reason not to send, shown as a toast; null sends. */
  problem(): string | null
  /** Asks the server for a code. */
  request(): Promise<unknown>
  showToast(options: { title: string; icon?: 'none' | 'success' }): void
  /**
   * A failed request, while the page is still open. Without it the failure
   * adds nothing: the HTTP client has shown the server's msg or its network text.
   */
  failed?(err: unknown): void
}

export interface CodeSender {
  /** Seconds left of the cool-down; 0 when a code may be asked for. */
  readonly seconds: Readonly<Ref<number>>
  /**
   * One send: nothing during the cool-down or while a send is in flight (a quick
   * second tap must not ask for a second code), else the check, the request,
   * "验证码已发送" and the cool-down.
   */
  send(): Promise<void>
  /** Stops the cool-down and drops what a send still in flight would do; the page calls it on unload. */
  dispose(): void
}

/** The SMS-code button of the login, register and reset forms. */
export function createCodeSender(options: CodeSenderOptions, cooldownSeconds = SMS_COOLDOWN_SECONDS): CodeSender {
  const cooldown = createCountdown(cooldownSeconds)
  let sending = false
  let disposed = false

  return {
    seconds: cooldown.seconds,
    async send() {
      if (disposed || cooldown.running() || sending) return
      const problem = options.problem()
      if (problem) {
        options.showToast({ title: problem })
        return
      }
      sending = true
      try {
        await options.request()
      } catch (err) {
        if (!disposed) options.failed?.(err)
        return
      } finally {
        sending = false
      }
      if (disposed) return
      options.showToast({ title: '验证码已发送', icon: 'success' })
      cooldown.start(cooldownSeconds)
    },
    dispose() {
      disposed = true
      cooldown.stop()
    },
  }
}

/**
 * The app settings from a GET /api/app/config reply: the reply itself, or
 * its `data` member when that is a record. Anything that is not a record
 * gives none.
 */
export function readAppConfig(reply: unknown): AppConfig | null {
  if (!isRecord(reply)) return null
  if (isRecord(reply.data)) return reply.data as AppConfig
  return reply as AppConfig
}

/**
 * A settings switch is on when a whole-number parse of it gives 1: 1 and "1"
 * are on; 0, absent, `true` and other texts are off.
 */
export function isSwitchOn(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false
  return Number.parseInt(String(value), 10) === 1
}

/** An 11-character phone as its first three and last four characters around "****"; other texts unchanged. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  if (text.length !== 11) return text
  return `${text.slice(0, 3)}****${text.slice(7)}`
}


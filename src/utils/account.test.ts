/*
 * Checks the helpers behind the account pages: phone and digit input, config switches, failure
 * texts, the countdown and the sender of SMS codes. The pure helpers are tested with tables of
 * input and result. The countdown and the sender keep a running timer, so their tests install a
 * fake clock first and give the real one back afterwards. Several of them also count the pending
 * timers, because a display at 0 does not prove that the interval was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createCodeSender,
  createCountdown,
  pageFailureText,
  isSwitchOn,
  isValidPhone,
  keepDigits,
  maskPhone,
  readAppConfig,
  type CodeSenderOptions,
} from './account'

describe('isValidPhone', () => {
  // A valid number has eleven digits, starts with 1 and has no 0, 1 or 2 in second place. Input is
  // not trimmed, so a leading space fails.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['2381234567a', false],
    [' 13800000001', false],
    ['', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })
})

describe('isSwitchOn (a whole-number parse giving 1)', () => {
  // Parsing stops at the first character that is no digit, so 1.5 reads as 1 and counts as on.
  // true reads as no number and is off, and so is 2.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [' 1', true],
    [1.5, true],
    [0, false],
    ['0', false],
    [2, false],
    ['on', false],
    ['', false],
    [true, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, on) => {
    expect(isSwitchOn(value)).toBe(on)
  })
})

describe('readAppConfig', () => {
  // A data member that is a record wins over the reply around it. When data is something else, as
  // with "x", the reply itself is returned whole.
  it.each<[string, unknown, unknown]>([
    ['the reply itself', { sms_login_enabled: 1 }, { sms_login_enabled: 1 }],
    ['its data record', { code: 0, data: { sms_login_enabled: '1' } }, { sms_login_enabled: '1' }],
    ['a data member that is not a record', { data: 'x', brand_name: 'B' }, { data: 'x', brand_name: 'B' }],
    ['nothing from a list', [], null],
    ['nothing from a text', 'ok', null],
    ['nothing from null', null, null],
  ])('reads %s', (_name, reply, expected) => {
    expect(readAppConfig(reply)).toEqual(expected)
  })
})

describe('maskPhone', () => {
  // Masking applies to eleven characters, keeping the first three and last four. The rows with 7
  // and 12 characters come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    ['1381234', '1381234'],
    ['138123456789', '138123456789'],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
  it('reads none as empty', () => {
    expect(maskPhone(undefined)).toBe('')
  })
})

describe('pageFailureText', () => {
  // An object with errMsg falls back even though it carries a message too, so the user is not told
  // about the same network failure twice.
  it.each<[string, unknown, string]>([
    ['a refused envelope shows its msg', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['an envelope with an empty msg falls back', { code: 400, msg: '' }, '失败'],
    ['an error of the app shows its message', new Error('未获取到code'), '未获取到code'],
    ['a network failure falls back (the client showed its text)', { errMsg: 'request:fail timeout', message: 'timeout' }, '失败'],
    ['nothing falls back', undefined, '失败'],
  ])('%s', (_name, err, shown) => {
    expect(pageFailureText(err, '失败')).toBe(shown)
  })
})

describe('createCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60 down by one a second and stops itself at 0', () => {
    const cd = createCountdown()
    cd.start()
    expect(cd.seconds.value).toBe(60)
    expect(cd.running()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(cd.seconds.value).toBe(59)
    vi.advanceTimersByTime(58000)
    expect(cd.seconds.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(cd.seconds.value).toBe(0)
    expect(cd.running()).toBe(false)
    // No timer may remain after 0, even though nobody called stop.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop releases the timer at once', () => {
    const cd = createCountdown()
    cd.start(60)
    vi.advanceTimersByTime(5000)
    cd.stop()
    // 55 seconds were left at this point; stop sets them to 0 instead of freezing the display.
    expect(cd.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first run stands at 7 when the second start puts it back to 10. One second later a single
  // timer gives 9; a leftover one would have made it 8.
  it('a restart keeps a single timer', () => {
    const cd = createCountdown()
    cd.start(10)
    vi.advanceTimersByTime(3000)
    cd.start(10)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(cd.seconds.value).toBe(9)
  })
})

describe('keepDigits', () => {
  // Digits are filtered first and cut afterwards, so spaces do not use up the limit. A country
  // code does: +86 pushes the last two digits out. Full-width digits are dropped, not converted.
  it.each([
    ['138 0000 0001', 11, '13800000001'],
    ['+86-13800000001', 11, '86138000000'],
    ['１２3a4', 6, '34'],
    ['1234567', 6, '123456'],
    ['', 6, ''],
  ])('%j, at most %d', (text, max, kept) => {
    expect(keepDigits(text, max)).toBe(kept)
  })
})

describe('createCodeSender', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The defaults describe a send that succeeds. The request returned is the default mock, so a
  // test that overrides it has to watch its own.
  function setup(overrides: Partial<CodeSenderOptions> = {}) {
    const titles: string[] = []
    const request = vi.fn(async () => ({}))
    const sender = createCodeSender({
      problem: () => null,
      request,
      showToast: (t) => titles.push(t.title),
      ...overrides,
    })
    return { sender, titles, request }
  }

  it('a failed check toasts it and asks nothing', async () => {
    const { sender, titles, request } = setup({ problem: () => '请输入手机号' })
    await sender.send()
    expect(titles).toEqual(['请输入手机号'])
    expect(request).not.toHaveBeenCalled()
    expect(sender.seconds.value).toBe(0)
  })

  it('a failed request goes to the page, starts no cool-down, and a retry may follow', async () => {
    const failed = vi.fn()
    const request = vi.fn().mockRejectedValueOnce({ code: 429, msg: '发送太频繁' }).mockResolvedValueOnce({})
    const { sender, titles } = setup({ request, failed })
    await sender.send()
    expect(failed).toHaveBeenCalledWith({ code: 429, msg: '发送太频繁' })
    // With a failed callback given, the sender shows no toast of its own; the page decides what to
    // say.
    expect(titles).toEqual([])
    expect(sender.seconds.value).toBe(0)
    // Goes through at once: the failure neither started the 60 seconds nor left the sender
    // blocked.
    await sender.send()
    expect(titles).toEqual(['验证码已发送'])
    expect(sender.seconds.value).toBe(60)
  })

  it.each([
    ['a success', () => Promise.resolve({})],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('disposing while the send is in flight drops what %s would do', async (_name, answer) => {
    let settle!: () => void
    const failed = vi.fn()
    // settle is set when the sender calls request, so send must get that far before its first
    // await. The reply then turns into the row's success or failure after the dispose.
    const request = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)).then(answer))
    const { sender, titles } = setup({ request, failed })
    const sent = sender.send()
    sender.dispose()
    settle()
    // Must resolve in the failure row too: send does not pass the error on to its caller.
    await sent
    expect(titles).toEqual([])
    expect(failed).not.toHaveBeenCalled()
    expect(sender.seconds.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    await sender.send()
    // The count stays at 1 because a disposed sender ignores further sends.
    expect(request).toHaveBeenCalledTimes(1)
  })
})

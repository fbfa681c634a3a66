/*
 * Pins down how invite codes are recognised and when one is offered. The first block feeds single
 * texts to the normalizer; the second drives a detector through one or two shows of the list.
 * Storage is a plain object that the fakes read and write, so a test can seed it, inspect it
 * afterwards, or hand it to a second detector as if the app had been reopened.
 */
import { describe, expect, it, vi } from 'vitest'
import { HANDLED_INVITE_KEY, PENDING_INVITE_KEY, createInviteDetector, normalizeInviteCode, type DetectDeps } from './invite-code'
import { flush } from '../page-test-kit'

describe('normalizeInviteCode', () => {
  // The code is searched for without word boundaries and upper-cased only after the match. So
  // "xT12345ABCDEy" gives T, 1234, 5ABCD and drops the rest, while a lower-case "t" never matches.
  // "T202A0301B" fails because its fourth character after the T is no digit, and "T2026G0301"
  // because G is not hexadecimal.
  it.each([
    ['T2026A0301', 'T2026A0301'],
    ['T2026a0301', 'T2026A0301'],
    ['快来加入 T1234abcde 一起看直播', 'T1234ABCDE'],
    ['https://x.test/pages/user/register?code=T0000FFFFF&x=1', 'T0000FFFFF'],
    ['t2026a0301', ''],
    ['T202A0301B', ''],
    ['T2026G0301', ''],
    ['xT12345ABCDEy', 'T12345ABCD'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (input, want) => {
    expect(normalizeInviteCode(input)).toBe(want)
  })
})

/**
 * Keeps `store` by reference, so writes made by the detector show up in the caller's object. An
 * Error as `clipboard` makes reading it reject.
 */
function fakeDeps(store: Record<string, unknown>, clipboard: string | Error, lookup: (code: string) => Promise<{ group_name?: string }>, answer = true) {
  const deps: DetectDeps = {
    getStorage: (k) => store[k],
    setStorage: (k, v) => void (store[k] = v),
    removeStorage: (k) => void delete store[k],
    readClipboard: () => (clipboard instanceof Error ? Promise.reject(clipboard) : Promise.resolve(clipboard)),
    codeInfo: vi.fn(lookup),
    offer: vi.fn(() => Promise.resolve(answer)),
    join: vi.fn(() => Promise.resolve()),
    log: vi.fn(),
  }
  return deps
}

const found = () => Promise.resolve({ group_name: '茶友群' })
/**
 * A function rather than a ready promise, so each lookup gets its own rejection and none exists
 * before something awaits it.
 */
const notFound = () => Promise.reject({ code: 404, msg: '口令无效或已失效' })

describe('detecting an invite code on show', () => {
  it('never offers on the joined tab while it lists a group', async () => {
    // Both sources hold a valid code, so only the tab rule can explain that no lookup happens.
    const deps = fakeDeps({ [PENDING_INVITE_KEY]: 'T1111AAAAA' }, 'T2222BBBBB', found)
    await createInviteDetector(deps).detect({ selectedTab: 'joined', rowCount: 1 })
    expect(deps.codeInfo).not.toHaveBeenCalled()
  })

  it.each([
    ['a pending code wins over the clipboard', { [PENDING_INVITE_KEY]: ' T1111aaaaa ' }, 'T2222BBBBB', 'T1111AAAAA', false],
    ['a pending value without a code falls back to the clipboard and stays', { [PENDING_INVITE_KEY]: 'abc' }, '口令 T2222bbbbb', 'T2222BBBBB', true],
    ['an unreadable clipboard counts as empty', {}, new Error('denied'), null, false],
    ['a lower-case t offers nothing', {}, 't2222bbbbb', null, false],
  ])('%s', async (_what, store: Record<string, unknown>, clipboard, offered, pendingStays) => {
    const deps = fakeDeps(store, clipboard, found)
    // Three rows do not block detection here, because the row count matters only on the joined
    // tab.
    await createInviteDetector(deps).detect({ selectedTab: 'recommended', rowCount: 3 })
    if (offered === null) {
      expect(deps.codeInfo).not.toHaveBeenCalled()
      return
    }
    expect(deps.codeInfo).toHaveBeenCalledWith(offered)
    expect(deps.offer).toHaveBeenCalledWith('茶友群')
    // Already written although the user's answer has not been awaited: being offered is what marks
    // a code as handled, not joining.
    expect(store[HANDLED_INVITE_KEY]).toBe(offered)
    expect(PENDING_INVITE_KEY in store).toBe(pendingStays)
  })

  it('a code once handled is not offered again; a different one is', async () => {
    const store: Record<string, unknown> = { [HANDLED_INVITE_KEY]: 'T2222BBBBB' }
    const same = fakeDeps(store, 'T2222BBBBB', found)
    await createInviteDetector(same).detect({ selectedTab: 'joined', rowCount: 0 })
    expect(same.codeInfo).not.toHaveBeenCalled()
    // Shares the store with the first detector. One key holds just the latest handled code, so
    // T3333CCCCC replaces T2222BBBBB below.
    const other = fakeDeps(store, 'T3333CCCCC', found)
    await createInviteDetector(other).detect({ selectedTab: 'joined', rowCount: 0 })
    expect(other.offer).toHaveBeenCalled()
    expect(store[HANDLED_INVITE_KEY]).toBe('T3333CCCCC')
  })

  it('joins on "加入" with the looked-up name, does nothing on "取消"', async () => {
    const yes = fakeDeps({}, 'T2222BBBBB', found, true)
    await createInviteDetector(yes).detect({ selectedTab: 'joined', rowCount: 0 })
    await flush()
    expect(yes.join).toHaveBeenCalledWith('T2222BBBBB', '茶友群')
    const no = fakeDeps({}, 'T2222BBBBB', found, false)
    await createInviteDetector(no).detect({ selectedTab: 'joined', rowCount: 0 })
    // `detect` resolves before the answer is acted on; without this flush the check below would
    // pass even if a join followed.
    await flush()
    expect(no.join).not.toHaveBeenCalled()
  })

  it('a failed lookup drops the pending code and keeps a clipboard code for the next show', async () => {
    const store: Record<string, unknown> = { [PENDING_INVITE_KEY]: 'T1111AAAAA' }
    const pending = fakeDeps(store, '', notFound)
    await createInviteDetector(pending).detect({ selectedTab: 'joined', rowCount: 0 })
    // Empty means two things: the pending code was removed, and the failed code was not recorded
    // as handled.
    expect(store).toEqual({})
    expect(pending.log).toHaveBeenCalledWith('口令识别失败', expect.anything())

    const clip = fakeDeps(store, 'T2222BBBBB', notFound)
    const detector = createInviteDetector(clip)
    await detector.detect({ selectedTab: 'joined', rowCount: 0 })
    // The second run reaches the lookup only because the failed first one released the running
    // flag.
    await detector.detect({ selectedTab: 'joined', rowCount: 0 })
    expect(clip.codeInfo).toHaveBeenCalledTimes(2)
    expect(HANDLED_INVITE_KEY in store).toBe(false)
  })

  it('runs one detection at a time, and frees itself once the offer is shown', async () => {
    let answer: (yes: boolean) => void = () => undefined
    const deps = fakeDeps({}, 'T2222BBBBB', found)
    deps.offer = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const detector = createInviteDetector(deps)
    const first = detector.detect({ selectedTab: 'joined', rowCount: 0 })
    // True already, since `detect` sets the flag before its first await, the clipboard read.
    expect(detector.running).toBe(true)
    await detector.detect({ selectedTab: 'joined', rowCount: 0 })
    // Settles while the offer is still unanswered; waiting for the answer inside `detect` would
    // hang the test here.
    await first
    expect(deps.codeInfo).toHaveBeenCalledTimes(1)
    expect(detector.running).toBe(false)
    answer(false)
  })
})

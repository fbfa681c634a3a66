// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { issueToken } from '../core/auth.ts'
import { findRoom, findUser } from '../core/db.ts'
import { setRoomAdmin, sourceReports } from '../core/room-state.ts'
import { fundOf, splitShares } from './_community-store.ts'
import { useTestServer } from '../test-kit.ts'

const server = useTestServer({ listen: true })

/**
 * The cases expect these ids in the test data: 10 runs room 7, 3 may manage that room's tasks but
 * not publish or settle, and 1 and 2 start as plain viewers.
 */
const ANCHOR = 10
const VIEWER = 1
const OTHER = 2
const OWNER = 3
const ROOM = 7

const call = server.callAs
const get = <T = Record<string, unknown>>(url: string, userId?: number) => call<T>('GET', url, userId)
/**
 * An undefined userId sends the request without a login; the 401 cases and the /__test routes use
 * it that way.
 */
const post = <T = Record<string, unknown>>(url: string, userId: number | undefined, body: Record<string, unknown>) => call<T>('POST', url, userId, body)

/**
 * Seconds add up over calls: the gate test sends 59 and then 1 to reach 60. The watched user is
 * named in the body, since the test route is called without a login.
 */
async function watch(userId: number, seconds: number, room = ROOM) {
  await post('/__test/watch-time', undefined, { room_id: room, user_id: userId, seconds })
}

/**
 * Takes fen, while the public routes speak yuan: fund(1500) reads back as an rp_balance of 15.
 */
async function fund(fen: number, userId = ANCHOR) {
  await post('/__test/red-packet/account', undefined, { user_id: userId, fen })
}

/**
 * The defaults make a valid even split: 9 yuan is 900 fen, 300 for each of 3 packets, with no
 * watch gate. The body is spread last, so a case names just the fields it wants to change. The
 * anchor still needs funds beforehand, because publishing takes the total from the red-packet
 * account.
 */
async function publish(body: Record<string, unknown> = {}, userId = ANCHOR) {
  return post<{ config_id: number; remain_count: number }>('/api/red-packets', userId, {
    room_id: ROOM,
    total_amount: 9,
    packet_count: 3,
    min_amount: 3,
    max_amount: 3,
    min_watch_duration: 0,
    type: 1,
    password: '',
    valid_seconds: 86400,
    ...body,
  })
}

/**
 * Without a user id the socket joins as a guest, with no token. The room is fixed to ROOM.
 */
const joinRoom = (userId?: number) => server.joinChannel(ROOM, userId ? issueToken(userId) : undefined)

describe('splitting a packet', () => {
  // The rows sit at the edges: 1000 in 3 leaves a fen over (3 × 333 = 999), 1 in 1 is the smallest
  // packet, and 1001 in 1000 leaves room for one extra fen. The split has to place such remainders
  // itself, even for type 1, where the publish route refuses them.
  it.each([
    [1000, 3, 1],
    [1000, 3, 2],
    [1, 1, 2],
    [100000, 1000, 2],
    [1001, 1000, 1],
  ])('%i fen in %i shares of type %i: each at least 1 fen, summing exactly', (total, count, type) => {
    // Each row is run twenty times, so a split that varies between calls cannot pass on one lucky
    // draw.
    for (let run = 0; run < 20; run++) {
      const shares = splitShares(total, count, type)
      expect(shares).toHaveLength(count)
      expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
    }
  })
})

describe('the red-packet account', () => {
  it('moves whole fen from the wallet, never below zero', async () => {
    const before = findUser(ANCHOR)!.balanceFen
    const r = await post<{ rp_balance: number; wallet_balance: number }>('/api/red-packet/anchor-recharge', ANCHOR, { amount: 12.34 })
    expect(r.code).toBe(0)
    // 12.34 yuan is 1234 fen. The expected wallet is worked out in whole fen and divided once at
    // the end, so no rounding error creeps in.
    expect(r.data).toEqual({ rp_balance: 12.34, wallet_balance: (before - 1234) / 100 })
    expect(findUser(ANCHOR)!.balanceFen).toBe(before - 1234)
    // The balance in fen is sent here as an amount in yuan, which asks for a hundred times what
    // the wallet first held. That is sure to exceed it whatever the test data says.
    const over = await post('/api/red-packet/anchor-recharge', ANCHOR, { amount: before })
    expect(over.msg).toBe('余额账户余额不足')
    expect(findUser(ANCHOR)!.balanceFen).toBe(before - 1234)
    const balance = await get<{ rp_balance: number }>('/api/red-packet/anchor-balance', ANCHOR)
    expect(balance.data!.rp_balance).toBe(12.34)
  })

  // Zero, negative, non-numeric and null amounts are refused, and so is a third decimal, as a
  // number or as a string: 1.234 yuan would be 123.4 fen, which is not a whole amount.
  it.each([[0], [-1], ['abc'], [1.234], [12.345], ['12.345'], [null]])('refuses the amount %j', async (amount) => {
    const r = await post('/api/red-packet/anchor-recharge', ANCHOR, { amount })
    expect(r.code).not.toBe(0)
    // Expecting 0 relies on each case starting from fresh data, as the case above left 12.34 in
    // this same account.
    expect((await get<{ rp_balance: number }>('/api/red-packet/anchor-balance', ANCHOR)).data!.rp_balance).toBe(0)
  })

  it('is for anchors; the balance needs a login', async () => {
    // A viewer is logged in but has the wrong role, hence 403; a request without a login gets 401.
    expect((await post('/api/red-packet/anchor-recharge', VIEWER, { amount: 1 })).code).toBe(403)
    expect((await get('/api/red-packet/anchor-balance')).code).toBe(401)
  })
})

describe('publishing a room red packet', () => {
  it('is paid from the red-packet account and lists on the room status', async () => {
    await fund(1500)
    const r = await publish({ total_amount: 9, packet_count: 3 })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ remain_count: 3, config_id: expect.any(Number) })
    // 15 yuan less the 9 of the packet leaves 6 before anyone has grabbed: the whole total is
    // taken at publishing, not share by share.
    expect((await get<{ rp_balance: number }>('/api/red-packet/anchor-balance', ANCHOR)).data!.rp_balance).toBe(6)
    const status = await get<{ red_packets: Array<Record<string, unknown>> }>(`/api/ws/room-status?room_id=${ROOM}`, VIEWER)
    expect(status.data!.red_packets[0]).toMatchObject({ config_id: r.data!.config_id, total_amount: 9, packet_count: 3, remain_count: 3, is_taken: 0 })
  })

  // Each row gives a name, the caller, the fields that replace the publish defaults, and the
  // expected code. The amounts are checked in fen: 0.02 yuan is 2 fen for 3 packets, 10 yuan is
  // 1000 fen and does not divide by 3, and 9.001 yuan is no whole number of fen. The account holds
  // 15 yuan, so a total of 20 is too much.
  it.each([
    ['a viewer', VIEWER, {}, 403],
    ['an admin', OWNER, {}, 403],
    ['a guest', undefined, {}, 401],
    ['a short account', ANCHOR, { total_amount: 20 }, 400],
    ['1001 packets', ANCHOR, { packet_count: 1001 }, 400],
    ['less than a fen each', ANCHOR, { total_amount: 0.02, packet_count: 3 }, 400],
    ['a bad type', ANCHOR, { type: 3 }, 400],
    ['a zero total', ANCHOR, { total_amount: 0 }, 400],
    ['an even split that does not divide', ANCHOR, { total_amount: 10, packet_count: 3, type: 1 }, 400],
    ['a third decimal', ANCHOR, { total_amount: 9.001, type: 2 }, 400],
    ['a negative watch gate', ANCHOR, { min_watch_duration: -1 }, 400],
    ['a watch gate that is no number', ANCHOR, { min_watch_duration: 'abc' }, 400],
    ['an endless watch gate', ANCHOR, { min_watch_duration: 'Infinity' }, 400],
  ])('refuses %s', async (_name, userId, body, code) => {
    await fund(1500)
    // The guest row passes 0 instead of undefined, because undefined would trigger the default
    // parameter of publish and send the request as the anchor.
    const r = await publish(body, userId ?? 0)
    expect(r.code).toBe(code)
    // Whoever made the refused request, the anchor's account must still hold the full 15 yuan.
    expect((await get<{ rp_balance: number }>('/api/red-packet/anchor-balance', ANCHOR)).data!.rp_balance).toBe(15)
  })

  it('refuses a room that is not live', async () => {
    await fund(1500)
    // findRoom hands back the row the server itself works on, so this assignment is enough to take
    // the room off air for the next request.
    findRoom(ROOM)!.status = 2
    expect((await publish()).msg).toBe('直播未开始或已结束')
  })

  it('tells every viewer socket the new list, with that viewer’s own taken marks', async () => {
    await fund(5000)
    // Both sockets join before the packet is published, because the list they wait for is sent out
    // at that moment.
    const viewer = await joinRoom(VIEWER)
    const guest = await joinRoom()
    const r = await publish()
    // The predicate picks out the list frame, as a socket may receive other frames too.
    const frame = await viewer.next((f) => f.type === 'ack' && f.action === 'red_packet_list')
    expect((frame.data as Array<{ config_id: number }>)[0].config_id).toBe(r.data!.config_id)
    await guest.next((f) => f.type === 'ack' && f.action === 'red_packet_list')
  })
})

describe('grabbing', () => {
  it('pays each viewer once, the shares summing to the total in fen', async () => {
    await fund(1000)
    // 1000 fen do not divide by 3, so this total works with type 2 but would be refused as an even
    // split.
    const r = await publish({ total_amount: 10, packet_count: 3, type: 2 })
    const id = r.data!.config_id
    const users = [VIEWER, OTHER, OWNER]
    // Wallets are read before the first grab, so the checks below compare differences and do not
    // depend on the balances in the test data.
    const before = users.map((u) => findUser(u)!.balanceFen)
    const amounts: number[] = []
    for (const u of users) {
      const g = await post<{ amount: number }>('/api/red-packet/receive', u, { config_id: id })
      expect(g.code).toBe(0)
      // The yuan amount is rounded back to fen because the product is a float: 0.29 * 100 gives
      // 28.999999999999996.
      amounts.push(Math.round(g.data!.amount * 100))
    }
    expect(amounts.reduce((a, b) => a + b, 0)).toBe(1000)
    users.forEach((u, i) => expect(findUser(u)!.balanceFen - before[i]).toBe(amounts[i]))
    // The packet is already empty here, yet the viewer is told they have taken it: the check for
    // an own claim comes before the check for remaining shares. User 11, who has no claim, gets
    // the sold-out message below.
    const again = await post('/api/red-packet/receive', VIEWER, { config_id: id })
    expect(again.msg).toBe('您已领取过该红包')
    expect(findUser(VIEWER)!.balanceFen - before[0]).toBe(amounts[0])
    const empty = await post('/api/red-packet/receive', 11, { config_id: id })
    expect(empty.msg).toBe('红包已被抢完')
    // An empty packet leaves the room's list.
    expect((await get<{ list: unknown[] }>(`/api/red-packets?room_id=${ROOM}`, VIEWER)).data!.list).toEqual([])
  })

  it('pays every share of an even split the same', async () => {
    await fund(1000)
    const id = (await publish({ total_amount: 10, packet_count: 4, type: 1 })).data!.config_id
    const got = []
    // Four different users are needed, since each may grab once, and four grabs use up the packet:
    // 1000 fen / 4 = 250 fen, or 2.5 yuan each.
    for (const u of [VIEWER, OTHER, OWNER, 11]) got.push((await post<{ amount: number }>('/api/red-packet/receive', u, { config_id: id })).data!.amount)
    expect(got).toEqual([2.5, 2.5, 2.5, 2.5])
  })

  it('holds the gate against the server-counted watch time', async () => {
    await fund(1000)
    const id = (await publish({ min_watch_duration: 60 })).data!.config_id
    // 59 seconds is one short of the gate and 60 just meets it, so the limit itself counts as
    // enough. The refused try does not use up the viewer's one grab.
    await watch(VIEWER, 59)
    const early = await post('/api/red-packet/receive', VIEWER, { config_id: id })
    expect(early.msg).toBe('观看时长不足，需60秒')
    await watch(VIEWER, 1)
    expect((await post('/api/red-packet/receive', VIEWER, { config_id: id })).code).toBe(0)
  })

  it('lets nobody grab their own packet or grab without a login', async () => {
    await fund(1000)
    const id = (await publish()).data!.config_id
    // The publisher is refused although logged in and with all three shares still there.
    expect((await post('/api/red-packet/receive', ANCHOR, { config_id: id })).msg).toBe('不能领取自己发的红包')
    expect((await post('/api/red-packet/receive', undefined, { config_id: id })).code).toBe(401)
  })

  it('broadcasts the remaining count after a grab', async () => {
    await fund(1000)
    const id = (await publish()).data!.config_id
    // The listening socket belongs to another user than the one who grabs, which shows that the
    // update reaches the room and not just the grabber. One of the 3 default shares goes, leaving
    // 2.
    const viewer = await joinRoom(OTHER)
    await post('/api/red-packet/receive', VIEWER, { config_id: id })
    const f = await viewer.next((x) => x.type === 'broadcast' && x.action === 'red_packet_update')
    expect(f.data).toEqual({ config_id: id, remain_count: 2 })
  })

  it('marks the packet taken in the viewer’s list', async () => {
    await fund(1000)
    const id = (await publish()).data!.config_id
    await post('/api/red-packet/receive', VIEWER, { config_id: id })
    // Two shares remain after the grab, so the packet is still listed for both users, and is_taken
    // depends on who asks.
    const mine = await get<{ list: Array<{ is_taken: number }> }>(`/api/red-packets?room_id=${ROOM}`, VIEWER)
    const theirs = await get<{ list: Array<{ is_taken: number }> }>(`/api/red-packets?room_id=${ROOM}`, OTHER)
    expect(mine.data!.list[0].is_taken).toBe(1)
    expect(theirs.data!.list[0].is_taken).toBe(0)
  })
})

describe('tasks', () => {
  it('runs a check-in: managers create, viewers check in once, guests read', async () => {
    // Creating needs a manager of the room: a viewer gets 403, while OWNER, who may not publish
    // packets, is allowed. With offset and duration at 0 the task is listed at once with status 1.
    const refused = await post('/api/red-packet/checkin/create', VIEWER, { room_id: ROOM, task_name: '直播间签到', start_offset: 0, duration: 0 })
    expect(refused.code).toBe(403)
    const created = await post<{ id: number }>('/api/red-packet/checkin/create', OWNER, { room_id: ROOM, task_name: '直播间签到', start_offset: 0, duration: 0 })
    expect(created.code).toBe(0)
    const list = await get<{ list: Array<{ id: number; status: number; task_name: string }> }>(`/api/red-packet/checkin/list?room_id=${ROOM}`)
    expect(list.code).toBe(0)
    expect(list.data!.list[0]).toMatchObject({ id: created.data!.id, status: 1, task_name: '直播间签到' })
    expect((await post('/api/red-packet/checkin/do', VIEWER, { task_id: created.data!.id })).code).toBe(0)
    expect((await post('/api/red-packet/checkin/do', VIEWER, { task_id: created.data!.id })).msg).toBe('您已签到')
    expect((await get<{ checked_task_ids: number[] }>(`/api/red-packet/checkin/my-status?room_id=${ROOM}`, VIEWER)).data!.checked_task_ids).toEqual([created.data!.id])
    // The same route without a login answers with an empty list rather than a 401, so guests can
    // load the page.
    expect((await get<{ checked_task_ids: number[] }>(`/api/red-packet/checkin/my-status?room_id=${ROOM}`)).data!.checked_task_ids).toEqual([])
  })

  it('pushes the task to the room', async () => {
    // The socket has to be in the room before the task is created, or it would miss the push.
    const viewer = await joinRoom(VIEWER)
    await post('/api/red-packet/checkin/create', ANCHOR, { room_id: ROOM, task_name: '直播间签到', start_offset: 0, duration: 0 })
    const f = await viewer.next((x) => x.type === 'broadcast' && x.action === 'task_push')
    expect(f.data).toMatchObject({ kind: 'checkin' })
  })

  it('draws a quiz from the room’s bank and scores answers once each', async () => {
    const bank = await get<{ list: Array<{ id: number; correct_answer: string }> }>(`/api/red-packet/question/list?room_id=${ROOM}`, ANCHOR)
    expect(bank.data!.list.length).toBe(3)
    // Right answers by question id, read as the anchor because the bank is closed to viewers. The
    // test needs them to answer correctly or wrongly on purpose.
    const rightOf = new Map(bank.data!.list.map((q) => [q.id, q.correct_answer]))
    const created = await post<{ id: number; total_questions: number }>('/api/red-packet/answer/create', ANCHOR, { room_id: ROOM, count: 5, duration: 300 })
    // Five questions were asked for but the bank holds three, so the quiz takes what there is
    // instead of failing.
    expect(created.data!.total_questions).toBe(3)
    // The optional fields come with a question once the asking viewer has answered it; until then
    // they are absent.
    type Q = { id: number; correct_answer?: string; my_answer?: string; is_correct?: boolean }
    const detail = await get<{ duration: number; questions: Q[] }>(`/api/red-packet/answer/task?task_id=${created.data!.id}`, VIEWER)
    // The duration read back may be a little under the 300 it was created with, so the check
    // leaves ten seconds for the calls in between.
    expect(detail.data!.duration).toBeGreaterThan(290)
    // The server judges: nobody learns a right answer before giving theirs.
    expect(detail.data!.questions.every((q) => !('correct_answer' in q))).toBe(true)
    // The third question is left unanswered on purpose; the later read checks that its answer
    // stays hidden.
    const [q1, q2] = detail.data!.questions
    const right = await post<{ is_correct: boolean; correct_answer: string }>('/api/red-packet/answer/submit', VIEWER, { task_id: created.data!.id, question_id: q1.id, answer: rightOf.get(q1.id) })
    expect(right.data).toEqual({ is_correct: true, correct_answer: rightOf.get(q1.id) })
    // The refusal rests on the question having been answered already, whatever the new letter is.
    const again = await post('/api/red-packet/answer/submit', VIEWER, { task_id: created.data!.id, question_id: q1.id, answer: 'D' })
    expect(again.msg).toBe('该题已作答')
    // Picks an answer that is certain to be wrong: B if the right one is A, otherwise A.
    const wrongLetter = rightOf.get(q2.id) === 'A' ? 'B' : 'A'
    expect((await post<{ is_correct: boolean }>('/api/red-packet/answer/submit', VIEWER, { task_id: created.data!.id, question_id: q2.id, answer: wrongLetter })).data!.is_correct).toBe(false)
    const result = await get(`/api/red-packet/answer/result?task_id=${created.data!.id}`, VIEWER)
    // The total counts all questions of the quiz, including the one not answered: one right, one
    // wrong and one open give 1 of 3.
    expect(result.data).toMatchObject({ total_questions: 3, correct_count: 1 })
    // Read again: the answered questions carry the viewer's answer and the right one; the third still none; another viewer none.
    const after = (await get<{ questions: Q[] }>(`/api/red-packet/answer/task?task_id=${created.data!.id}`, VIEWER)).data!.questions
    // Checking by position relies on the quiz returning its questions in the same order on each
    // read, so after[0] is q1 and after[1] is q2.
    expect(after[0]).toMatchObject({ my_answer: rightOf.get(q1.id), is_correct: true, correct_answer: rightOf.get(q1.id) })
    expect(after[1]).toMatchObject({ my_answer: wrongLetter, is_correct: false, correct_answer: rightOf.get(q2.id) })
    expect('correct_answer' in after[2]).toBe(false)
    const others = (await get<{ questions: Q[] }>(`/api/red-packet/answer/task?task_id=${created.data!.id}`, OTHER)).data!.questions
    expect(others.some((q) => 'correct_answer' in q)).toBe(false)
    expect((await get<{ questions: Q[] }>(`/api/red-packet/answer/task?task_id=${created.data!.id}`)).data!.questions.some((q) => 'correct_answer' in q)).toBe(false)
  })

  it('refuses a quiz from an empty bank', async () => {
    // User 11 must be allowed to manage room 8, otherwise the request would be refused for that
    // and not for the empty bank.
    const r = await post('/api/red-packet/answer/create', 11, { room_id: 8, count: 5, duration: 300 })
    expect(r.msg).toBe('题库为空，请先添加题目')
  })

  // Each row breaks one rule and expects that rule's own message. In the last, C is a valid
  // letter, but its option is blank.
  it.each([
    ['no text', { question: '', option_a: 'a', option_b: 'b', correct_answer: 'A' }, '请输入题目内容'],
    ['no B', { question: 'q', option_a: 'a', option_b: '', correct_answer: 'A' }, '至少填写选项A和选项B'],
    ['an answer not offered', { question: 'q', option_a: 'a', option_b: 'b', option_c: '', correct_answer: 'C' }, '正确答案对应的选项不能为空'],
  ])('the bank refuses %s', async (_name, body, msg) => {
    expect((await post('/api/red-packet/question/add', ANCHOR, { room_id: ROOM, ...body })).msg).toBe(msg)
  })

  it('keeps the bank to the room’s managers', async () => {
    expect((await get(`/api/red-packet/question/list?room_id=${ROOM}`, VIEWER)).code).toBe(403)
    const added = await post<{ id: number }>('/api/red-packet/question/add', OWNER, { room_id: ROOM, question: '新题', option_a: 'a', option_b: 'b', correct_answer: 'B' })
    expect(added.code).toBe(0)
    expect((await post('/api/red-packet/question/edit', VIEWER, { id: added.data!.id, question: 'x', option_a: 'a', option_b: 'b', correct_answer: 'A' })).code).toBe(403)
    // The anchor deletes a question that OWNER added: the right belongs to the room's managers,
    // not to whoever wrote the question.
    expect((await post('/api/red-packet/question/delete', ANCHOR, { id: added.data!.id })).code).toBe(0)
  })

  it('schedules, lists, cancels and runs timed tasks', async () => {
    // An hour ahead, so that neither task is already due when it is added.
    const soon = new Date(Date.now() + 3600000)
    const p = (n: number) => String(n).padStart(2, '0')
    // The time is put together from local parts, with 1 added because getMonth counts from 0.
    // toISOString would give UTC and shift the hour wherever the local zone differs.
    const at = `${soon.getFullYear()}-${p(soon.getMonth() + 1)}-${p(soon.getDate())} ${p(soon.getHours())}:${p(soon.getMinutes())}`
    const a = await post<{ id: number }>('/api/red-packet/schedule/add', ANCHOR, { room_id: ROOM, type: 'signin', execute_time: at, task_name: '', duration: 600, question_count: 5 })
    const b = await post<{ id: number }>('/api/red-packet/schedule/add', ANCHOR, { room_id: ROOM, type: 'answer', execute_time: at, task_name: '', duration: 120, question_count: 2 })
    // Month 13 fits the pattern but is no real date, so it is refused with the same message that
    // asks for a time.
    expect((await post('/api/red-packet/schedule/add', ANCHOR, { room_id: ROOM, type: 'signin', execute_time: '2025-13-01 10:00' })).msg).toBe('请选择执行时间')
    expect((await post('/api/red-packet/schedule/cancel', ANCHOR, { id: a.data!.id })).code).toBe(0)
    expect((await post('/api/red-packet/schedule/cancel', ANCHOR, { id: a.data!.id })).msg).toBe('任务已执行或已取消')
    // Runs the waiting tasks now, although their time is an hour away. The cancelled one must be
    // passed over.
    await post('/__test/red-packet/run-schedules', undefined, {})
    const list = await get<{ list: Array<{ id: number; status: number; task_name: string }> }>(`/api/red-packet/schedule/list?room_id=${ROOM}&type=`, ANCHOR)
    // Status 2 is the cancelled task and 1 the one that ran.
    expect(list.data!.list.map((s) => [s.id, s.status, s.task_name])).toEqual([
      [a.data!.id, 2, '定时签到'],
      [b.data!.id, 1, '定时答题'],
    ])
    const quizzes = await get<{ list: Array<{ total_questions: number; status: number }> }>(`/api/red-packet/answer/list?room_id=${ROOM}`, VIEWER)
    // The quiz made by the schedule has 2 questions, the question_count given to task b, though
    // the bank holds 3.
    expect(quizzes.data!.list[0]).toMatchObject({ total_questions: 2, status: 1 })
  })

  it('sets the watch gate for managers only', async () => {
    expect((await call('PUT', '/api/red-packet/config', VIEWER, { room_id: ROOM, watch_duration_threshold: 5 })).code).toBe(403)
    expect((await call('PUT', '/api/red-packet/config', OWNER, { room_id: ROOM, watch_duration_threshold: 5 })).code).toBe(0)
    const c = await get<{ config: { watch_duration_threshold: number; question_count: number } }>(`/api/red-packet/config?room_id=${ROOM}`)
    // The PUT sent only the watch threshold, and question_count still reads 5. Reading the config
    // needs no login.
    expect(c.data!.config).toMatchObject({ watch_duration_threshold: 5, question_count: 5 })
    expect((await call('PUT', '/api/red-packet/config', ANCHOR, { room_id: ROOM, watch_duration_threshold: -1 })).code).toBe(400)
  })
})

describe('standing and settlement', () => {
  /** A quiz and its questions with their right answers (from the bank, as the anchor sees it). */
  async function quizAllRight(userId: number) {
    const bank = await get<{ list: Array<{ id: number; correct_answer: string }> }>(`/api/red-packet/question/list?room_id=${ROOM}`, ANCHOR)
    const rightOf = new Map(bank.data!.list.map((q) => [q.id, q.correct_answer]))
    const task = (await post<{ id: number }>('/api/red-packet/answer/create', ANCHOR, { room_id: ROOM, count: 3, duration: 300 })).data!.id
    const detail = await get<{ questions: Array<{ id: number }> }>(`/api/red-packet/answer/task?task_id=${task}`, userId)
    // A viewer's quiz detail leaves out the right answers, so they are joined in from the bank by
    // question id. Nothing is submitted here; the caller decides which questions to answer.
    return { task, questions: detail.data!.questions.map((q) => ({ ...q, correct_answer: rightOf.get(q.id) ?? '' })) }
  }

  it('estimates from watch gate, check-ins and the quiz score', async () => {
    // This threshold counts minutes, while the watch helper takes seconds: 2 here is met by
    // watch(VIEWER, 120).
    await call('PUT', '/api/red-packet/config', ANCHOR, { room_id: ROOM, watch_duration_threshold: 2 })
    let e = await get<Record<string, unknown>>(`/api/red-packet/estimate?room_id=${ROOM}`, VIEWER)
    expect(e.data).toMatchObject({ eligible: false, reason: '观看时长不足2分钟', fund_source: 2 })
    await watch(VIEWER, 120)
    const checkin = (await post<{ id: number }>('/api/red-packet/checkin/create', ANCHOR, { room_id: ROOM, task_name: '签到', start_offset: 0, duration: 0 })).data!.id
    e = await get(`/api/red-packet/estimate?room_id=${ROOM}`, VIEWER)
    // The reasons appear one at a time: once the watch gate is met, the open check-in is what
    // still blocks the viewer.
    expect(e.data).toMatchObject({ eligible: false, watch_duration: 2, reason: '有签到任务未完成' })
    await post('/api/red-packet/checkin/do', VIEWER, { task_id: checkin })
    const { task, questions } = await quizAllRight(VIEWER)
    // One right answer and two left open. The viewer still counts as eligible; the score lowers
    // the amount but does not bar them.
    await post('/api/red-packet/answer/submit', VIEWER, { task_id: task, question_id: questions[0].id, answer: questions[0].correct_answer })
    e = await get(`/api/red-packet/estimate?room_id=${ROOM}`, VIEWER)
    // 1 of 3 right of the 1.00 fallback base: 0.33.
    expect(e.data).toMatchObject({ eligible: true, checkin_passed: true, correct_count: 1, total_questions: 3, estimated_amount: 0.33 })
    expect((await get(`/api/red-packet/estimate?room_id=${ROOM}`)).code).toBe(0)
  })

  it('settles once per viewer from the anchor’s account or the group owner’s fund', async () => {
    await watch(VIEWER, 60)
    await watch(OTHER, 60)
    // Ties OTHER to OWNER's group 301, so OTHER is paid from OWNER's fund. VIEWER has no such
    // report and is paid by the anchor. The list is the server's own, so the push takes effect at
    // once.
    sourceReports.push({ room_id: ROOM, user_id: OTHER, share_code: '', source_owner_id: OWNER, source_group_id: 301, source_type: 4, created_at: '' })
    // fundOf gives the live fund, not a copy: the values set here reach the settlement, and its
    // deduction can be read from the same object afterwards.
    const ownerFund = fundOf(OWNER)
    ownerFund.balanceFen = 1000
    ownerFund.roomAmounts.set(ROOM, 200)
    // The anchor's account is still empty, so the whole settlement is refused. OWNER's fund ends
    // at 800 and not 600, which shows that the refused run did not pay OTHER either.
    expect((await post('/api/red-packet/settle', ANCHOR, { room_id: ROOM })).msg).toBe('红包账户余额不足，请先充值')
    await fund(500)
    const v = findUser(VIEWER)!.balanceFen
    const o = findUser(OTHER)!.balanceFen
    expect((await post('/api/red-packet/settle', OWNER, { room_id: ROOM })).code).toBe(403)
    expect((await post('/api/red-packet/settle', ANCHOR, { room_id: ROOM })).code).toBe(0)
    // With no quiz or check-in, VIEWER gets the full fallback base of 100 fen, and OTHER gets the
    // 200 fen that OWNER set for the room. The anchor's 500 fen drop to 400, shown as 4 yuan.
    expect(findUser(VIEWER)!.balanceFen - v).toBe(100)
    expect(findUser(OTHER)!.balanceFen - o).toBe(200)
    expect(ownerFund.balanceFen).toBe(800)
    expect((await get<{ rp_balance: number }>('/api/red-packet/anchor-balance', ANCHOR)).data!.rp_balance).toBe(4)
    // A second run must find VIEWER already settled: the gain stays at 100 fen instead of growing
    // to 200.
    await post('/api/red-packet/settle', ANCHOR, { room_id: ROOM })
    expect(findUser(VIEWER)!.balanceFen - v).toBe(100)
    const detail = await get<{ stats: Record<string, number> }>(`/api/red-packet/settlement-detail?room_id=${ROOM}`, ANCHOR)
    // The stats are in yuan and add up: 2 from the group owner and 1 from the anchor make 3, for
    // two people.
    expect(detail.data!.stats).toEqual({ total_people: 2, total_amount: 3, group_owner_amount: 2, anchor_amount: 1 })
  })

  it('a group owner pays only for viewers who are in one of their groups', async () => {
    const STRANGER = 11
    await watch(STRANGER, 60)
    // A source report naming an owner whose groups the viewer is not in.
    sourceReports.push({ room_id: ROOM, user_id: STRANGER, share_code: '', source_owner_id: OWNER, source_group_id: 301, source_type: 4, created_at: '' })
    const ownerFund = fundOf(OWNER)
    ownerFund.roomAmounts.set(ROOM, 200)
    const before = ownerFund.balanceFen
    // The report alone is not enough: without group membership the estimate falls back to source
    // 2, with 1 yuan and not the 2 that OWNER set. The settlement below has to agree with it.
    expect((await get(`/api/red-packet/estimate?room_id=${ROOM}`, STRANGER)).data).toMatchObject({ fund_source: 2, estimated_amount: 1 })
    await fund(500)
    expect((await post('/api/red-packet/settle', ANCHOR, { room_id: ROOM })).code).toBe(0)
    expect(fundOf(OWNER).balanceFen).toBe(before)
    const detail = await get<{ stats: Record<string, number> }>(`/api/red-packet/settlement-detail?room_id=${ROOM}`, ANCHOR)
    expect(detail.data!.stats).toMatchObject({ group_owner_amount: 0, anchor_amount: 1 })
  })

  it('an admin reads the settlement; a viewer does not', async () => {
    // OTHER is a plain viewer until this call. An admin may read the settlement, though running
    // one gave OWNER a 403 above.
    setRoomAdmin(ROOM, OTHER, true)
    expect((await get(`/api/red-packet/settlement-detail?room_id=${ROOM}`, OTHER)).code).toBe(0)
    expect((await get(`/api/red-packet/settlement-detail?room_id=${ROOM}`, VIEWER)).code).toBe(403)
  })
})

/*
 * Exercises the live room's task widget: check-ins, quizzes, the estimate, and the Vue component
 * that draws them. Most tests drive the widget's state directly through a table of mocked API
 * calls, an in-memory event bus and fake timers; the last group mounts the component, whose
 * imports are mocked to use the same objects. Each test starts from quiet default replies and
 * overrides only what it needs. Request counts matter throughout, so whether a test calls mount or
 * a single load decides the numbers it expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { QuizQuestion } from '@/api/types/live'
import { createTaskWidget, normalizeTaskReply, offeredOptions, optionMark, verdictOf, watchPassedOf, type TaskWidgetApi } from './red-packet-task'
import { createTimerSet } from '@/utils/timers'
import { feedbackMock as feedback } from '@/pages/page-test-kit'

/**
 * Created through vi.hoisted because the vi.mock factories below are lifted above the imports and
 * could not reach ordinary constants.
 */
const events = vi.hoisted(() => {
  const handlers = new Map<string, Set<(p?: unknown) => void>>()
  return {
    handlers,
    // The first subscription to a name creates its Set. Map.set returns the map, hence the second
    // get before add.
    on: (name: string, fn: (p?: unknown) => void) => void (handlers.get(name) ?? handlers.set(name, new Set()).get(name)!).add(fn),
    off: (name: string, fn: (p?: unknown) => void) => void handlers.get(name)?.delete(fn),
    // Iterates over a copy, so a handler that unsubscribes while being called does not disturb the
    // round.
    emit: (name: string, payload?: unknown) => [...(handlers.get(name) ?? [])].forEach((fn) => fn(payload)),
  }
})
const api = vi.hoisted(() => ({
  config: vi.fn(),
  checkinList: vi.fn(),
  doCheckin: vi.fn(),
  myCheckinStatus: vi.fn(),
  answerList: vi.fn(),
  getAnswerTask: vi.fn(),
  submitAnswer: vi.fn(),
  myAnswerResult: vi.fn(),
  estimate: vi.fn(),
}))
vi.mock('@/api', () => ({ redPacketTaskApi: api }))
vi.mock('@/platform/events', () => ({ on: events.on, off: events.off, emit: events.emit }))
// Loads the kit inside the factory, since the imported feedback name is not ready when a lifted
// factory runs. Both lead to the same mock object, so assertions on feedback see the component's
// calls.
vi.mock('@/platform/feedback', async () => (await import('@/pages/page-test-kit')).feedbackMock)

/**
 * A full question whose right answer is B; extra replaces single fields, for instance to blank an
 * option.
 */
const question = (id: number, extra: Partial<QuizQuestion> = {}): QuizQuestion => ({
  id,
  question: `第${id}题`,
  option_a: 'a',
  option_b: 'b',
  option_c: 'c',
  option_d: 'd',
  correct_answer: 'B',
  ...extra,
})

/**
 * Sets the quiet baseline: no tasks, not eligible, a threshold of 5 with 2 watched, and a check-in
 * that succeeds. The lists come in two shapes, a bare array for check-ins and an object with list
 * for quizzes, so both are read throughout the tests.
 */
function answerWith(rows: { checkins?: unknown; answers?: unknown; estimate?: unknown; config?: unknown } = {}) {
  api.config.mockResolvedValue(rows.config ?? { config: { watch_duration_threshold: 5, question_count: 3 } })
  api.checkinList.mockResolvedValue(rows.checkins ?? [])
  api.answerList.mockResolvedValue(rows.answers ?? { list: [] })
  api.estimate.mockResolvedValue(rows.estimate ?? { eligible: false, estimated_amount: 0, watch_duration: 2 })
  api.myCheckinStatus.mockResolvedValue({ checked_task_ids: [] })
  api.doCheckin.mockResolvedValue(null)
  api.getAnswerTask.mockResolvedValue({ questions: [question(1), question(2)], duration: 60 })
  api.submitAnswer.mockResolvedValue({ is_correct: false, correct_answer: 'B' })
  api.myAnswerResult.mockResolvedValue({ total_questions: 3, correct_count: 2 })
}

/**
 * Builds a widget with its own timer set and log, both returned so that tests can count live
 * timers and look for logged failures. Nothing is loaded until the test calls mount or a load
 * itself.
 */
function widget() {
  const timers = createTimerSet('test')
  const log = { error: vi.fn() }
  const w = createTaskWidget({
    api: api as unknown as TaskWidgetApi,
    roomId: () => 7,
    timers,
    showToast: feedback.showToast,
    showModal: feedback.showModal,
    on: events.on,
    off: events.off,
    log,
  })
  return { w, timers, log }
}

// Fake timers must be in place before a widget is built, so that its countdown and refresh run on
// the test's clock. The defaults are set again because an earlier test may have left a mock
// answering or rejecting in its own way.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  events.handlers.clear()
  answerWith()
})
afterEach(() => vi.useRealTimers())

describe('reply shapes and rules', () => {
  // A reply without a code is taken as the payload itself and given code 0, which makes null a
  // success. Only a reply that carries a code can be a refusal.
  it.each([
    [{ code: 0, data: { a: 1 }, msg: '' }, { code: 0, data: { a: 1 }, msg: '' }],
    [{ code: 1, msg: '已签到' }, { code: 1, data: undefined, msg: '已签到' }],
    [[1, 2], { code: 0, data: [1, 2], msg: '' }],
    [null, { code: 0, data: null, msg: '' }],
  ])('normalizes %j', (reply, expected) => {
    expect(normalizeTaskReply(reply)).toEqual(expected)
  })

  // An empty string and a missing option are both left out, and no question at all gives an empty
  // list rather than an error.
  it('offers only the options with text, in order', () => {
    expect(offeredOptions(question(1, { option_c: '', option_d: undefined })).map((o) => o.key)).toEqual(['A', 'B'])
    expect(offeredOptions(null)).toEqual([])
  })

  // No config or a threshold of 0 demands nothing, so 0 watched passes. The limit is inclusive: 5
  // of 5 passes and 4 of 5 does not. A missing estimate fails against a threshold of 5.
  it.each([
    [null, { watch_duration: 0 }, true],
    [{ watch_duration_threshold: 0 }, { watch_duration: 0 }, true],
    [{ watch_duration_threshold: 5 }, { watch_duration: 4 }, false],
    [{ watch_duration_threshold: 5 }, { watch_duration: 5 }, true],
    [{ watch_duration_threshold: 5 }, null, false],
  ])('watch passes with config %j and estimate %j: %s', (config, estimate, passed) => {
    expect(watchPassedOf(config, estimate)).toBe(passed)
  })

  // When the reply names the right letter, that option is marked right, a different chosen one
  // wrong, and the rest stay blank. With only a verdict, just the chosen option can be marked,
  // since the right one is unknown. An empty reply counts as wrong.
  it.each([
    ['the right letter given', { is_correct: false, correct_answer: 'B' }, 'B', 'A', 'right'],
    ['the right letter given', { is_correct: false, correct_answer: 'B' }, 'A', 'A', 'wrong'],
    ['the right letter given', { is_correct: false, correct_answer: 'B' }, 'C', 'A', ''],
    ['the right letter given', { is_correct: true, correct_answer: 'A' }, 'A', 'A', 'right'],
    ['only a verdict', { is_correct: true }, 'A', 'A', 'right'],
    ['only a verdict', { is_correct: false }, 'A', 'A', 'wrong'],
    ['only a verdict', { is_correct: false }, 'B', 'A', ''],
    ['an empty reply', null, 'A', 'A', 'wrong'],
  ])('with %s %j, option %s (chosen %s) is marked "%s"', (_name, reply, key, chosen, markText) => {
    expect(optionMark(key, verdictOf(reply), chosen, true)).toBe(markText)
    // The same verdict must stay hidden until the question counts as answered, and the next line
    // demands the same when there is no verdict yet.
    expect(optionMark(key, verdictOf(reply), chosen, false)).toBe('')
    expect(optionMark(key, null, chosen, true)).toBe('')
  })
})

describe('loads, refresh and new tasks', () => {
  it('reads everything at mount, the lists twice, then every 30 s; unmount stops', async () => {
    const { w, timers } = widget()
    w.mount()
    await flushPromises()
    expect(api.config).toHaveBeenCalledTimes(1)
    expect(api.myCheckinStatus).toHaveBeenCalledTimes(1)
    // Mounting alone accounts for two reads of the lists and the estimate but one of the config,
    // so the interval's read below appears as the third.
    expect(api.checkinList).toHaveBeenCalledTimes(2)
    expect(api.answerList).toHaveBeenCalledTimes(2)
    expect(api.estimate).toHaveBeenCalledTimes(2)
    expect(w.state.config).toEqual({ watch_duration_threshold: 5, question_count: 3 })
    vi.advanceTimersByTime(30000)
    await flushPromises()
    expect(api.checkinList).toHaveBeenCalledTimes(3)
    // The config belongs to the mount only; the 30 s refresh must not read it again.
    expect(api.config).toHaveBeenCalledTimes(1)
    w.unmount()
    // Unmounting has to release both kinds of resource: the refresh timer and the push
    // subscription.
    expect(timers.live()).toBe(0)
    expect(events.handlers.get('live-task-push')?.size ?? 0).toBe(0)
  })

  // The first list only records which tasks exist. Task 2 is unknown and open in the second list,
  // so it opens the popup; task 1 was already known.
  it('the first check-in list opens no popup; a later one with a new open task does, once', async () => {
    api.checkinList.mockResolvedValue([{ id: 1, task_name: '签到', status: 1 }])
    const { w } = widget()
    w.mount()
    await flushPromises()
    expect(w.state.checkinPopupOpen).toBe(false)
    api.checkinList.mockResolvedValue([
      { id: 2, task_name: '第二次签到', status: 1 },
      { id: 1, task_name: '签到', status: 1 },
    ])
    await w.loadCheckinTasks()
    expect(w.state.checkinPopupOpen).toBe(true)
    // Closed by hand, so the next load would show it again if task 2 still counted as new.
    w.state.checkinPopupOpen = false
    await w.loadCheckinTasks()
    expect(w.state.checkinPopupOpen).toBe(false)
  })

  // Two rules in one run. After an empty first list, open task 3 still opens nothing, so an empty
  // list is no baseline to compare with. Then task 4 is new, but its status 2 keeps the popup
  // shut.
  it('an ended new check-in opens nothing, and an empty first list arms nothing', async () => {
    const { w } = widget()
    await w.loadCheckinTasks()
    api.checkinList.mockResolvedValue([{ id: 3, status: 1 }])
    await w.loadCheckinTasks()
    expect(w.state.checkinPopupOpen).toBe(false)
    api.checkinList.mockResolvedValue([{ id: 3, status: 1 }, { id: 4, status: 2 }])
    await w.loadCheckinTasks()
    expect(w.state.checkinPopupOpen).toBe(false)
  })

  // Quizzes follow the same rule as check-ins, and the invitation must also point at the new task:
  // 5, not the closed quiz 1 known from before.
  it('a new open quiz in a later list opens its invitation', async () => {
    api.answerList.mockResolvedValue({ list: [{ id: 1, status: 2, total_questions: 3 }] })
    const { w } = widget()
    await w.loadAnswerTasks()
    expect(w.state.quizPopupOpen).toBe(false)
    api.answerList.mockResolvedValue({ list: [{ id: 5, status: 1, total_questions: 4 }, { id: 1, status: 2 }] })
    await w.loadAnswerTasks()
    expect(w.state.quizPopupOpen).toBe(true)
    expect(w.state.currentQuizTask?.id).toBe(5)
  })

  // The first request is held open while a second one starts and finishes. Releasing the old reply
  // afterwards must not put task 1 back over task 9.
  it('drops a list reply that a newer load overtook', async () => {
    // The exclamation mark tells TypeScript that the resolver is assigned before use, which
    // happens inside the promise callback where it cannot see it.
    let first!: (v: unknown) => void
    api.checkinList.mockImplementationOnce(() => new Promise((res) => (first = res)))
    api.checkinList.mockResolvedValueOnce([{ id: 9, task_name: '新', status: 1 }])
    const { w } = widget()
    const a = w.loadCheckinTasks()
    await w.loadCheckinTasks()
    first([{ id: 1, task_name: '旧', status: 1 }])
    await a
    expect(w.state.checkinTasks.map((t) => t.id)).toEqual([9])
  })

  // The second load is awaited without a catch, so the test also fails if a load lets its
  // rejection through.
  it('a failed load is logged and keeps what is shown', async () => {
    api.checkinList.mockResolvedValue([{ id: 1, status: 1 }])
    const { w, log } = widget()
    await w.loadCheckinTasks()
    api.checkinList.mockRejectedValue({ errMsg: 'request:fail' })
    await w.loadCheckinTasks()
    expect(w.state.checkinTasks).toHaveLength(1)
    expect(log.error).toHaveBeenCalled()
  })
})

describe('task pushes', () => {
  it('"checkin" opens the popup at once; with no open task "立即签到" says so', async () => {
    const { w } = widget()
    w.mount()
    // Lets the loads started by mount settle first, so that the popup can only come from the push.
    await flushPromises()
    events.emit('live-task-push', { kind: 'checkin' })
    // Checked before any flush: the popup must open synchronously, without waiting for a list
    // reply.
    expect(w.state.checkinPopupOpen).toBe(true)
    await flushPromises()
    // The default list is empty, so the popup is open with nothing to check in, and the tap has to
    // answer with a toast.
    await w.checkIn()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '暂无签到任务' })
    w.unmount()
  })

  // The quizzes arrive as a bare array here, the other accepted shape. An open quiz is preferred
  // wherever it stands in the list; otherwise the first one is taken, and an expected id of null
  // means that no invitation opens.
  it.each([
    ['the open quiz', [{ id: 1, status: 2 }, { id: 2, status: 1 }], 2],
    ['the first quiz when none is open', [{ id: 1, status: 2 }, { id: 3, status: 2 }], 1],
    ['nothing without quizzes', [], null],
  ])('"answer" invites to %s', async (_name, list, id) => {
    api.answerList.mockResolvedValue(list)
    const { w } = widget()
    w.onTaskPush({ kind: 'answer' })
    await flushPromises()
    expect(w.state.quizPopupOpen).toBe(id !== null)
    expect(w.state.currentQuizTask?.id ?? null).toBe(id)
  })

  // The widget is not mounted, so each count of one comes from the push alone.
  it('any other kind refreshes the lists and the estimate', async () => {
    const { w } = widget()
    w.onTaskPush({ kind: 'settle' })
    await flushPromises()
    expect(api.checkinList).toHaveBeenCalledTimes(1)
    expect(api.answerList).toHaveBeenCalledTimes(1)
    expect(api.estimate).toHaveBeenCalledTimes(1)
  })
})

describe('checking in', () => {
  // checkIn gets no id and must skip task 1, whose status is 2, to pick task 4. The default reply
  // of null is normalized to code 0 and so counts as success.
  it('checks in the first open task, marks it and reads the estimate again', async () => {
    api.checkinList.mockResolvedValue([{ id: 1, status: 2 }, { id: 4, status: 1 }])
    const { w } = widget()
    await w.loadCheckinTasks()
    w.state.checkinPopupOpen = true
    await w.checkIn()
    await flushPromises()
    expect(api.doCheckin).toHaveBeenCalledWith(4)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '签到成功', icon: 'success' })
    expect(w.state.checkedTaskIds).toEqual([4])
    expect(w.state.checkinPopupOpen).toBe(false)
    // Only the check-in list was loaded before, so this single read is the one that follows the
    // check-in.
    expect(api.estimate).toHaveBeenCalledTimes(1)
  })

  // A refusal is a resolved reply with a non-zero code, not a rejection. Its own msg is shown when
  // there is one, and the general text otherwise; the task must not be marked as checked.
  it.each([
    [{ code: 1, msg: '签到已结束' }, '签到已结束'],
    [{ code: 2 }, '签到失败'],
  ])('a refusal %j toasts "%s" and leaves the popup', async (reply, text) => {
    api.checkinList.mockResolvedValue([{ id: 4, status: 1 }])
    api.doCheckin.mockResolvedValue(reply)
    const { w } = widget()
    await w.loadCheckinTasks()
    w.state.checkinPopupOpen = true
    await w.checkIn(4)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: text })
    expect(w.state.checkinPopupOpen).toBe(true)
    expect(w.state.checkedTaskIds).toEqual([])
  })

  // A rejected request shows the general text even though the error carries a msg, unlike a
  // refusal or a failed quiz answer.
  it('a failed request toasts "签到失败"', async () => {
    api.checkinList.mockResolvedValue([{ id: 4, status: 1 }])
    api.doCheckin.mockRejectedValue({ msg: '网络' })
    const { w } = widget()
    await w.loadCheckinTasks()
    await w.checkIn(4)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '签到失败' })
  })
})

describe('answering a quiz', () => {
  // Starts quiz 11 with the panel and the invitation already open, so that tests can tell which of
  // them a step closes. The detail reply can be replaced to change the questions or leave out the
  // duration.
  async function started(detail: unknown = { questions: [question(1), question(2)], duration: 60 }) {
    api.getAnswerTask.mockResolvedValue(detail)
    const env = widget()
    env.w.state.panelOpen = true
    env.w.state.quizPopupOpen = true
    await env.w.startQuiz({ id: 11, status: 1, total_questions: 2 })
    return env
  }

  it('opens the sheet on the first question and closes the invitation', async () => {
    const { w } = await started()
    expect(api.getAnswerTask).toHaveBeenCalledWith(11)
    expect(w.state).toMatchObject({ answerSheetOpen: true, quizPopupOpen: false, currentIndex: 0, leftSeconds: 60 })
    expect(w.overlayOpen.value).toBe(true)
  })

  // The marks can come only from the replies to submitAnswer, since the questions have lost their
  // right letter. The first reply names D, so the chosen A is wrong and D right. The second gives
  // only a verdict, so C alone is marked.
  it('marks the options by the server’s verdict: the questions carry no right answer before one is given', async () => {
    const bare = (id: number) => ({ ...question(id), correct_answer: undefined })
    const { w } = await started({ questions: [bare(1), bare(2)], duration: 60 })
    api.submitAnswer.mockResolvedValueOnce({ is_correct: false, correct_answer: 'D' })
    w.chooseOption('A')
    await w.submitAnswerOrNext()
    expect(['A', 'B', 'C', 'D'].map((k) => optionMark(k, w.state.verdict, w.state.selectedOption, w.state.answered))).toEqual(['wrong', '', '', 'right'])
    // Once a question is answered, the same call moves to the next one, and the old verdict must
    // be gone by then.
    await w.submitAnswerOrNext()
    expect(w.state.verdict).toBeNull()
    api.submitAnswer.mockResolvedValueOnce({ is_correct: true })
    w.chooseOption('C')
    await w.submitAnswerOrNext()
    expect(['A', 'B', 'C', 'D'].map((k) => optionMark(k, w.state.verdict, w.state.selectedOption, w.state.answered))).toEqual(['', '', 'right', ''])
  })

  // A question with my_answer counts as done, so the sheet opens at index 1. When both have one,
  // no sheet opens and the result of quiz 11 is asked for instead.
  it('goes on from the first question not yet answered; with all answered it shows the result', async () => {
    const done = { ...question(1), my_answer: 'B', is_correct: true }
    const { w } = await started({ questions: [done, question(2)], duration: 60 })
    expect(w.state).toMatchObject({ answerSheetOpen: true, currentIndex: 1 })
    const again = await started({ questions: [done, { ...question(2), my_answer: 'A' }], duration: 60 })
    expect(again.w.state.answerSheetOpen).toBe(false)
    await flushPromises()
    expect(api.myAnswerResult).toHaveBeenCalledWith(11)
    // The 3 and 2 come from the mocked result reply, not from counting the two questions of this
    // quiz.
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '答题结果', content: '共3题，答对2题' }))
  })

  // The rejection carries no text, so the general message is expected, and the sheet must stay
  // closed.
  it('without a task toasts "暂无答题任务"; a failed detail toasts its text', async () => {
    const { w } = widget()
    await w.startQuiz()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '暂无答题任务' })
    api.getAnswerTask.mockRejectedValue({})
    await w.startQuiz({ id: 2, status: 1 })
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '加载题目失败' })
    expect(w.state.answerSheetOpen).toBe(false)
  })

  // Without a duration the countdown starts at 300. After 299 ticks one second is left and the
  // sheet is still open; the next tick closes it. The timer must end itself, and an unanswered
  // question is not submitted for the user.
  it('counts down from 300 without a duration; at 0 the sheet closes, the panel stays, nothing is sent', async () => {
    const { w, timers } = await started({ questions: [question(1)] })
    expect(w.state.leftSeconds).toBe(300)
    vi.advanceTimersByTime(299000)
    expect(w.state.leftSeconds).toBe(1)
    expect(w.state.answerSheetOpen).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(w.state.answerSheetOpen).toBe(false)
    expect(w.state.panelOpen).toBe(true)
    expect(api.submitAnswer).not.toHaveBeenCalled()
    expect(timers.live()).toBe(0)
  })

  it('submits the chosen option once, keeps it after the verdict, then moves on and finishes', async () => {
    const { w, timers } = await started()
    // Nothing is chosen yet, so this call must send nothing.
    await w.submitAnswerOrNext()
    expect(api.submitAnswer).not.toHaveBeenCalled()
    w.chooseOption('A')
    // Left unawaited on purpose: the next call arrives while the request is under way and must not
    // send the answer again.
    const first = w.submitAnswerOrNext()
    await w.submitAnswerOrNext()
    await first
    expect(api.submitAnswer).toHaveBeenCalledTimes(1)
    expect(api.submitAnswer).toHaveBeenCalledWith({ task_id: 11, question_id: 1, answer: 'A' })
    expect(w.state.answered).toBe(true)
    // After the verdict the choice is fixed. Had B replaced A, the marks below would show the user
    // an answer that was never sent.
    w.chooseOption('B')
    expect(w.state.selectedOption).toBe('A')
    expect(optionMark('B', w.state.verdict, w.state.selectedOption, w.state.answered)).toBe('right')
    expect(optionMark('A', w.state.verdict, w.state.selectedOption, w.state.answered)).toBe('wrong')
    await w.submitAnswerOrNext()
    expect(w.state).toMatchObject({ currentIndex: 1, selectedOption: '', answered: false })
    expect(w.isLastQuestion.value).toBe(true)
    w.chooseOption('B')
    // The first call submits the last answer and the second finishes the quiz, which closes the
    // sheet and the panel, stops the countdown and reads the estimate once more.
    await w.submitAnswerOrNext()
    await w.submitAnswerOrNext()
    await flushPromises()
    expect(w.state.answerSheetOpen).toBe(false)
    expect(w.state.panelOpen).toBe(false)
    expect(w.overlayOpen.value).toBe(false)
    expect(api.estimate).toHaveBeenCalledTimes(1)
    expect(timers.live()).toBe(0)
  })

  // The chosen option survives each failure: C is picked once and sent three times. The error's
  // own msg is shown when present, the general text for the empty error, and the third try gets
  // the default reply and counts as answered.
  it('a failed answer toasts and may be sent again', async () => {
    const { w, log } = await started()
    api.submitAnswer.mockRejectedValueOnce({ msg: '答题已结束' })
    w.chooseOption('C')
    await w.submitAnswerOrNext()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '答题已结束' })
    expect(log.error).toHaveBeenCalled()
    expect(w.state.answered).toBe(false)
    // The flag has to be released on failure, or the next try would be held back like a double
    // tap.
    expect(w.state.submitting).toBe(false)
    api.submitAnswer.mockRejectedValueOnce({})
    await w.submitAnswerOrNext()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '提交失败，请重试' })
    await w.submitAnswerOrNext()
    expect(w.state.answered).toBe(true)
  })

  // Two ways out with different reach: closing the sheet returns to the panel, while exiting
  // closes both.
  it('"✕ 退出" closes the sheet and the panel; closing the sheet alone keeps the panel', async () => {
    const { w } = await started()
    w.closeAnswerSheet()
    expect(w.state.panelOpen).toBe(true)
    await w.startQuiz()
    w.exitAnswering()
    expect(w.state.answerSheetOpen).toBe(false)
    expect(w.state.panelOpen).toBe(false)
  })

  // The result can be shown for a task handed in directly, without loading a list or starting the
  // quiz first.
  it('shows a closed quiz’s result in a dialog', async () => {
    const { w } = widget()
    await w.showQuizResult({ id: 3, status: 2 })
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '答题结果', content: '共3题，答对2题', showCancel: false })
  })
})

describe('the component', () => {
  // The parent learns of the overlay through events alone, so the starting value has to be
  // reported too; the exact lists also rule out repeated reports of the same value.
  it('reports its overlay at mount and on every change, and opens its panel', async () => {
    api.checkinList.mockResolvedValue([{ id: 1, task_name: '直播间签到', status: 1 }])
    api.estimate.mockResolvedValue({ eligible: true, estimated_amount: 1.5, watch_duration: 6, fund_source: 2, checkin_passed: 1 })
    const { default: RedPacketTask } = await import('./red-packet-task.vue')
    const wrapper = mount(RedPacketTask, { props: { roomId: 7 } })
    await flushPromises()
    expect(wrapper.emitted('overlay-change')).toEqual([[false]])
    expect(wrapper.find('[data-testid="rpt-entry"]').text()).toContain('可领取')
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(wrapper.emitted('overlay-change')).toEqual([[false], [true]])
    const panel = wrapper.find('[data-testid="rpt-panel"]').text()
    // 6 is the watch_duration of the estimate and 5 the threshold from the default config.
    expect(panel).toContain('6/5分钟')
    expect(panel).toContain('✓')
    // Shown for fund_source 2, which this test puts in the estimate.
    expect(panel).toContain('主播兜底')
    expect(panel).toContain('直播间签到')
    expect(panel).toContain('去签到')
    expect(panel).toContain('答题得分')
    expect(panel).toContain('暂无答题任务')
    await wrapper.find('.rpt-close').trigger('click')
    expect(wrapper.emitted('overlay-change')!.at(-1)).toEqual([false])
    wrapper.unmount()
  })

  // A task name comes from the server, so markup in it must appear as its literal characters.
  // Drawn as HTML, it would create an img element and vanish from the visible text, which the two
  // assertions check from both sides.
  it('draws outside text as text', async () => {
    api.checkinList.mockResolvedValue([{ id: 1, task_name: '<img src=x onerror=alert(1)>', status: 1 }])
    const { default: RedPacketTask } = await import('./red-packet-task.vue')
    const wrapper = mount(RedPacketTask, { props: { roomId: 7 } })
    await flushPromises()
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
    wrapper.unmount()
  })
})

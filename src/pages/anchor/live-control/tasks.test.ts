/*
 * Checks the console's task operations from the outside: each operation test runs on a console
 * loaded for room 7, changes its state or mocked replies, then reads the calls made, the toasts
 * and the state left behind. Replies that the load itself reads have to be set through the
 * callback given to loadedConsole, because it runs before onLoad; later replies can be set on the
 * returned console. The pure helpers for the schedule body, question form, status text and watch
 * minutes are tested directly with tables. Dialogs confirm unless a test answers otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QuizQuestion } from '@/api'
import { emptyQuestionForm, questionFormError, scheduleBody, scheduleStatusText, watchGateMinutes } from './tasks'
import { flush, loadedConsole } from './testing'

// Fake timers go in before each console is built and real ones come back afterwards, so timers the
// console starts do not run by the clock or carry over into another test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the rule', () => {
  // The rows cover a reply wrapped in config, a bare one, and missing or zero values. A missing
  // question_count becomes NaN and 0 is not above 0, so both end as 5; a missing threshold becomes
  // the text '0'.
  it.each([
    [{ config: { watch_duration_threshold: 5, question_count: 8 } }, '5', 8],
    [{ watch_duration_threshold: 3 }, '3', 5],
    [{ config: { question_count: 0 } }, '0', 5],
  ])('reads %j', async (reply, threshold, count) => {
    // The reply is set in the callback because the rule is read during the load; set afterwards,
    // it would come too late.
    const w = await loadedConsole((x) => x.api.redPacketTaskApi.config.mockResolvedValue(reply))
    expect(w.ctx.state.watchThreshold).toBe(threshold)
    expect(w.ctx.state.configQuestionCount).toBe(count)
  })
})

describe('issuing tasks', () => {
  // Nothing answers the dialog here, so it confirms by default and the request goes out.
  it('a check-in after confirming', async () => {
    const w = await loadedConsole()
    await w.ctx.ops.sendCheckin()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '发送签到任务', content: '确定要向所有在线观众发送签到任务吗？' })
    expect(w.api.redPacketTaskApi.createCheckin).toHaveBeenCalledWith({ room_id: 7, task_name: '直播间签到', start_offset: 0, duration: 0 })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '签到任务已下发', icon: 'success' })
  })

  it('a quiz of the rule’s count, telling the count drawn', async () => {
    // An empty config has no question_count, so the count falls back to 5, which the dialog and
    // the request must then both carry.
    const w = await loadedConsole((x) => x.api.redPacketTaskApi.config.mockResolvedValue({ config: {} }))
    w.api.redPacketTaskApi.createAnswerTask.mockResolvedValue({})
    await w.ctx.ops.sendQuestion()
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '发送答题任务', content: '确定要从题库随机抽取5道题发送给所有观众吗？' })
    expect(w.api.redPacketTaskApi.createAnswerTask).toHaveBeenCalledWith({ room_id: 7, count: 5, duration: 300 })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '答题任务已下发（5题）', icon: 'success' })
    // The first reply had no total_questions, so the toast repeated the 5 asked for; now the
    // server reports 3 drawn, and that number wins over the 5.
    w.api.redPacketTaskApi.createAnswerTask.mockResolvedValue({ total_questions: 3 })
    await w.ctx.ops.sendQuestion()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '答题任务已下发（3题）', icon: 'success' })
  })

  it.each(['sendCheckin', 'sendQuestion'] as const)('%s refuses while not live and toasts a failure', async (op) => {
    const w = await loadedConsole()
    // The live check comes before the dialog, so a room that has ended must never bring up the
    // confirmation.
    w.ctx.state.isLiving = false
    await w.ctx.ops[op]()
    expect(w.platform.ui.showModal).not.toHaveBeenCalled()
    w.ctx.state.isLiving = true
    // Both requests are made to fail so that one body serves either operation in the table.
    w.api.redPacketTaskApi.createCheckin.mockRejectedValue({ msg: '题库为空，请先添加题目' })
    w.api.redPacketTaskApi.createAnswerTask.mockRejectedValue({ msg: '题库为空，请先添加题目' })
    await w.ctx.ops[op]()
    // Only the last toast is compared, since the refusal while not live has already shown one.
    expect(w.platform.ui.showToast).toHaveBeenLastCalledWith({ title: '题库为空，请先添加题目' })
    expect(w.platform.ui.hideLoading).toHaveBeenCalled()
  })
})

describe('schedules', () => {
  // Minutes and count are empty here, so the first row of the table tests the defaults: 10 minutes
  // become 600 seconds and the count becomes 5.
  const base = { roomId: 7, type: 'signin', date: '2026-01-02', time: '20:30', name: '', minutes: '', count: '' }

  // Minutes are cut to whole ones before they become seconds: '2.5' gives 2, so 120 and not 150.
  // Each row names just the fields it is about, as toMatchObject ignores the others.
  it.each([
    [{}, { execute_time: '2026-01-02 20:30', duration: 600, question_count: 5, task_name: '' }],
    [{ minutes: '3', count: '8', type: 'answer', name: '晚场答题' }, { duration: 180, question_count: 8, type: 'answer', task_name: '晚场答题' }],
    [{ minutes: '2.5' }, { duration: 120 }],
    // A check-in sends no count of its own: the field's text does not stop it.
    [{ count: 'abc' }, { question_count: 5 }],
  ])('the body of %j', (change, expected) => {
    const check = scheduleBody({ ...base, ...change })
    // If the body was refused, the expression is false and the match fails, so an unexpected error
    // cannot pass unnoticed.
    expect('body' in check && check.body).toMatchObject(expected)
  })

  // Either half missing is enough to refuse, since the execution time is joined from both.
  it.each([[{ time: '' }], [{ date: '' }]])('refuses %j without a full time', (change) => {
    expect(scheduleBody({ ...base, ...change })).toEqual({ error: '请选择执行时间' })
  })

  // Text is refused with the words the server gives a wrong length (or a quiz's wrong count) of that kind.
  it.each([
    [{ minutes: 'abc' }, '时长无效'],
    [{ minutes: '十分钟' }, '时长无效'],
    [{ minutes: '.5' }, '时长无效'],
    [{ minutes: 'abc', type: 'answer' }, '答题时长无效'],
    [{ minutes: ' ', type: 'answer' }, '答题时长无效'],
    [{ count: '五题', type: 'answer' }, '抽题数量无效'],
  ])('refuses %j with "%s"', (change, error) => {
    expect(scheduleBody({ ...base, ...change })).toEqual({ error })
  })

  // 7 stands for a status without a text of its own, which must still read as something.
  it.each([
    [0, '待执行'],
    [1, '已执行'],
    [2, '已取消'],
    [3, '失败'],
    [7, '未知'],
  ])('status %i reads "%s"', (status, text) => {
    expect(scheduleStatusText(status)).toBe(text)
  })

  it('creates, keeps type, minutes and count, clears date, time and name, and lists again', async () => {
    const w = await loadedConsole()
    w.ctx.ops.openSchedule()
    // Opening starts the list request without waiting for it, so the test lets it settle before
    // going on.
    await flush()
    expect(w.api.redPacketTaskApi.scheduleList).toHaveBeenCalledWith(7, '')
    w.ctx.ops.toggleScheduleForm()
    // Date and time have change operations of their own; the other fields are written straight
    // into the state.
    Object.assign(w.ctx.state, { scheduleType: 'answer', scheduleName: '晚场', scheduleDuration: '4', scheduleCount: '6' })
    w.ctx.ops.onScheduleDateChange('2026-01-02')
    w.ctx.ops.onScheduleTimeChange('21:00')
    await w.ctx.ops.submitSchedule()
    await flush()
    // The 4 minutes go out as 240 seconds, and both number fields leave as numbers though the
    // state holds text.
    expect(w.api.redPacketTaskApi.scheduleAdd).toHaveBeenCalledWith({ room_id: 7, type: 'answer', execute_time: '2026-01-02 21:00', task_name: '晚场', duration: 240, question_count: 6 })
    expect(w.ctx.state).toMatchObject({ showScheduleForm: false, scheduleDate: '', scheduleTime: '', scheduleName: '', scheduleType: 'answer', scheduleDuration: '4', scheduleCount: '6', scheduleSubmitting: false })
    // One list request came from opening the modal, the other from the successful submit.
    expect(w.api.redPacketTaskApi.scheduleList).toHaveBeenCalledTimes(2)
  })

  it('refuses to create while not live; cancels after confirming', async () => {
    const w = await loadedConsole()
    w.ctx.state.isLiving = false
    await w.ctx.ops.submitSchedule()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '直播已结束，仅可查看' })
    // The room is still not live at this point: cancelling a schedule does not depend on it. The
    // empty task name is replaced by a general one in the question.
    await w.ctx.ops.cancelSchedule({ id: 9, type: 'signin', task_name: '' })
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '取消定时任务', content: '确定取消「定时任务」吗？' })
    expect(w.api.redPacketTaskApi.scheduleCancel).toHaveBeenCalledWith(9)
  })
})

describe('the question bank', () => {
  // The row has no options C and D, so editing it also shows how absent options are filled in.
  const row: QuizQuestion = { id: 4, question: '茶？', option_a: '绿', option_b: '红', correct_answer: 'B' }

  // Changes are laid over the empty form, whose right answer is 'A'. Blanks count as a question
  // because nothing is trimmed, and option C may stay empty while D is the answer, as only the
  // chosen option must be filled.
  it.each([
    [{ question: '' }, '请输入题目内容'],
    [{ question: '  ', option_a: 'a', option_b: 'b' }, null],
    [{ question: 'q', option_a: 'a', option_b: '' }, '至少填写选项A和选项B'],
    [{ question: 'q', option_a: 'a', option_b: 'b', correct_answer: 'C' }, '正确答案对应的选项不能为空'],
    [{ question: 'q', option_a: 'a', option_b: 'b', option_d: 'd', correct_answer: 'D' }, null],
  ])('form %j: %s', (change, error) => {
    expect(questionFormError({ ...emptyQuestionForm(), ...change })).toBe(error)
  })

  /** The bank's form filled with 1+1 and answers 1 and 2, the right answer as given, then saved. */
  async function submitted(correct_answer: string) {
    const w = await loadedConsole()
    // Opening the bank makes the first list request, which the later count of two relies on.
    w.ctx.ops.openQuestionBank()
    w.ctx.ops.toggleQuestionForm()
    Object.assign(w.ctx.state.questionForm, { question: '1+1', option_a: '1', option_b: '2', correct_answer })
    await w.ctx.ops.submitQuestion()
    return w
  }

  it('refuses a right answer that names an empty option, sending nothing', async () => {
    const w = await submitted('D')
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '正确答案对应的选项不能为空' })
    expect(w.api.redPacketTaskApi.addQuestion).not.toHaveBeenCalled()
    // A refused form stays open, so what was typed can be corrected.
    expect(w.ctx.state.showQuestionForm).toBe(true)
  })

  it('adds with empty C and D and the answer as chosen, then lists again', async () => {
    const w = await submitted('B')
    expect(w.api.redPacketTaskApi.addQuestion).toHaveBeenCalledWith({ room_id: 7, question: '1+1', option_a: '1', option_b: '2', option_c: '', option_d: '', correct_answer: 'B' })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '题目已添加', icon: 'success' })
    expect(w.ctx.state.showQuestionForm).toBe(false)
    expect(w.ctx.state.questionForm).toEqual(emptyQuestionForm())
    // No flush is needed for the count: the reload is not awaited, but it reaches its request
    // before it first yields.
    expect(w.api.redPacketTaskApi.questionList).toHaveBeenCalledTimes(2)
  })

  it('edits a row, and the toggle while editing cancels back to adding', async () => {
    const w = await loadedConsole()
    w.ctx.ops.openEditQuestion(row)
    expect(w.ctx.state).toMatchObject({ editingQuestionId: 4, showQuestionForm: true })
    // The absent C and D arrive as empty text, so the form never holds undefined.
    expect(w.ctx.state.questionForm).toEqual({ question: '茶？', option_a: '绿', option_b: '红', option_c: '', option_d: '', correct_answer: 'B' })
    await w.ctx.ops.submitQuestion()
    // An edit is addressed by the question's id and carries no room_id, unlike an addition.
    expect(w.api.redPacketTaskApi.editQuestion).toHaveBeenCalledWith({ id: 4, question: '茶？', option_a: '绿', option_b: '红', option_c: '', option_d: '', correct_answer: 'B' })
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '题目已更新', icon: 'success' })
    w.ctx.ops.openEditQuestion(row)
    // The form is already open from the edit, so the toggle takes its closing branch, which also
    // drops the edited id.
    w.ctx.ops.toggleQuestionForm()
    expect(w.ctx.state).toMatchObject({ editingQuestionId: null, showQuestionForm: false })
  })

  it('takes the bank as a bare list, {list} or {data}; a failure keeps it', async () => {
    const w = await loadedConsole()
    for (const reply of [[row], { list: [row] }, { data: [row] }]) {
      // The list is emptied before each reply, so a length of 1 can only come from the shape being
      // tried.
      w.ctx.state.roomQuestions = []
      w.api.redPacketTaskApi.questionList.mockResolvedValue(reply)
      await w.ctx.ops.loadQuestions()
      expect(w.ctx.state.roomQuestions).toHaveLength(1)
    }
    w.api.redPacketTaskApi.questionList.mockRejectedValue({})
    await w.ctx.ops.loadQuestions()
    // The row from the last good reply is still there: a failed load logs and leaves the list
    // alone.
    expect(w.ctx.state.roomQuestions).toHaveLength(1)
    expect(w.platform.log.error).toHaveBeenCalledWith('题库加载失败', {})
  })

  it('a failed save keeps the form', async () => {
    const w = await loadedConsole((x) => x.api.redPacketTaskApi.addQuestion.mockRejectedValue({ msg: '正确答案对应的选项不能为空' }))
    Object.assign(w.ctx.state.questionForm, { question: 'q', option_a: 'a', option_b: 'b', correct_answer: 'C' })
    w.ctx.state.showQuestionForm = true
    await w.ctx.ops.submitQuestion()
    expect(w.platform.ui.showToast).toHaveBeenCalledWith({ title: '正确答案对应的选项不能为空' })
    expect(w.ctx.state.showQuestionForm).toBe(true)
    expect(w.ctx.state.questionSubmitting).toBe(false)
  })

  it('deletes after confirming', async () => {
    const w = await loadedConsole()
    await w.ctx.ops.deleteQuestion(row)
    expect(w.platform.ui.showModal).toHaveBeenCalledWith({ title: '删除题目', content: '确定删除该题目吗？' })
    expect(w.api.redPacketTaskApi.deleteQuestion).toHaveBeenCalledWith(4)
  })
})

describe('the watch gate', () => {
  // Empty text is a valid 0, while '-1' and 'abc' give null, so zero and refusal stay apart.
  it.each([
    ['', 0],
    ['1.5', 1],
    ['12', 12],
    ['-1', null],
    ['abc', null],
  ])('%j reads %s', (text, minutes) => {
    expect(watchGateMinutes(text)).toBe(minutes)
  })

  it('saves the minutes and closes; refuses while not live', async () => {
    const w = await loadedConsole()
    w.ctx.ops.openWatchGate()
    w.ctx.state.watchThreshold = '1.5'
    await w.ctx.ops.saveWatchGate()
    expect(w.api.redPacketTaskApi.updateConfig).toHaveBeenCalledWith({ room_id: 7, watch_duration_threshold: 1 })
    expect(w.ctx.state.showWatchGate).toBe(false)
    // The whole minute 1 was sent, but the field keeps the text as typed; saving does not write
    // the number back.
    expect(w.ctx.state.watchThreshold).toBe('1.5')
    w.ctx.ops.openWatchGate()
    w.ctx.state.isLiving = false
    await w.ctx.ops.saveWatchGate()
    // Still the one call from the first save: the live check stopped the second before any
    // request, and the gate stayed open.
    expect(w.api.redPacketTaskApi.updateConfig).toHaveBeenCalledTimes(1)
    expect(w.ctx.state.showWatchGate).toBe(true)
  })
})

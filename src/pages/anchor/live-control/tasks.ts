// The console's red-packet tasks: the room's rule (questions per quiz, the
// watch gate), issuing a check-in or a quiz at once, timed schedules, and the
// room's question bank.

import type { QuizQuestion, TaskSchedule } from '@/api'
import { leadingWhole } from '@/utils/money'
import { OPTION_LETTERS, correctOptionError } from '../question-rules'
import { arrayListOrData } from '@/utils/reply-shape'
import type { ConsoleContext, OptionLetter, QuestionForm, TaskState, TaskOps } from './types'
import { pageFailureText, isRecord, liveOrToast, rowsOf } from './helpers'

/**
 * Builds a new object on each call. The form is edited in place, so one shared object would carry
 * typed text over into the next question.
 */
export function emptyQuestionForm(): QuestionForm {
  return { question: '', option_a: '', option_b: '', option_c: '', option_d: '', correct_answer: 'A' }
}

/**
 * Number fields of the forms are kept as text and parsed on submit, which lets an empty field mean
 * its default. A null editingQuestionId means the question form adds; an id means it edits that
 * row. The count of 5 holds until loadConfig reads the room's rule.
 */
export function taskState(): TaskState {
  return {
    configQuestionCount: 5,
    showScheduleModal: false,
    scheduleList: [],
    scheduleType: 'signin',
    showScheduleForm: false,
    scheduleDate: '',
    scheduleTime: '',
    scheduleName: '',
    scheduleDuration: '10',
    scheduleCount: '5',
    scheduleSubmitting: false,
    showQuestionBank: false,
    roomQuestions: [],
    showQuestionForm: false,
    editingQuestionId: null,
    questionForm: emptyQuestionForm(),
    questionSubmitting: false,
    optionLetters: ['A', 'B', 'C', 'D'],
    showWatchGate: false,
    watchThreshold: '',
    watchGateSaving: false,
  }
}

const STATUS_TEXT: Record<number, string> = { 0: '待执行', 1: '已执行', 2: '已取消', 3: '失败' }

/**
 * The status goes through Number, so '1' and 1 read the same; a missing or unlisted status ends as
 * '未知'.
 */
export function scheduleStatusText(status: unknown): string {
  return STATUS_TEXT[Number(status)] ?? '未知'
}

/**
 * The schedule form as typed. minutes and count are raw text, and empty text asks for the default,
 * which differs from text without a number.
 */
export interface ScheduleInput {
  roomId: number
  type: string
  date: string
  time: string
  name: string
  minutes: string
  count: string
}

/** What the minutes field refuses with, for each kind of task: the server's own words for a length it will not take. */
export const SCHEDULE_MINUTES_REFUSAL: Record<string, string> = { signin: '时长无效', answer: '答题时长无效' }

/**
 * The schedule's create body, or why it cannot go. Empty minutes mean 10, an
 * empty count 5; a minutes field (or a quiz's count) that holds no number is
 * refused rather than quietly sent as 10 (or 5).
 */
export function scheduleBody(input: ScheduleInput): { error: string } | { body: Record<string, unknown> } {
  if (!input.date || !input.time) return { error: '请选择执行时间' }
  // The empty case is settled before parsing, so it takes the default and is not refused. Parsing
  // keeps the leading whole number: '2.5' gives 2.
  const minutes = input.minutes === '' ? 10 : leadingWhole(input.minutes)
  // A type without words of its own is refused with those of a check-in.
  if (Number.isNaN(minutes)) return { error: SCHEDULE_MINUTES_REFUSAL[input.type] ?? SCHEDULE_MINUTES_REFUSAL.signin }
  const count = input.count === '' ? 5 : leadingWhole(input.count)
  // Only a quiz sends its count; there a count that holds no number is refused as the server refuses a wrong one.
  if (Number.isNaN(count) && input.type === 'answer') return { error: '抽题数量无效' }
  // duration is in seconds, so 3 minutes become 180. A count can still be NaN here for a type
  // other than a quiz; it is replaced by 5, so the body always holds a number.
  return {
    body: {
      room_id: input.roomId,
      type: input.type,
      execute_time: `${input.date} ${input.time}`,
      task_name: input.name,
      duration: 60 * minutes,
      question_count: Number.isNaN(count) ? 5 : count,
    },
  }
}

/** The form's first problem, or null. Texts are not trimmed: a text of blanks passes. */
export function questionFormError(form: QuestionForm): string | null {
  // The checks run in the order of the form and the first failure wins, so the user is told one
  // thing at a time.
  if (!form.question) return '请输入题目内容'
  if (!form.option_a || !form.option_b) return '至少填写选项A和选项B'
  // The right answer is passed on as a position, so this list must keep the same order as
  // OPTION_LETTERS; otherwise the check would look at another option's text.
  const offered = [form.option_a, form.option_b, form.option_c, form.option_d]
  return correctOptionError(offered, OPTION_LETTERS.indexOf(form.correct_answer as OptionLetter))
}

/** The watch gate's minutes: the empty text is 0; NaN and negatives are refused (null). */
export function watchGateMinutes(text: string): number | null {
  if (text === '') return 0
  const n = leadingWhole(text)
  // Zero is a valid result, so callers must compare with null and not test for truthiness.
  return Number.isNaN(n) || n < 0 ? null : n
}

/**
 * Builds the operations over one context, sharing its state. They call each other through ctx.ops
 * at run time, not through this, so they can be passed around as plain handlers, but ctx.ops must
 * be in place before one that uses it runs.
 */
export function createTaskOps(ctx: ConsoleContext): TaskOps {
  const { state, api, platform } = ctx
  const rp = api.redPacketTaskApi
  const log = platform.log

  return {
    async loadConfig() {
      try {
        const reply: unknown = await rp.config(state.roomId)
        // The rule may come wrapped in config or as the reply itself. Anything that is not a
        // record leaves the state as it was.
        const config = isRecord(reply) && isRecord(reply.config) ? reply.config : reply
        if (!isRecord(config)) return
        state.watchThreshold = String(config.watch_duration_threshold ?? 0)
        const n = Number(config.question_count)
        // Zero, negative, missing and unreadable counts all fall back to 5, so a quiz is never
        // asked for with no questions.
        state.configQuestionCount = n > 0 ? n : 5
      } catch (err) {
        log.error('红包配置加载失败', err)
      }
    },

    async sendCheckin() {
      // The live check comes first, so a room that has ended gets a toast and no dialog.
      if (!liveOrToast(ctx)) return
      const { confirm } = await platform.ui.showModal({ title: '发送签到任务', content: '确定要向所有在线观众发送签到任务吗？' })
      if (!confirm) return
      platform.ui.showLoading({ title: '发送中...' })
      try {
        await rp.createCheckin({ room_id: state.roomId, task_name: '直播间签到', start_offset: 0, duration: 0 })
        // Success and failure each hide the loading before their toast, so neither path leaves it
        // on screen.
        platform.ui.hideLoading()
        platform.ui.showToast({ title: '签到任务已下发', icon: 'success' })
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: pageFailureText(err, '下发失败') })
      }
    },

    async sendQuestion() {
      if (!liveOrToast(ctx)) return
      // The count is fixed before the dialog opens. The number the user confirms is then the
      // number sent, even if the rule is loaded again meanwhile.
      const n = state.configQuestionCount || 5
      const { confirm } = await platform.ui.showModal({ title: '发送答题任务', content: `确定要从题库随机抽取${n}道题发送给所有观众吗？` })
      if (!confirm) return
      platform.ui.showLoading({ title: '发送中...' })
      try {
        const reply = await rp.createAnswerTask({ room_id: state.roomId, count: n, duration: 300 })
        platform.ui.hideLoading()
        // The server's count is preferred, as it may draw fewer than asked. Only null and
        // undefined fall back to n; a reported 0 is shown as 0.
        const m = isRecord(reply) && reply.total_questions !== undefined && reply.total_questions !== null ? reply.total_questions : n
        platform.ui.showToast({ title: `答题任务已下发（${m}题）`, icon: 'success' })
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: pageFailureText(err, '下发失败') })
      }
    },

    openSchedule() {
      state.showScheduleModal = true
      // The modal does not wait for the list and shows the earlier rows until it arrives. The
      // promise can be dropped because the load catches its own failure.
      void ctx.ops.loadScheduleList()
    },

    closeSchedule() {
      state.showScheduleModal = false
    },

    async loadScheduleList() {
      try {
        // The list is replaced only after a good reply, so a failed load keeps the rows already
        // shown. The cast does not check the rows' fields.
        state.scheduleList = rowsOf(await rp.scheduleList(state.roomId, '')) as unknown as TaskSchedule[]
      } catch (err) {
        log.error('定时任务加载失败', err)
      }
    },

    // Closing by the toggle keeps what was typed; only a successful submit clears fields.
    toggleScheduleForm() {
      state.showScheduleForm = !state.showScheduleForm
    },

    onScheduleDateChange(value) {
      state.scheduleDate = value
    },

    onScheduleTimeChange(value) {
      state.scheduleTime = value
    },

    async submitSchedule() {
      // A second tap during a request is ignored silently, because the busy flag is tested before
      // the live check can show a toast.
      if (state.scheduleSubmitting || !liveOrToast(ctx)) return
      const check = scheduleBody({
        roomId: state.roomId,
        type: state.scheduleType,
        date: state.scheduleDate,
        time: state.scheduleTime,
        name: state.scheduleName,
        minutes: state.scheduleDuration,
        count: state.scheduleCount,
      })
      // A refused form returns before the busy flag is raised, so there is nothing to undo.
      if ('error' in check) {
        platform.ui.showToast({ title: check.error })
        return
      }
      // There is no await between the test of this flag and raising it, so two quick taps cannot
      // both get through.
      state.scheduleSubmitting = true
      platform.ui.showLoading({ title: '提交中...' })
      try {
        await rp.scheduleAdd(check.body as Parameters<typeof rp.scheduleAdd>[0])
        platform.ui.hideLoading()
        platform.ui.showToast({ title: '定时任务已创建', icon: 'success' })
        // Type, minutes and count are kept for creating a similar task; the fields that belong to
        // one task are cleared. A failure skips this and keeps the whole form.
        state.showScheduleForm = false
        state.scheduleDate = ''
        state.scheduleTime = ''
        state.scheduleName = ''
        void ctx.ops.loadScheduleList()
      } catch (err) {
        platform.ui.hideLoading()
        platform.ui.showToast({ title: pageFailureText(err, '创建失败') })
      } finally {
        // Lowered after success and failure alike; otherwise one failed request would block later
        // submits.
        state.scheduleSubmitting = false
      }
    },

    // Needs no live room, so tasks left over after the broadcast can still be cancelled.
    async cancelSchedule(row) {
      const name = row.task_name || '定时任务'
      const { confirm } = await platform.ui.showModal({ title: '取消定时任务', content: `确定取消「${name}」吗？` })
      if (!confirm) return
      try {
        await rp.scheduleCancel(row.id)
        platform.ui.showToast({ title: '已取消', icon: 'success' })
        void ctx.ops.loadScheduleList()
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '取消失败') })
      }
    },

    scheduleStatusText,

    openQuestionBank() {
      state.showQuestionBank = true
      void ctx.ops.loadQuestions()
    },

    closeQuestionBank() {
      state.showQuestionBank = false
    },

    async loadQuestions() {
      try {
        // Entries that are not records are dropped, so code showing the bank can read fields
        // without meeting a null row.
        state.roomQuestions = arrayListOrData<unknown>(await rp.questionList(state.roomId)).filter(isRecord) as unknown as QuizQuestion[]
      } catch (err) {
        log.error('题库加载失败', err)
      }
    },

    toggleQuestionForm() {
      // Closing goes through the cancel, so an open edit cannot linger and turn the next addition
      // into an edit.
      if (state.showQuestionForm) ctx.ops.cancelQuestionEdit()
      else state.showQuestionForm = true
    },

    openEditQuestion(row) {
      // The row is copied, so typing does not alter the bank's list before saving. The answer uses
      // || because empty text must also become 'A'.
      state.questionForm = {
        question: row.question ?? '',
        option_a: row.option_a ?? '',
        option_b: row.option_b ?? '',
        option_c: row.option_c ?? '',
        option_d: row.option_d ?? '',
        correct_answer: row.correct_answer || 'A',
      }
      state.editingQuestionId = row.id
      state.showQuestionForm = true
    },

    // Form, edited id and visibility are reset together; a successful save uses this too.
    cancelQuestionEdit() {
      state.questionForm = emptyQuestionForm()
      state.editingQuestionId = null
      state.showQuestionForm = false
    },

    async submitQuestion() {
      if (state.questionSubmitting) return
      const form = state.questionForm
      const error = questionFormError(form)
      if (error) {
        platform.ui.showToast({ title: error })
        return
      }
      // Taken once before the request, so the call and its toast agree even if the edit is
      // cancelled while the request runs.
      const editing = state.editingQuestionId
      const fields = {
        question: form.question,
        option_a: form.option_a,
        option_b: form.option_b,
        option_c: form.option_c || '',
        option_d: form.option_d || '',
        correct_answer: form.correct_answer,
      }
      state.questionSubmitting = true
      try {
        // Compared with null, not by truthiness, so an id of 0 would still count as an edit.
        if (editing !== null) await rp.editQuestion({ id: editing, ...fields })
        else await rp.addQuestion({ room_id: state.roomId, ...fields })
        platform.ui.showToast({ title: editing !== null ? '题目已更新' : '题目已添加', icon: 'success' })
        // Reached only after success, so a failed save leaves the form and the edited id ready for
        // another try.
        ctx.ops.cancelQuestionEdit()
        void ctx.ops.loadQuestions()
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '保存失败') })
      } finally {
        state.questionSubmitting = false
      }
    },

    async deleteQuestion(row) {
      const { confirm } = await platform.ui.showModal({ title: '删除题目', content: '确定删除该题目吗？' })
      if (!confirm) return
      try {
        await rp.deleteQuestion(row.id)
        platform.ui.showToast({ title: '已删除', icon: 'success' })
        // The row is not removed locally; the list changes once the server's reply arrives.
        void ctx.ops.loadQuestions()
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '删除失败') })
      }
    },

    openWatchGate() {
      state.showWatchGate = true
    },

    closeWatchGate() {
      state.showWatchGate = false
    },

    async saveWatchGate() {
      if (state.watchGateSaving || !liveOrToast(ctx)) return
      const minutes = watchGateMinutes(state.watchThreshold)
      // The test is for null because 0 minutes is a value that may be saved.
      if (minutes === null) {
        platform.ui.showToast({ title: '请输入有效的分钟数' })
        return
      }
      state.watchGateSaving = true
      try {
        await rp.updateConfig({ room_id: state.roomId, watch_duration_threshold: minutes })
        platform.ui.showToast({ title: '设置已保存', icon: 'success' })
        // The gate closes only once the server has accepted the minutes; on failure it stays open
        // with the typed text.
        state.showWatchGate = false
      } catch (err) {
        platform.ui.showToast({ title: pageFailureText(err, '保存失败') })
      } finally {
        state.watchGateSaving = false
      }
    },
  }
}

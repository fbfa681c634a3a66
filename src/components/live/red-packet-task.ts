// The red-packet task widget's state and operations: the room's check-in and
// quiz tasks, the viewer's standing (estimate), the pop-ups that invite the
// viewer when a new task is published, and answering a quiz against its
// countdown. The component draws it; this module holds no DOM and takes the
// API, the feedback, the app events and its timers from its host so that it can
// be tested with fakes.
//
// The lists are read again every 30 s and on every task push. Each list load
// carries a generation: a reply overtaken by a newer load of the same list is
// not drawn over the newer one (an invitation that a push asked for still opens).

import { computed, reactive } from 'vue'
import type { AnswerTask, CheckinTask, QuizQuestion, RedPacketConfig, RedPacketEstimate } from '@/api/types/live'
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/feedback'
import { createGeneration } from '@/utils/generation'
import type { TimerId, TimerSet } from '@/utils/timers'
import { isRecord } from '@/utils/reply-shape'

/**
 * Task ids are compared through String throughout, because one may arrive as 7 and again as "7".
 */
type Id = number | string

/** The nine operations of `redPacketTaskApi` that the widget calls. */
export interface TaskWidgetApi {
  config(roomId: Id): Promise<unknown>
  checkinList(roomId: Id): Promise<unknown>
  doCheckin(taskId: Id): Promise<unknown>
  myCheckinStatus(roomId: Id): Promise<unknown>
  answerList(roomId: Id): Promise<unknown>
  getAnswerTask(taskId: Id): Promise<unknown>
  submitAnswer(body: { task_id: number; question_id: number; answer: string }): Promise<unknown>
  myAnswerResult(taskId: Id): Promise<unknown>
  estimate(roomId: Id): Promise<unknown>
}

export interface TaskWidgetDeps {
  api: TaskWidgetApi
  roomId: () => Id
  timers: TimerSet
  showToast(options: ToastOptions): void
  showModal(options: ModalOptions): Promise<ModalResult>
  on(name: string, fn: (payload?: unknown) => void): void
  off(name: string, fn: (payload?: unknown) => void): void
  log: { error(...args: unknown[]): void }
}

export const REFRESH_MS = 30000
export const COUNTDOWN_MS = 1000
export const DEFAULT_QUIZ_SECONDS = 300
export const TASK_PUSH_EVENT = 'live-task-push'

export type OptionKey = 'A' | 'B' | 'C' | 'D'

export interface NormalizedReply {
  code: number | string
  data: unknown
  msg: string
}

/** A reply with its own `code` is taken whole; anything else is the unwrapped data of a success. */
export function normalizeTaskReply(reply: unknown): NormalizedReply {
  // The test is for the key, not its value: { code: undefined } is taken whole and then fails
  // isSuccess, while a bare list becomes { code: 0, data: list }.
  if (isRecord(reply) && 'code' in reply) {
    return { code: reply.code as number | string, data: reply.data, msg: typeof reply.msg === 'string' ? reply.msg : '' }
  }
  return { code: 0, data: reply, msg: '' }
}

/**
 * Number('') and Number(null) are both 0, so these two are ruled out by hand. 0 and '0' pass; a
 * missing code becomes NaN and fails.
 */
export function isSuccess(reply: NormalizedReply): boolean {
  return Number(reply.code) === 0 && reply.code !== '' && reply.code !== null
}

/** Rows of a bare list, else of the record's `list`. */
export function taskRows<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data.filter(isRecord) as T[]
  if (isRecord(data) && Array.isArray(data.list)) return data.list.filter(isRecord) as T[]
  return []
}

/** The options a question offers, in order, without the empty ones. */
export function offeredOptions(question: QuizQuestion | null | undefined): Array<{ key: OptionKey; text: string }> {
  if (!question) return []
  const all: Array<[OptionKey, unknown]> = [
    ['A', question.option_a],
    ['B', question.option_b],
    ['C', question.option_c],
    ['D', question.option_d],
  ]
  // Letters are bound to their fields before the filter runs, so a gap does not shift them: with
  // option_b empty the rest are still A, C and D, and the submitted letter names the right field.
  return all.filter(([, text]) => text !== undefined && text !== null && String(text) !== '').map(([key, text]) => ({ key, text: String(text) }))
}

/**
 * Missing, non-numeric and infinite values count as 0, so the comparisons built on this never meet
 * NaN: '12.5' gives 12.5, 'abc' gives 0.
 */
function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Watching passes with no rule, a threshold of 0, or the estimate's minutes reaching it. */
export function watchPassedOf(config: RedPacketConfig | null, estimate: RedPacketEstimate | null): boolean {
  // With a threshold of 10, a watch_duration of 9 fails and '10' passes; a missing estimate counts
  // as 0 minutes and fails.
  const threshold = num(config?.watch_duration_threshold)
  if (!config || threshold <= 0) return true
  return num(estimate?.watch_duration) >= threshold
}

export function claimableOf(estimate: RedPacketEstimate | null): boolean {
  return Boolean(estimate?.eligible) && num(estimate?.estimated_amount) > 0
}

/** The server's verdict on one answer: whether it was right and, when it says, the right letter. */
export interface Verdict {
  isCorrect: boolean
  correctAnswer: string
}

/** The verdict in a submit reply (`is_correct`, `correct_answer`). */
export function verdictOf(reply: unknown): Verdict {
  const r = isRecord(reply) ? reply : {}
  // Only true and the number 1 count as right. An empty correctAnswer means the reply gave no
  // letter, which optionMark tests for.
  return { isCorrect: r.is_correct === true || r.is_correct === 1, correctAnswer: typeof r.correct_answer === 'string' ? r.correct_answer : '' }
}

/**
 * How the verdict marks one option: the right one and a wrong choice; with
 * no right letter given, the chosen option alone, right or wrong.
 */
export function optionMark(key: string, verdict: Verdict | null, chosen: string, answered: boolean): 'right' | 'wrong' | '' {
  if (!answered || !verdict) return ''
  // With right letter B and choice C, B is marked right, C wrong, and A and D stay blank. Without
  // a letter only C is marked, from isCorrect.
  if (verdict.correctAnswer) {
    if (key === verdict.correctAnswer) return 'right'
    return key === chosen ? 'wrong' : ''
  }
  if (key !== chosen) return ''
  return verdict.isCorrect ? 'right' : 'wrong'
}

/**
 * The prev id lists hold what the last list comparison saw, selectedOption is '' while nothing is
 * chosen, and a timer field is null when no timer is held. The choice, answered and verdict belong
 * to the question at currentIndex and must be reset together when it changes.
 */
export interface TaskWidgetState {
  panelOpen: boolean
  checkinPopupOpen: boolean
  quizPopupOpen: boolean
  answerSheetOpen: boolean
  config: RedPacketConfig | null
  estimate: RedPacketEstimate | null
  checkinTasks: CheckinTask[]
  answerTasks: AnswerTask[]
  checkedTaskIds: Id[]
  prevCheckinIds: Id[]
  prevAnswerIds: Id[]
  currentQuizTask: AnswerTask | null
  questions: QuizQuestion[]
  currentIndex: number
  selectedOption: string
  answered: boolean
  /** The server's verdict on the current question, once answered. */
  verdict: Verdict | null
  submitting: boolean
  leftSeconds: number
  refreshTimer: TimerId | null
  countdownTimer: TimerId | null
}

/**
 * Each call builds its own state and generations. Nothing is loaded or scheduled until mount or
 * another returned operation is called.
 */
export function createTaskWidget(deps: TaskWidgetDeps) {
  const { api, timers } = deps
  const state = reactive<TaskWidgetState>({
    panelOpen: false,
    checkinPopupOpen: false,
    quizPopupOpen: false,
    answerSheetOpen: false,
    config: null,
    estimate: null,
    checkinTasks: [],
    answerTasks: [],
    checkedTaskIds: [],
    prevCheckinIds: [],
    prevAnswerIds: [],
    currentQuizTask: null,
    questions: [],
    currentIndex: 0,
    selectedOption: '',
    answered: false,
    verdict: null,
    submitting: false,
    leftSeconds: DEFAULT_QUIZ_SECONDS,
    refreshTimer: null,
    countdownTimer: null,
  })
  // One counter per list, so that a check-in load does not outdate a running answer load. The
  // config and the checked ids have none: for them the reply that arrives last wins.
  const checkinGen = createGeneration()
  const answerGen = createGeneration()
  const estimateGen = createGeneration()

  const overlayOpen = computed(() => state.panelOpen || state.checkinPopupOpen || state.quizPopupOpen || state.answerSheetOpen)
  // An empty question list or an index past its end yields null, which gives no options and which
  // submitAnswerOrNext refuses to submit.
  const currentQuestion = computed<QuizQuestion | null>(() => state.questions[state.currentIndex] ?? null)
  const options = computed(() => offeredOptions(currentQuestion.value))
  const watchPassed = computed(() => watchPassedOf(state.config, state.estimate))
  const claimable = computed(() => claimableOf(state.estimate))
  const isLastQuestion = computed(() => state.currentIndex >= state.questions.length - 1)
  const checkinPassed = computed(() => Boolean(state.estimate?.checkin_passed))

  const isChecked = (id: Id) => state.checkedTaskIds.some((c) => String(c) === String(id))
  // A task is new when its status is 1 and the previous list lacked its id: with prev [3] and rows
  // 3 and 4 both open, 4 is returned. An empty prev returns nothing, so the first load records ids
  // without inviting the viewer to tasks that were already there.
  const hasNewOpenTask = <T extends { id: Id; status: number }>(prev: Id[], list: T[]): T | undefined => {
    if (!prev.length) return undefined
    const known = new Set(prev.map(String))
    return list.find((t) => Number(t.status) === 1 && !known.has(String(t.id)))
  }
  const logFailure = (what: string) => (err: unknown) => deps.log.error(`[红包任务] ${what}失败`, err)

  async function loadRedPacketConfig(): Promise<void> {
    try {
      const reply = normalizeTaskReply(await api.config(deps.roomId()))
      if (!isSuccess(reply)) return
      const data = reply.data
      // The rule may sit under config or be the data itself. A successful reply without a record
      // clears it, and watchPassedOf then passes; a failed reply keeps the old rule.
      const config = isRecord(data) && isRecord(data.config) ? data.config : data
      state.config = isRecord(config) ? (config as RedPacketConfig) : null
    } catch (err) {
      logFailure('加载红包配置')(err)
    }
  }

  async function loadMyCheckins(): Promise<void> {
    try {
      const reply = normalizeTaskReply(await api.myCheckinStatus(deps.roomId()))
      if (!isSuccess(reply)) return
      const ids = isRecord(reply.data) ? reply.data.checked_task_ids : undefined
      if (Array.isArray(ids)) state.checkedTaskIds = ids as Id[]
    } catch (err) {
      logFailure('加载签到状态')(err)
    }
  }

  async function loadEstimate(): Promise<void> {
    const gen = estimateGen.next()
    try {
      const reply = normalizeTaskReply(await api.estimate(deps.roomId()))
      // The generation is checked after the await, because a newer load can begin while this one
      // waits. A failed reply leaves the earlier estimate standing.
      if (!isSuccess(reply) || !estimateGen.isCurrent(gen)) return
      state.estimate = isRecord(reply.data) ? (reply.data as RedPacketEstimate) : null
    } catch (err) {
      logFailure('加载红包资格')(err)
    }
  }

  async function loadCheckinTasks(): Promise<void> {
    const gen = checkinGen.next()
    try {
      const reply = normalizeTaskReply(await api.checkinList(deps.roomId()))
      if (!isSuccess(reply) || !checkinGen.isCurrent(gen)) return
      const list = taskRows<CheckinTask>(reply.data)
      state.checkinTasks = list
      // This must come before prevCheckinIds is overwritten; in the other order every task would
      // already be known and no refresh would open the pop-up.
      if (hasNewOpenTask(state.prevCheckinIds, list)) state.checkinPopupOpen = true
      state.prevCheckinIds = list.map((t) => t.id)
    } catch (err) {
      logFailure('加载签到任务')(err)
    }
  }

  async function loadAnswerTasks(openActive = false): Promise<void> {
    const gen = answerGen.next()
    try {
      const reply = normalizeTaskReply(await api.answerList(deps.roomId()))
      if (!isSuccess(reply)) return
      const list = taskRows<AnswerTask>(reply.data)
      // Decides whether the list is drawn and, on an ordinary refresh, whether it may open the
      // invitation and replace prevAnswerIds.
      const fresh = answerGen.isCurrent(gen)
      if (fresh) state.answerTasks = list
      if (openActive) {
        // A push asked for the invitation: it opens even when a newer refresh overtook this load.
        const task = list.find((t) => Number(t.status) === 1) ?? list[0]
        if (!task) return
        state.currentQuizTask = task
        state.quizPopupOpen = true
        return
      }
      if (!fresh) return
      const task = hasNewOpenTask(state.prevAnswerIds, list)
      if (task) {
        state.currentQuizTask = task
        state.quizPopupOpen = true
      }
      state.prevAnswerIds = list.map((t) => t.id)
    } catch (err) {
      logFailure('加载答题任务')(err)
    }
  }

  async function refreshTasks(): Promise<void> {
    await Promise.all([loadCheckinTasks(), loadAnswerTasks(), loadEstimate()])
  }

  // The check-in pop-up names no task in the state, so it opens before the reload. The quiz one
  // waits for the list, because currentQuizTask has to be set first. Any other kind reloads the
  // lists and leaves the pop-ups to the new-task check.
  function onTaskPush(payload?: unknown): void {
    const kind = isRecord(payload) ? payload.kind : undefined
    if (kind === 'checkin') {
      state.checkinPopupOpen = true
      void loadCheckinTasks()
    } else if (kind === 'answer') {
      void loadAnswerTasks(true)
    } else {
      void refreshTasks()
    }
  }

  // Without an id the first task of status 1 is taken; with one, that row whatever its status.
  // Both look only in the loaded list, so an id not loaded ends in the toast.
  async function checkIn(taskId?: Id): Promise<void> {
    const task =
      taskId === undefined || taskId === null
        ? state.checkinTasks.find((t) => Number(t.status) === 1)
        : state.checkinTasks.find((t) => String(t.id) === String(taskId))
    if (!task) {
      deps.showToast({ title: '暂无签到任务' })
      return
    }
    try {
      const reply = normalizeTaskReply(await api.doCheckin(task.id))
      if (!isSuccess(reply)) {
        deps.showToast({ title: reply.msg || '签到失败' })
        return
      }
      deps.showToast({ title: '签到成功', icon: 'success' })
      // refreshTasks does not reread the checked ids, so this push is what marks the task as done;
      // the test keeps an id from being listed twice.
      if (!isChecked(task.id)) state.checkedTaskIds.push(task.id)
      state.checkinPopupOpen = false
      // checkinPassed comes from the estimate, which would otherwise stay as it was until the next
      // refresh.
      void loadEstimate()
    } catch {
      deps.showToast({ title: '签到失败' })
    }
  }

  function stopQuizCountdown(): void {
    timers.clear(state.countdownTimer)
    state.countdownTimer = null
  }

  // The question, choice and verdict stay in place; startQuiz resets them on the next opening.
  function closeAnswerSheet(): void {
    state.answerSheetOpen = false
    stopQuizCountdown()
  }

  function exitAnswering(): void {
    closeAnswerSheet()
    state.panelOpen = false
  }

  function startQuizCountdown(seconds: number): void {
    state.leftSeconds = seconds
    // A countdown still running must stop first, or two intervals would both lower leftSeconds and
    // time would pass twice as fast.
    stopQuizCountdown()
    state.countdownTimer = timers.setInterval(() => {
      state.leftSeconds -= 1
      // From 3 the ticks give 2, 1 and 0, and the sheet closes at 0; a choice not yet submitted is
      // not sent.
      if (state.leftSeconds <= 0) {
        stopQuizCountdown()
        closeAnswerSheet()
      }
    }, COUNTDOWN_MS)
  }

  async function startQuiz(task?: AnswerTask | null): Promise<void> {
    const chosen = task ?? state.currentQuizTask
    if (!chosen) {
      deps.showToast({ title: '暂无答题任务' })
      return
    }
    state.currentQuizTask = chosen
    try {
      const reply = normalizeTaskReply(await api.getAnswerTask(chosen.id))
      if (!isSuccess(reply)) return
      const data = isRecord(reply.data) ? reply.data : {}
      const questions = Array.isArray(data.questions) ? (data.questions.filter(isRecord) as unknown as QuizQuestion[]) : []
      // Questions answered on an earlier opening are done: go on from the first one left.
      const next = questions.findIndex((q) => !q.my_answer)
      // The length test matters because findIndex also gives -1 for an empty list, which is not a
      // finished quiz.
      if (questions.length && next < 0) {
        state.quizPopupOpen = false
        void showQuizResult(chosen)
        return
      }
      state.questions = questions
      // With the first two of five questions answered, next is 2 and the sheet opens on the third.
      // The -1 of an empty list becomes 0.
      state.currentIndex = Math.max(0, next)
      state.selectedOption = ''
      state.answered = false
      state.verdict = null
      state.quizPopupOpen = false
      state.answerSheetOpen = true
      // 90.7 gives 90 seconds; a missing, negative or below-one duration falls back to 300.
      const seconds = Math.trunc(num(data.duration))
      startQuizCountdown(seconds > 0 ? seconds : DEFAULT_QUIZ_SECONDS)
    } catch (err) {
      const msg = isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : '加载题目失败'
      deps.showToast({ title: msg })
    }
  }

  function chooseOption(key: string): void {
    if (state.answered) return
    state.selectedOption = key
  }

  // One operation serves two steps: an unanswered question is submitted, an answered one gives way
  // to the next or, after the last, closes the sheet and panel.
  async function submitAnswerOrNext(): Promise<void> {
    if (state.answered) {
      if (!isLastQuestion.value) {
        state.currentIndex += 1
        state.selectedOption = ''
        state.answered = false
        state.verdict = null
        return
      }
      closeAnswerSheet()
      state.panelOpen = false
      void loadEstimate()
      return
    }
    // Both are held from before the await. The later comparison is by object, not id, so the same
    // question loaded again by a reopened sheet does not receive this verdict.
    const question = currentQuestion.value
    const task = state.currentQuizTask
    if (!state.selectedOption || !question || !task || state.submitting) return
    state.submitting = true
    try {
      const reply = normalizeTaskReply(await api.submitAnswer({ task_id: task.id, question_id: question.id, answer: state.selectedOption }))
      // The question may have moved on meanwhile (time ran out and the sheet reopened).
      // The verdict is the server's: the question carries no right answer before it.
      if (isSuccess(reply) && currentQuestion.value === question) {
        state.verdict = verdictOf(reply.data)
        state.answered = true
      }
    } catch (err) {
      deps.log.error('[红包任务] 提交答案失败', err)
      const msg = isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : '提交失败，请重试'
      deps.showToast({ title: msg })
    } finally {
      // Runs after failure too; otherwise one failed submit would block every later one.
      state.submitting = false
    }
  }

  async function showQuizResult(task: AnswerTask): Promise<void> {
    try {
      const reply = normalizeTaskReply(await api.myAnswerResult(task.id))
      if (!isSuccess(reply)) return
      const data = isRecord(reply.data) ? reply.data : {}
      void deps.showModal({ title: '答题结果', content: `共${num(data.total_questions)}题，答对${num(data.correct_count)}题`, showCancel: false })
    } catch (err) {
      logFailure('加载答题结果')(err)
    }
  }

  function open(): void {
    state.panelOpen = true
  }

  function closePanel(): void {
    state.panelOpen = false
  }

  function mount(): void {
    void loadRedPacketConfig()
    void loadCheckinTasks()
    void loadAnswerTasks()
    void loadEstimate()
    void loadMyCheckins()
    // Cancels the interval of an earlier mount, so that mounting again does not leave two running.
    timers.clear(state.refreshTimer)
    state.refreshTimer = timers.setInterval(() => void refreshTasks(), REFRESH_MS)
    void refreshTasks()
    deps.on(TASK_PUSH_EVENT, onTaskPush)
  }

  // off is given the same function that mount registered; a new closure would not match the
  // listener.
  function unmount(): void {
    stopQuizCountdown()
    timers.clear(state.refreshTimer)
    state.refreshTimer = null
    deps.off(TASK_PUSH_EVENT, onTaskPush)
  }

  return {
    state,
    overlayOpen,
    currentQuestion,
    options,
    watchPassed,
    claimable,
    checkinPassed,
    isLastQuestion,
    isChecked,
    loadRedPacketConfig,
    loadMyCheckins,
    loadEstimate,
    loadCheckinTasks,
    loadAnswerTasks,
    refreshTasks,
    onTaskPush,
    checkIn,
    startQuiz,
    startQuizCountdown,
    chooseOption,
    submitAnswerOrNext,
    closeAnswerSheet,
    exitAnswering,
    showQuizResult,
    open,
    closePanel,
    mount,
    unmount,
  }
}

export type TaskWidget = ReturnType<typeof createTaskWidget>

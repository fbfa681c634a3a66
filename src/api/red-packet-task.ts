// A room's red-packet rules, the anchor's red-packet account, and the check-in and quiz tasks
// with their schedules, question bank and settlement.

import { apiGet, apiPost, apiPut, type CallOptions } from './client'
import type { ListReply } from './types/common'
import type {
  AnswerResult,
  AnswerTask,
  CheckinTask,
  CreateAnswerTaskBody,
  CreateAnswerTaskReply,
  CreateCheckinBody,
  MyCheckinStatus,
  QuestionBody,
  QuizQuestion,
  RedPacketBalance,
  RedPacketConfigReply,
  RedPacketEstimate,
  ScheduleAddBody,
  SettlementDetail,
  SubmitAnswerBody,
  SubmitAnswerReply,
  TaskSchedule,
  UpdateRedPacketConfigBody,
} from './types/live'

type Id = number | string

export const redPacketTaskApi = {
  /** The rule itself, or a record holding it under `config`. */
  config(roomId: Id): Promise<RedPacketConfigReply> {
    return apiGet('/api/red-packet/config', { room_id: roomId })
  },

  /** Body: `room_id`, `watch_duration_threshold` (minutes). */
  updateConfig(body: UpdateRedPacketConfigBody): Promise<unknown> {
    return apiPut('/api/red-packet/config', body)
  },

  /** Moves `amount` yuan from the wallet into the red-packet account. */
  anchorRecharge(amount: number): Promise<RedPacketBalance> {
    // `amount` goes out as given: zero, negative or fractional values are not stopped here, so the
    // caller checks them first.
    return apiPost('/api/red-packet/anchor-recharge', { amount })
  },

  anchorBalance(): Promise<RedPacketBalance> {
    return apiGet('/api/red-packet/anchor-balance')
  },

  createCheckin(body: CreateCheckinBody): Promise<unknown> {
    return apiPost('/api/red-packet/checkin/create', body)
  },

  checkinList(roomId: Id): Promise<ListReply<CheckinTask>> {
    return apiGet('/api/red-packet/checkin/list', { room_id: roomId })
  },

  // Takes a task's id, not the room's, unlike `checkinList` and `myCheckinStatus`, which are keyed
  // by room.
  doCheckin(taskId: Id): Promise<unknown> {
    return apiPost('/api/red-packet/checkin/do', { task_id: taskId })
  },

  myCheckinStatus(roomId: Id): Promise<MyCheckinStatus> {
    return apiGet('/api/red-packet/checkin/my-status', { room_id: roomId })
  },

  addQuestion(body: QuestionBody): Promise<unknown> {
    return apiPost('/api/red-packet/question/add', body)
  },

  // Shares its body type with `addQuestion`, so the compiler can't tell the two uses apart; only
  // the path makes this an edit.
  editQuestion(body: QuestionBody): Promise<unknown> {
    return apiPost('/api/red-packet/question/edit', body)
  },

  // The id travels in a POST body rather than in the path, so it needs no `seg` escaping.
  deleteQuestion(id: Id): Promise<unknown> {
    return apiPost('/api/red-packet/question/delete', { id })
  },

  /** `type` "" lists every kind; "signin" or "answer" one of them. */
  scheduleList(roomId: Id, type = ''): Promise<ListReply<TaskSchedule>> {
    // The default "" is handed to the HTTP client as a `type` field, not left out here.
    return apiGet('/api/red-packet/schedule/list', { room_id: roomId, type })
  },

  scheduleAdd(body: ScheduleAddBody): Promise<unknown> {
    return apiPost('/api/red-packet/schedule/add', body)
  },

  scheduleCancel(id: Id): Promise<unknown> {
    return apiPost('/api/red-packet/schedule/cancel', { id })
  },

  // The rows may come bare, under `list` or under `data`, one shape more than `ListReply` allows,
  // so a reader must handle all three. Calling it without a room sends `room_id` 0; the default
  // replaces only undefined, so a null would be passed on.
  questionList(roomId: Id = 0): Promise<QuizQuestion[] | { list: QuizQuestion[] } | { data: QuizQuestion[] }> {
    return apiGet('/api/red-packet/question/list', { room_id: roomId })
  },

  createAnswerTask(body: CreateAnswerTaskBody): Promise<CreateAnswerTaskReply> {
    return apiPost('/api/red-packet/answer/create', body)
  },

  answerList(roomId: Id): Promise<ListReply<AnswerTask>> {
    return apiGet('/api/red-packet/answer/list', { room_id: roomId })
  },

  /** One quiz with its `questions` and `duration`. */
  getAnswerTask(taskId: Id): Promise<AnswerTask> {
    return apiGet('/api/red-packet/answer/task', { task_id: taskId })
  },

  submitAnswer(body: SubmitAnswerBody): Promise<SubmitAnswerReply> {
    return apiPost('/api/red-packet/answer/submit', body)
  },

  myAnswerResult(taskId: Id): Promise<AnswerResult> {
    return apiGet('/api/red-packet/answer/result', { task_id: taskId })
  },

  // Settles by room, not by task. The reply is typed unknown; typed settlement figures come from
  // `settlementDetail` with the same room id.
  settle(roomId: Id): Promise<unknown> {
    return apiPost('/api/red-packet/settle', { room_id: roomId })
  },

  // Pages count from 1, and `pageSize` is renamed for the server: `mySettlement(2)` sends `page` 2
  // and `page_size` 20. The reply is unknown, so callers must narrow it before reading rows.
  mySettlement(page = 1, pageSize = 20): Promise<unknown> {
    return apiGet('/api/red-packet/my-settlement', { page, page_size: pageSize })
  },

  /** The live console reads it silently. */
  settlementDetail(roomId: Id, options?: CallOptions): Promise<SettlementDetail> {
    // `options` goes to the HTTP client as a separate argument, so it never mixes with the query
    // fields.
    return apiGet('/api/red-packet/settlement-detail', { room_id: roomId }, options)
  },

  estimate(roomId: Id): Promise<RedPacketEstimate> {
    return apiGet('/api/red-packet/estimate', { room_id: roomId })
  },

  // Typed unknown, unlike `estimate`, so a caller has to check the shape before using a field.
  claimStatus(roomId: Id): Promise<unknown> {
    return apiGet('/api/red-packet/claim-status', { room_id: roomId })
  },
}

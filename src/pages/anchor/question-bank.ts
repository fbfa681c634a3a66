// The question bank page: single-choice questions with four options, added,
// edited and deleted in a dialog. The bank lives in the page only and starts
// from the two sample questions on every opening; the page says so, and its
// toasts name the page, never a save (a room's real bank is kept by the
// server and kept up from the live console). The rules: the sample
// questions, the dialog's working copy, moving the one right answer, and
// saving (which checks the text, that an answer is marked and that the
// marked option has text).

import { reactive } from 'vue'
import type { PageDeps } from '../page-deps'
import { leavePage } from '../common/open-page'
import { OPTION_LETTERS, correctOptionError } from './question-rules'

export interface BankOption {
  content: string
  is_correct: boolean
}

export interface BankQuestion {
  id: number
  question: string
  options: BankOption[]
}

export const LETTERS = OPTION_LETTERS

export function sampleQuestions(): BankQuestion[] {
  const opts = (contents: string[], correct: number): BankOption[] => contents.map((content, i) => ({ content, is_correct: i === correct }))
  return [
    { id: 1, question: '本平台的英文名称是什么？', options: opts(['Jichuan', 'Taobao', 'Douyin', 'Kuaishou'], 0) },
    { id: 2, question: '观众需要观看多长时间才能参与红包？', options: opts(['1分钟', '3分钟', '5分钟', '10分钟'], 2) },
  ]
}

export function emptyForm(): { question: string; options: BankOption[] } {
  return { question: '', options: LETTERS.map(() => ({ content: '', is_correct: false })) }
}

export function copyForm(q: BankQuestion): { question: string; options: BankOption[] } {
  return { question: q.question, options: q.options.map((o) => ({ ...o })) }
}

/** The option at `index` becomes the one right answer; the answer moves but is never cleared. */
export function setCorrect(options: BankOption[], index: number): void {
  options.forEach((o, i) => (o.is_correct = i === index))
}

/** Why the form cannot be saved, or null. */
export function formError(form: { question: string; options: BankOption[] }): string | null {
  if (!form.question.trim()) return '请输入题目内容'
  const correct = form.options.findIndex((o) => o.is_correct)
  if (correct < 0) return '请设置正确答案'
  return correctOptionError(form.options.map((o) => o.content), correct)
}

/** The bank after saving the form: the edited question replaced (its id kept), or a new one appended. */
export function savedList(list: BankQuestion[], form: { question: string; options: BankOption[] }, editing: BankQuestion | null, now = Date.now()): BankQuestion[] {
  const entry = { question: form.question, options: form.options.map((o) => ({ ...o })) }
  if (editing) return list.map((q) => (q.id === editing.id ? { id: q.id, ...entry } : q))
  return [...list, { id: now, ...entry }]
}

export type QuestionBankDeps = PageDeps

export function createQuestionBankPage(deps: QuestionBankDeps) {
  const { ui, nav } = deps
  const state = reactive({
    questionCount: 10,
    questionList: sampleQuestions(),
    showModal: false,
    editingQuestion: null as BankQuestion | null,
    formData: emptyForm(),
  })

  function goBack(): void {
    void leavePage(nav, deps.log)
  }

  function showAddModal(): void {
    state.editingQuestion = null
    state.formData = emptyForm()
    state.showModal = true
  }

  function editQuestion(question: BankQuestion): void {
    state.editingQuestion = question
    state.formData = copyForm(question)
    state.showModal = true
  }

  async function deleteQuestion(question: BankQuestion): Promise<void> {
    const { confirm } = await ui.showModal({ title: '确认删除', content: '确定要删除这道题目吗？' })
    if (!confirm) return
    state.questionList = state.questionList.filter((q) => q.id !== question.id)
    ui.showToast({ title: '已从本页删除' })
  }

  function setCorrectOption(index: number): void {
    setCorrect(state.formData.options, index)
  }

  function saveQuestion(): void {
    const error = formError(state.formData)
    if (error) {
      ui.showToast({ title: error })
      return
    }
    const editing = state.editingQuestion !== null
    state.questionList = savedList(state.questionList, state.formData, state.editingQuestion)
    state.showModal = false
    ui.showToast({ title: editing ? '已修改（仅本页）' : '已加入本页题库' })
  }

  function hideModal(): void {
    state.showModal = false
  }

  return {
    state,
    goBack,
    showAddModal,
    editQuestion,
    deleteQuestion,
    setCorrectOption,
    saveQuestion,
    hideModal,
  }
}

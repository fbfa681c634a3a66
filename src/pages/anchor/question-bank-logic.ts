// The question bank page's rules: the sample questions, the dialog's working
// copy, moving the one right answer, and saving (which checks the text and
// that an answer is marked). The bank lives in the page only.

export interface BankOption {
  content: string
  is_correct: boolean
}

export interface BankQuestion {
  id: number
  question: string
  options: BankOption[]
}

export const LETTERS = ['A', 'B', 'C', 'D'] as const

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
  if (!form.options.some((o) => o.is_correct)) return '请设置正确答案'
  return null
}

/** The bank after saving the form: the edited question replaced (its id kept), or a new one appended. */
export function savedList(list: BankQuestion[], form: { question: string; options: BankOption[] }, editing: BankQuestion | null, now = Date.now()): BankQuestion[] {
  const entry = { question: form.question, options: form.options.map((o) => ({ ...o })) }
  if (editing) return list.map((q) => (q.id === editing.id ? { id: q.id, ...entry } : q))
  return [...list, { id: now, ...entry }]
}

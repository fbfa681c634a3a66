/*
 * Covers the question bank twice: first its rules as plain functions, then the mounted screen,
 * where clicks and typed text go through the dialog and the results are read from the rendered
 * total, rows and dialog. Feedback and navigation are replaced by the kit's fakes, so toasts and
 * the delete confirmation are checked as calls on one shared mock. That mock is reset before each
 * case, and each screen case mounts and unmounts its own page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { feedbackMock as feedback, resetFeedback } from '../page-test-kit'
import { copyForm, emptyForm, formError, sampleQuestions, savedList, setCorrect } from './question-bank'

// Vitest hoists vi.mock above the imports, so the factory loads the kit itself instead of using
// the feedback binding, which may not be set yet.
vi.mock('@/platform/feedback', async () => (await import('../page-test-kit')).feedbackMock)
vi.mock('@/platform/navigation', async () => (await import('../page-test-kit')).navigationFake())
beforeEach(resetFeedback)

describe('the question bank page', () => {
  it('starts from two sample questions with one right answer each', () => {
    const list = sampleQuestions()
    expect(list.map((q) => q.id)).toEqual([1, 2])
    for (const q of list) expect(q.options.filter((o) => o.is_correct)).toHaveLength(1)
  })

  it('moves the right answer but never clears it', () => {
    const form = emptyForm()
    setCorrect(form.options, 1)
    setCorrect(form.options, 1)
    expect(form.options.map((o) => o.is_correct)).toEqual([false, true, false, false])
    setCorrect(form.options, 3)
    expect(form.options.map((o) => o.is_correct)).toEqual([false, false, false, true])
  })

  it.each([
    ['   ', ['', 'B', '', ''], 1, '请输入题目内容'],
    ['题', ['A', 'B', '', ''], -1, '请设置正确答案'],
    ['题', ['', '', '', ''], 0, '正确答案对应的选项不能为空'],
    ['题', ['', 'B', 'C', 'D'], 0, '正确答案对应的选项不能为空'],
    ['题', ['', 'B', '', ''], 1, null],
  ])('text %j, options %j, answer %i: %s', (question, contents, correct, error) => {
    const form = emptyForm()
    form.question = question
    contents.forEach((c, i) => (form.options[i].content = c))
    if (correct >= 0) setCorrect(form.options, correct)
    // formError checks the text, then that an answer is marked, then that the marked option has
    // text. Hence filling B, C and D does not help when option 0 is marked and empty, while a lone
    // B passes when option 1 is marked.
    expect(formError(form)).toBe(error)
  })

  it('appends a new question with the time as id, and keeps the text as typed', () => {
    const form = emptyForm()
    form.question = ' 新题 '
    form.options[1].content = 'B'
    setCorrect(form.options, 1)
    const list = savedList(sampleQuestions(), form, null, 1700000000000)
    expect(list).toHaveLength(3)
    expect(list[2]).toMatchObject({ id: 1700000000000, question: ' 新题 ' })
    expect(list[2].options.map((o) => o.content)).toEqual(['', 'B', '', ''])
  })

  it('replaces the edited question in place; an edit not saved changes nothing', () => {
    const list = sampleQuestions()
    const form = copyForm(list[0])
    form.question = '改过'
    form.options[0].content = '改'
    // copyForm copies each option object, so writing to form.options[0] must not reach the list
    // before savedList is called.
    expect(list[0].options[0].content).toBe('Jichuan')
    const saved = savedList(list, form, list[0])
    expect(saved.map((q) => q.id)).toEqual([1, 2])
    expect(saved[0].question).toBe('改过')
  })
})

describe('the question bank screen', () => {
  it('adds a question, counts it and numbers it 3; deletes after confirming', async () => {
    const { default: Page } = await import('./question-bank.vue')
    const w = mount(Page)
    expect(w.find('[data-testid="qb-total"]').text()).toBe('2')
    await w.find('[data-testid="qb-add"]').trigger('click')
    await w.find('[data-testid="qb-question"] textarea').setValue('新题')
    // Text is set but no option is marked, so this save stops at the toast and the dialog stays
    // open; the next steps fill in the same form.
    await w.find('[data-testid="qb-save"]').trigger('click')
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请设置正确答案' })
    await w.find('[data-testid="qb-opt-1"] input').setValue('对')
    await w.find('[data-testid="qb-correct-1"]').trigger('click')
    await w.find('[data-testid="qb-save"]').trigger('click')
    expect(w.find('[data-testid="qb-dialog"]').exists()).toBe(false)
    expect(feedback.showToast).toHaveBeenLastCalledWith({ title: '已加入本页题库' })
    expect(w.find('[data-testid="local-note"]').text()).toContain('不会保存到服务器')
    expect(w.find('[data-testid="qb-total"]').text()).toBe('3')
    expect(w.findAll('[data-testid="qb-item"]')[2].text()).toContain('第3题')
    await w.findAll('.qb-action.danger')[0].trigger('click')
    // The page filters its list after awaiting the modal's answer, so the total drops from 3 to 2
    // once pending promises have run.
    await flushPromises()
    expect(feedback.showModal).toHaveBeenCalledWith({ title: '确认删除', content: '确定要删除这道题目吗？' })
    expect(w.find('[data-testid="qb-total"]').text()).toBe('2')
    w.unmount()
  })

  it('closing the edit dialog leaves the question unchanged', async () => {
    const { default: Page } = await import('./question-bank.vue')
    const w = mount(Page)
    const before = w.findAll('[data-testid="qb-item"]')[0].text()
    await w.findAll('.qb-action')[0].trigger('click')
    await w.find('[data-testid="qb-question"] textarea').setValue('改了')
    await w.find('.van-overlay').trigger('click')
    expect(w.find('[data-testid="qb-dialog"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="qb-item"]')[0].text()).toBe(before)
    w.unmount()
  })
})

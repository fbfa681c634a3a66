/*
 * Exercises the question bank's rules as plain functions, with no page mounted. Each case builds
 * its own form or list from emptyForm or sampleQuestions, which return new objects on every call,
 * so one case cannot leak edits into another.
 */
import { describe, expect, it } from 'vitest'
import { copyForm, emptyForm, formError, sampleQuestions, savedList, setCorrect } from './question-bank-logic'

describe('the question bank page', () => {
  it('starts from two sample questions with one right answer each', () => {
    const list = sampleQuestions()
    expect(list.map((q) => q.id)).toEqual([1, 2])
    for (const q of list) expect(q.options.filter((o) => o.is_correct)).toHaveLength(1)
  })

  it('moves the right answer but never clears it', () => {
    const form = emptyForm()
    setCorrect(form.options, 1)
    // Marking the same option twice is the point: setCorrect assigns i === index rather than
    // toggling, so option 1 stays true.
    setCorrect(form.options, 1)
    expect(form.options.map((o) => o.is_correct)).toEqual([false, true, false, false])
    setCorrect(form.options, 3)
    expect(form.options.map((o) => o.is_correct)).toEqual([false, false, false, true])
  })

  it.each([
    ['   ', 1, '请输入题目内容'],
    ['题', -1, '请设置正确答案'],
    ['题', 1, null],
  ])('text %j with answer %i: %s', (question, correct, error) => {
    const form = emptyForm()
    form.question = question
    // -1 leaves the form as emptyForm made it, with no option marked, so a form with text gets as
    // far as the answer check.
    if (correct >= 0) setCorrect(form.options, correct)
    expect(formError(form)).toBe(error)
  })

  it('appends a new question with the time as id, and keeps the text as typed', () => {
    const form = emptyForm()
    form.question = ' 新题 '
    form.options[1].content = 'B'
    setCorrect(form.options, 1)
    // The fixed fourth argument replaces the Date.now() default, which makes the new id
    // predictable.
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
    expect(list[0].options[0].content).toBe('Jichuan')
    const saved = savedList(list, form, list[0])
    expect(saved.map((q) => q.id)).toEqual([1, 2])
    expect(saved[0].question).toBe('改过')
  })
})

// Rules every question form of the anchor's pages keeps, whatever its shape.

/** The letters of a question's four options, in order. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const

export const EMPTY_CORRECT_OPTION = '正确答案对应的选项不能为空'

/**
 * Why the option marked right cannot stand, or null: an option without text
 * could never be chosen by a viewer. `correct` is the option's position; an
 * option not offered at all (-1, past the end) counts as empty. Texts are
 * taken as typed.
 */
export function correctOptionError(contents: readonly string[], correct: number): string | null {
  return contents[correct] ? null : EMPTY_CORRECT_OPTION
}

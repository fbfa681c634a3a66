// The part of a long group chat that is drawn: at most WINDOW_MAX messages in
// a row of the list. At the newest end it starts with the newest WINDOW_FIRST
// (a screenful and more, cheap to draw when a poll brings many at once).
// Scrolling near the top adds WINDOW_STEP older messages (and, once the window
// is full, drops as many at its newer end); near the bottom it moves back
// towards the newest. The page holds a bounded number of rows however long the
// chat grows, and every message can still be reached by scrolling.

export const WINDOW_MAX = 30
export const WINDOW_FIRST = 6
export const WINDOW_STEP = 6

/** Indices into the messages, oldest first: `from` drawn, `to` the first one not drawn. */
export interface MessageWindow {
  from: number
  to: number
}

/** The newest messages of a list of `length`. */
export function windowAtEnd(length: number): MessageWindow {
  return { from: Math.max(0, length - WINDOW_FIRST), to: length }
}

/** `w` kept within a list of `length` (the list may have been replaced by a shorter one). */
export function clampWindow(w: MessageWindow, length: number): MessageWindow {
  if (w.from >= length) return windowAtEnd(length)
  const to = Math.min(Math.max(w.to, 0), length)
  const from = Math.min(Math.max(w.from, 0, to - WINDOW_MAX), to)
  return { from, to }
}

/** One step towards the oldest message; the same window when it already starts there. */
export function windowEarlier(w: MessageWindow, length: number): MessageWindow {
  const cur = clampWindow(w, length)
  const from = Math.max(0, cur.from - WINDOW_STEP)
  return { from, to: Math.min(cur.to, from + WINDOW_MAX) }
}

/** One step towards the newest message; the same window when it already ends there. */
export function windowLater(w: MessageWindow, length: number): MessageWindow {
  const cur = clampWindow(w, length)
  const to = Math.min(length, cur.to + WINDOW_STEP)
  return { from: Math.max(cur.from, to - WINDOW_MAX), to }
}

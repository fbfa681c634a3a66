// "Reached the bottom" for a page's own scroll area, fired once per arrival:
// it re-arms only after the area has been scrolled away from the bottom, so a
// failed page is asked again on the next arrival rather than in a loop.

export interface ScrollBox {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function createLowerEdge(threshold = 50): (box: ScrollBox) => boolean {
  let armed = true
  return (box) => {
    const near = box.scrollTop + box.clientHeight >= box.scrollHeight - threshold
    if (near && armed) {
      armed = false
      return true
    }
    if (!near) armed = true
    return false
  }
}

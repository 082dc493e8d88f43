/**
 * Replies may overtake each other (a poll, a reload, a pull-down): number
 * each request as it is asked and take a reply only when it answers a
 * request asked after the one last taken, so an older reply never undoes a
 * newer one.
 */
export function inOrder() {
  let asked = 0
  let taken = 0
  return {
    ask: () => ++asked,
    take(seq: number): boolean {
      if (seq <= taken) return false
      taken = seq
      return true
    },
  }
}

/** Review states of a tutor application and of a tutor profile. */
export const REVIEW_TEXT: Record<number, string> = {
  1: '正在审核中...',
  2: '审核通过',
  3: '审核拒绝',
}

export function reviewText(status: number | undefined): string {
  return status === undefined ? '' : (REVIEW_TEXT[status] ?? '')
}

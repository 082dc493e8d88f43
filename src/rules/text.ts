/** A server value as a screen writes it: texts and numbers as they came, anything else (missing, a record, a list) empty. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** What a screen writes for a figure the server did not send or sent unreadable. */
export const NO_FIGURE = '-'

/** A server figure as it came (number or decimal text), or "-" when it is missing or no figure. */
export function figureText(value: unknown, absent = NO_FIGURE): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : absent
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return value.trim()
  return absent
}

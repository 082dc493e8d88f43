/** A server value as a screen writes it: texts and numbers as they came, anything else (missing, a record, a list) empty. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

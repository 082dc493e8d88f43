// The checks of a strategy template in their fixed order, with their texts:
// the editors run them before sending, the server again on what arrives.
import { plainDecimal } from './money'

export interface TemplateFields {
  name?: unknown
  type?: unknown
  profit_type?: unknown
  clear_amplitude?: unknown
  clear_callback?: unknown
  close_increase?: unknown
  close_callback?: unknown
  stop_loss?: unknown
  rules_config?: unknown
}

export const NAME_LIMIT = 15

/** The figures of a template with the names the editor gives them. */
export const TEMPLATE_FIGURES = [
  ['clear_amplitude', '整体止盈'],
  ['clear_callback', '整体止盈回调'],
  ['close_increase', '网格止盈'],
  ['close_callback', '网格止盈回调'],
  ['stop_loss', '整体止损'],
] as const

const FIGURE_LIMIT = 1e12
const FIGURE_CHARS = 40

/**
 * A figure that is given must be a plain decimal of 0 or more, whatever the
 * profit type: one the server could not read is never kept as 0.
 */
export function figureHolds(v: unknown): boolean {
  if (blank(v)) return true
  if (typeof v === 'string' && v.trim().length > FIGURE_CHARS) return false
  const d = plainDecimal(typeof v === 'string' ? v.trim() : v)
  return d !== null && d.lte(FIGURE_LIMIT)
}

/** A name's length as the user counts it: a Chinese character (or any code point) is one. */
export function nameLength(name: string): number {
  return Array.from(name).length
}

/** Empty for the take-profit checks: missing, an empty text or the number 0 (a typed "0" is not). */
export function blank(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || v === 0
}

/**
 * The first failing check's message, or null. `tactics` are the codes the
 * side allows; a profit type other than 1 or 2 skips the take-profit checks.
 */
export function templateProblem(t: TemplateFields, tactics: readonly number[]): string | null {
  const name = typeof t.name === 'string' ? t.name : typeof t.name === 'number' ? String(t.name) : ''
  if (name.trim() === '') return '策略名称不能为空!'
  if (nameLength(name) > NAME_LIMIT) return `策略名称不能超过${NAME_LIMIT}个字符!`
  if (!tactics.includes(Number(t.type))) return '请选择开仓方向!'
  const profit = Number(t.profit_type)
  if (profit === 2 && (blank(t.clear_amplitude) || blank(t.clear_callback))) return '请配置整仓止盈!'
  if (profit === 1 && (blank(t.close_increase) || blank(t.close_callback))) return '请配置网格止盈!'
  if (t.stop_loss === '' || t.stop_loss === undefined || t.stop_loss === null) return '请配置止损!'
  const bad = TEMPLATE_FIGURES.find(([key]) => !figureHolds(t[key]))
  if (bad) return `${bad[1]}不正确`
  if (!Array.isArray(t.rules_config) || t.rules_config.length === 0) return '至少添加一条补仓网格!'
  return null
}

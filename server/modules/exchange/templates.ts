/*
 * Keeps each user's strategy templates, separately for the contract and the spot side, and serves
 * their list, detail, save, delete and picker operations. A saved body goes through readTemplate,
 * which refuses bad input before anything is written and returns values named after the table's
 * columns; reads go back out through templateRecord. Starter templates are written at most once
 * per user and side, guarded by a mark in strategy_template_seeds that outlives the templates
 * themselves. Lookups carry the user id and the side, so a template of another user or of the
 * other side is answered as not found.
 */
import type { Db } from '../../db'
import { Refused, fail, ok, type Ctx, type Router } from '../types'
import { int, ladder, mayChange, storedLadder, text } from './fields'
import { timeText } from '../../time'
import { OPS } from '../../../src/services/catalogue'
import { blank, templateProblem } from '../../../src/rules/template'
import { isLinkedType } from '../../../src/rules/tactics'
import type { SideDef } from './side'
import { short } from '../../../src/rules/num'
import type { LadderStep } from '../../../src/rules/engine'

/**
 * One row of strategy_templates. The figures are decimal texts, not numbers, and covering_config
 * is the ladder as JSON text.
 */
export interface TemplateRow {
  id: number
  user_id: number
  side: string
  name: string
  type: number
  profit_type: number | null
  clear_amplitude: string
  clear_callback: string
  close_increase: string
  close_callback: string
  stop_loss: string
  covering_config: string
  update_time: number
}

/**
 * A starter before it becomes a row: each steps entry is multiple, amplitude, callback, in that
 * order, and ensureStarters turns them into covering_config.
 */
type Starter = Omit<TemplateRow, 'id' | 'user_id' | 'side' | 'update_time' | 'covering_config'> & { steps: [string, string, string][] }

// Small moves, so that starter robots trade within minutes on the simulated market.
const STEPS: [string, string, string][] = [['1', '0.1', '0.05'], ['1', '0.3', '0.1'], ['1.5', '0.5', '0.1'], ['2', '0.8', '0.2'], ['3', '1.2', '0.3']]
/**
 * Shared by the starters through a spread. A key written after the spread wins, as close_increase
 * '0.5' does in the second spot starter.
 */
const figures = { clear_amplitude: '0.6', clear_callback: '0.1', close_increase: '0.3', close_callback: '0.05', stop_loss: '0' }

/**
 * Keyed by SideDef.side, so a new side needs an entry here. The second spot starter doubles only
 * the multiples: 1, 1, 1.5, 2, 3 become 2, 2, 3, 4, 6, while amplitudes and callbacks stay.
 */
const STARTERS: Record<string, Starter[]> = {
  contract: [
    { name: '逆势做多-稳健', type: 1, profit_type: null, ...figures, steps: STEPS },
    { name: '逆势做空-稳健', type: 2, profit_type: null, ...figures, steps: STEPS },
    { name: '顺势做多-快进快出', type: 3, profit_type: null, ...figures, steps: STEPS.slice(0, 3) },
    { name: '顺势做空-快进快出', type: 4, profit_type: null, ...figures, steps: STEPS.slice(0, 3) },
    { name: '顺势多空不限', type: 5, profit_type: null, ...figures, steps: STEPS.slice(0, 4) },
    { name: '逆势多空不限', type: 6, profit_type: null, ...figures, steps: STEPS.slice(0, 4) },
    { name: '顺势多空联动', type: 7, profit_type: 2, ...figures, steps: STEPS.slice(0, 3) },
    { name: '逆势多空联动', type: 8, profit_type: 2, ...figures, steps: STEPS.slice(0, 3) },
  ],
  spot: [
    { name: '逆势策略-稳健', type: 1, profit_type: null, ...figures, steps: STEPS },
    { name: '逆势策略-激进', type: 1, profit_type: null, ...figures, close_increase: '0.5', steps: STEPS.map(([m, a, c]) => [String(Number(m) * 2), a, c]) },
    { name: '顺势策略-稳健', type: 2, profit_type: null, ...figures, steps: STEPS.slice(0, 3) },
  ],
}

/** Writes the starter templates of a side once per user; a user who deleted them keeps none. */
export function ensureStarters(db: Db, userId: number, side: SideDef, now: number): void {
  // The insert doubles as the test: when the mark is already there it is ignored, changes is 0 and
  // nothing more is written. This rests on a unique key over user_id and side. The mark is never
  // removed here, so deleted starters do not come back.
  const marked = db.prepare('INSERT OR IGNORE INTO strategy_template_seeds (user_id, side) VALUES (?, ?)').run(userId, side.side)
  if (marked.changes === 0) return
  const insert = db.prepare(`INSERT INTO strategy_templates
    (user_id, side, name, type, profit_type, clear_amplitude, clear_callback, close_increase, close_callback, stop_loss, covering_config, update_time)
    VALUES (@user_id, @side, @name, @type, @profit_type, @clear_amplitude, @clear_callback, @close_increase, @close_callback, @stop_loss, @covering_config, @update_time)`)
  for (const s of STARTERS[side.side]) {
    const { steps, ...rest } = s
    // Step ids count from 1 in ladder order: the third entry of STEPS becomes id 3 with multiple
    // 1.5, amplitude 0.5 and callback 0.1.
    const covering: LadderStep[] = steps.map(([multiple, amplitude, callback], i) => ({ id: i + 1, multiple, amplitude, callback }))
    // One side's starters share a single update_time, so the lists order them by id alone, the
    // last one written first.
    insert.run({ ...rest, user_id: userId, side: side.side, covering_config: JSON.stringify(covering), update_time: now })
  }
}

/** Starter templates of both sides for a new account; reading the lists writes nothing. */
export function writeStarters(db: Db, userId: number, sides: SideDef[], now: number): void {
  for (const side of sides) ensureStarters(db, userId, side, now)
}

/** A template as the lists, the editors and the creation dialogs read it. */
export function templateRecord(row: TemplateRow, tz: string) {
  // A null profit_type leaves the key out instead of sending null. covering_config goes out as the
  // stored JSON text, and update_time as text in the given zone.
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    ...(row.profit_type === null ? {} : { profit_type: row.profit_type }),
    clear_amplitude: row.clear_amplitude,
    clear_callback: row.clear_callback,
    close_increase: row.close_increase,
    close_callback: row.close_callback,
    stop_loss: row.stop_loss,
    covering_config: row.covering_config,
    update_time: timeText(row.update_time, tz),
  }
}

export function ownTemplate(db: Db, userId: number, side: SideDef, id: number): TemplateRow | undefined {
  return db.prepare('SELECT * FROM strategy_templates WHERE id = ? AND user_id = ? AND side = ?').get(id, userId, side.side) as TemplateRow | undefined
}

export function templateLadder(row: TemplateRow): LadderStep[] {
  return storedLadder(row.covering_config)
}

const TEMPLATE_LIMIT = 100

/**
 * The editor's checks in their order and with its texts, on the figures as
 * they arrive: a figure given that is no plain decimal of 0 or more is
 * refused by name. Then the one ladder rule.
 */
function readTemplate(side: SideDef, b: Record<string, unknown>) {
  const name = text(b.name).trim()
  // Anything other than 1, 2 or 3 is stored as null, which the picker offers under each profit
  // type.
  let profitType: number | null = [1, 2, 3].includes(int(b.profit_type)) ? int(b.profit_type) : null
  // On the contract side a linked type gets profit type 2 whatever the body says. This is set
  // before templateProblem runs, so the value checked is the value stored.
  if (side.side === 'contract' && isLinkedType(int(b.type))) profitType = 2
  // The raw figures are passed, not the output of figure() below: converting first would turn a
  // blank into '0' before the check could see it.
  const problem = templateProblem({
    name, type: int(b.type), profit_type: profitType,
    clear_amplitude: b.clear_amplitude, clear_callback: b.clear_callback,
    close_increase: b.close_increase, close_callback: b.close_callback,
    stop_loss: b.stop_loss, rules_config: b.rules_config,
  }, side.tactics)
  if (problem) throw new Refused(problem)
  const steps = ladder(b.rules_config, '至少添加一条补仓网格!')
  // Runs only on figures that passed the check. A blank becomes '0', and text is trimmed before
  // short() rewrites it, so that ' 0.50 ' is stored as '0.5'.
  const figure = (v: unknown) => (blank(v) ? '0' : short(typeof v === 'string' ? v.trim() : v))
  return {
    name, type: int(b.type), profit_type: profitType,
    clear_amplitude: figure(b.clear_amplitude), clear_callback: figure(b.clear_callback),
    close_increase: figure(b.close_increase), close_callback: figure(b.close_callback),
    stop_loss: figure(b.stop_loss), covering_config: JSON.stringify(steps),
  }
}

/** The four template operations of a side. */
const TEMPLATE_OPS = {
  contract: { list: OPS.User.GetRulesList, detail: OPS.User.GetRulesDetail, save: OPS.User.SaveRules, del: OPS.User.DelRules },
  spot: { list: OPS.User.GetRulesXhList, detail: OPS.User.GetRulesXhDetail, save: OPS.User.SaveRulesXh, del: OPS.User.DelRulesXh },
}

export function registerTemplates(r: Router, side: SideDef): void {
  const o = TEMPLATE_OPS[side.side]
  const tz = (c: Ctx) => c.settings.timeZone

  r.op(o.list, (c) => {
    const uid = c.user.id
    // Held between 1 and 50 rows: a pagesize of 200 gives 50. Page 3 at size 10 skips (3 - 1) * 10
    // = 20 rows.
    const size = Math.min(50, Math.max(1, int(c.body.pagesize, 10)))
    const page = Math.max(1, int(c.body.page, 1))
    // The id breaks ties between equal update_time values; without it such rows could repeat or go
    // missing between pages.
    const rows = c.db.prepare(`SELECT * FROM strategy_templates WHERE user_id = ? AND side = ?
      ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?`).all(uid, side.side, size, (page - 1) * size) as TemplateRow[]
    return ok(rows.map((row) => templateRecord(row, tz(c))))
  })

  r.op(o.detail, (c) => {
    const row = ownTemplate(c.db, c.user.id, side, int(c.body.id))
    return row ? ok(templateRecord(row, tz(c))) : fail('策略不存在')
  })

  r.op(o.save, (c) => {
    // Comes before the body is read or anything is written. Saving and deleting call it; the list,
    // detail and picker reads do not.
    mayChange(c)
    const uid = c.user.id
    const t = readTemplate(side, c.body)
    // A positive id edits that template, anything else creates a new one.
    const id = int(c.body.id)
    const now = c.now()
    if (id > 0) {
      // The UPDATE below matches id and user but not side, so this lookup is what stops one side's
      // save from changing the other side's template.
      if (!ownTemplate(c.db, uid, side, id)) return fail('策略不存在')
      // update_time is renewed, which moves an edited template to the top of the lists.
      c.db.prepare(`UPDATE strategy_templates SET name = @name, type = @type, profit_type = @profit_type,
        clear_amplitude = @clear_amplitude, clear_callback = @clear_callback, close_increase = @close_increase,
        close_callback = @close_callback, stop_loss = @stop_loss, covering_config = @covering_config, update_time = @now
        WHERE id = @id AND user_id = @uid`).run({ ...t, now, id, uid })
      return ok({ id }, '保存成功')
    }
    // The limit counts one user's templates on one side and applies to new ones only; an edit
    // returns before reaching it.
    const count = (c.db.prepare('SELECT COUNT(*) AS n FROM strategy_templates WHERE user_id = ? AND side = ?').get(uid, side.side) as { n: number }).n
    if (count >= TEMPLATE_LIMIT) return fail(`最多保存${TEMPLATE_LIMIT}个策略`)
    // Does nothing once the side is marked. Otherwise the starters go in first with the same time,
    // so the new template, having the higher id, is listed ahead of them.
    ensureStarters(c.db, uid, side, now)
    const res = c.db.prepare(`INSERT INTO strategy_templates
      (user_id, side, name, type, profit_type, clear_amplitude, clear_callback, close_increase, close_callback, stop_loss, covering_config, update_time)
      VALUES (@uid, @side, @name, @type, @profit_type, @clear_amplitude, @clear_callback, @close_increase, @close_callback, @stop_loss, @covering_config, @now)`)
      .run({ ...t, uid, side: side.side, now })
    // lastInsertRowid may be a bigint, which JSON cannot carry, hence the Number().
    return ok({ id: Number(res.lastInsertRowid) }, '保存成功')
  })

  r.op(o.del, (c) => {
    mayChange(c)
    // Ownership is part of the WHERE, so an unknown id and somebody else's both change no row and
    // get the same answer.
    const res = c.db.prepare('DELETE FROM strategy_templates WHERE id = ? AND user_id = ? AND side = ?').run(int(c.body.id), c.user.id, side.side)
    return res.changes ? ok(null, '删除成功') : fail('策略不存在')
  })

  // The creation dialog's picker: templates of one tactics type; a template without a profit type fits every one.
  r.op(side.side === 'contract' ? OPS.Exchange.GetRulesList : OPS.ExchangeXh.GetRulesList, (c) => {
    const uid = c.user.id
    const type = c.body.type ?? 0
    // A missing type becomes 0, which is in neither side's tactics, so it gives an empty list and
    // not an error, as does type 5 on the spot side.
    if (!side.tactics.includes(type)) return ok([])
    const profitType = c.body.profit_type ?? 0
    // A profit type of 0 or none means no filter. With 2, rows holding 2 or NULL match and those
    // holding 1 or 3 do not. The result is not paged.
    const rows = (profitType > 0
      ? c.db.prepare(`SELECT * FROM strategy_templates WHERE user_id = ? AND side = ? AND type = ?
          AND (profit_type IS NULL OR profit_type = ?) ORDER BY update_time DESC, id DESC`).all(uid, side.side, type, profitType)
      : c.db.prepare(`SELECT * FROM strategy_templates WHERE user_id = ? AND side = ? AND type = ?
          ORDER BY update_time DESC, id DESC`).all(uid, side.side, type)) as TemplateRow[]
    return ok(rows.map((row) => templateRecord(row, tz(c))))
  })
}

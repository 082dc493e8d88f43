/*
 * Runs the template list and the template editor of both sides in a started app with stubbed
 * server replies. The list tests check what is requested on showing, the row texts and where
 * opening and creating lead. The editor tests follow a template from load or blank form through
 * its checks to the save or delete request, reading the outcome from toasts, modals and page
 * moves. The form and steps are changed directly on the model's state, as input fields would, so
 * later steps of a test build on earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../core/registry'
import { resolveModel } from '../app/models'
import { startApp } from '../app/harness'
import { OPS } from '../services/catalogue'
import type { TemplateEditModel, TemplateListModel } from './templates'

const SIDES = [
  { key: 'contract', list: ROUTES.rules, edit: ROUTES.rulesEdit, ops: { list: OPS.User.GetRulesList, detail: OPS.User.GetRulesDetail, save: OPS.User.SaveRules, del: OPS.User.DelRules }, name: '合约' },
  { key: 'spot', list: ROUTES.rulesXh, edit: ROUTES.rulesXhEdit, ops: { list: OPS.User.GetRulesXhList, detail: OPS.User.GetRulesXhDetail, save: OPS.User.SaveRulesXh, del: OPS.User.DelRulesXh }, name: '现货' },
] as const

const ok = (data: unknown, msg = '') => ({ body: { code: 200, msg, data } })

async function boot(route: string) {
  const t = await startApp({ resolve: (r) => (r === route ? resolveModel(r) : () => ({})) })
  return t
}

describe('template list', () => {
  for (const s of SIDES) {
    it(`${s.key}: shows the first page on every showing and opens the editor`, async () => {
      const t = await boot(s.list)
      // Types run 0, 1, 2 and repeat, so row 0 shows the "-" of an unset type and row 1 the first
      // real label, which differs between the sides.
      const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `T${i}`, type: i % 3, clear_amplitude: 3, close_increase: 1.5, stop_loss: 0, update_time: '2024-03-05 10:00:00' }))
      t.p.on(s.ops.list, ok(rows))
      await t.open(s.list)
      const m = t.model<TemplateListModel>()
      expect(m.state.items[0]).toMatchObject({ name: 'T0', tactics: '-', figures: '整体:3/网格:1.5', stopLoss: '止损:0%' })
      expect(m.state.items[1].tactics).toBe(s.key === 'spot' ? '逆势策略' : '逆势做多')
      m.onShow()
      await t.settle()
      // Opening counts as the first showing. The second asks for page 1 again rather than page 2,
      // so edits made in the editor show up on return.
      expect(t.p.sent(s.ops.list).map((r) => r.json)).toEqual([{ page: 1, pagesize: 10 }, { page: 1, pagesize: 10 }])
      m.open(4)
      m.create()
      await t.settle()
      expect(t.p.moves.slice(-2)).toEqual([`navigateTo:${s.edit}?id=4`, `navigateTo:${s.edit}`])
    })
  }
})

describe('template list placeholder', () => {
  it('says "no templates" only once the server has said so, not while the list is on its way', async () => {
    const s = SIDES[0]
    const t = await boot(s.list)
    // With a reply that never comes the list holds no rows, but that alone must not count as
    // empty. The later showing also proves that an unanswered request does not block a new one.
    t.p.on(s.ops.list, { never: true })
    await t.open(s.list)
    const m = t.model<TemplateListModel>()
    expect(m.state.showsEmpty).toBe(false)
    t.p.on(s.ops.list, ok([]))
    m.onShow()
    await t.settle()
    expect(m.state.showsEmpty).toBe(true)
  })
})

describe('template editor', () => {
  for (const s of SIDES) {
    it(`${s.key}: a new template runs the checks in order and saves the initial figures with one step`, async () => {
      const t = await boot(s.edit)
      t.p.on(s.ops.save, ok({ id: 9 }, '保存成功'))
      await t.open(s.edit)
      const m = t.model<TemplateEditModel>()
      expect(t.p.titles.at(-1)).toBe(`创建策略(${s.name})`)
      expect(m.state.canDelete).toBe(false)
      // The changes pile up on one form, so a case passes the checks before its own and stops at
      // the next. The names have 16 and then 15 characters, either side of the limit.
      const tries: [() => void, string][] = [
        [() => {}, '策略名称不能为空!'],
        [() => (m.state.form.name = '一二三四五六七八九十一二三四五六'), '策略名称不能超过15个字符!'],
        [() => (m.state.form.name = '一二三四五六七八九十一二三四五'), '请选择开仓方向!'],
        [() => { m.setType(1); m.setType(0) }, '请选择开仓方向!'],
        [() => { m.setType(2); m.state.form.stop_loss = '' }, '请配置止损!'],
      ]
      for (const [change, msg] of tries) {
        change()
        m.save()
        expect(t.p.toasts.at(-1)).toBe(msg)
      }
      // Zero is a valid stop loss; only an empty field is refused.
      m.state.form.stop_loss = 0
      m.save()
      await t.settle()
      // The comparison is exact: a new template goes out with id 0, its steps as an array under
      // `rules_config`, and no `profit_type`.
      expect(t.p.sent(s.ops.save).map((r) => r.json)).toEqual([{
        id: 0, name: '一二三四五六七八九十一二三四五', type: 2, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0,
        rules_config: [{ id: 1, multiple: 1, amplitude: 0.1, callback: 0.01 }],
      }])
      expect(t.p.toasts.at(-1)).toBe('保存成功')
      expect(t.p.moves.at(-1)).toBe('navigateBack:1')
    })

    it(`${s.key}: edits a stored template, keeps the ids of remaining steps, and deletes it`, async () => {
      const t = await boot(s.edit)
      // A stored ladder arrives as JSON text under `covering_config`, with its figures as strings,
      // unlike the array that a save sends.
      const stored = { id: 5, name: '旧', type: 1, clear_amplitude: '3', clear_callback: '0.2', close_increase: '1.5', close_callback: '0.1', stop_loss: '0', update_time: 'x',
        covering_config: JSON.stringify([1, 2, 3].map((id) => ({ id, multiple: String(id), amplitude: '1', callback: '0.5' }))) }
      t.p.on(s.ops.detail, ok(stored))
      t.p.on(s.ops.del, ok(null, '删除成功'))
      // Removing a step and deleting the template wait for a modal, so the answers must be
      // automatic before either is awaited.
      t.p.autoAnswer = true
      await t.open(s.edit, { id: '5' })
      const m = t.model<TemplateEditModel>()
      expect(t.p.titles.at(-1)).toBe(`编辑策略(${s.name})`)
      expect(m.state.steps.map((x) => x.id)).toEqual([1, 2, 3])
      await m.remove(0)
      expect(m.state.steps.map((x) => x.id)).toEqual([2, 3])
      m.add()
      // The new step copies the figures of the last one and takes the id after it: with 2 and 3
      // left it gets 4, where counting the steps would give a second 3.
      expect(m.state.steps.at(-1)).toEqual({ id: 4, multiple: '3', amplitude: '1', callback: '0.5' })
      // Leaves a single step, so the next removal has to be refused.
      m.state.steps.splice(1)
      await m.remove(0)
      expect(t.p.toasts.at(-1)).toBe('至少保留一条配置!!')
      expect(m.state.canDelete).toBe(true)
      await m.destroy()
      await t.settle()
      // Just one step confirmation appears although `remove` ran twice: the last step is refused
      // before the user is asked.
      expect(t.p.modals.map((d) => d.content)).toEqual(['确认删除?', '确认要删除当前策略?', '删除成功'])
      expect(t.p.modals[2].showCancel).toBe(false)
      expect(t.p.sent(s.ops.del).map((r) => r.json)).toEqual([{ id: 5 }])
      expect(t.p.moves.at(-1)).toBe('navigateBack:1')
    })
  }

  it('a linked tactics type sets the whole-position profit type; a broken or missing ladder reads as empty', async () => {
    const t = await boot(SIDES[0].edit)
    // The ladder text is cut off and cannot be parsed; the template must still open, with no
    // steps.
    t.p.on(SIDES[0].ops.detail, ok({ id: 5, name: 'x', type: 1, clear_amplitude: 3, clear_callback: 0.2, close_increase: 1.5, close_callback: 0.1, stop_loss: 0, covering_config: '[{oops' }))
    await t.open(SIDES[0].edit, { id: '5' })
    const m = t.model<TemplateEditModel>()
    expect(m.state.steps).toEqual([])
    m.setType(7)
    expect(m.state.form.profit_type).toBe(2)
    // The ladder is empty too, so the message shows that the take-profit figures are checked
    // before the steps.
    m.state.form.clear_callback = ''
    m.save()
    expect(t.p.toasts.at(-1)).toBe('请配置整仓止盈!')
    m.state.form.clear_callback = '0.2'
    m.save()
    expect(t.p.toasts.at(-1)).toBe('至少添加一条补仓网格!')
    // With no last step to copy, the new one starts at id 1 with the same figures as the first
    // step of a new template.
    m.add()
    expect(m.state.steps).toEqual([{ id: 1, multiple: 1, amplitude: 0.1, callback: 0.01 }])

    const u = await boot(SIDES[1].edit)
    u.p.on(SIDES[1].ops.detail, ok({ id: 6, name: 'y', type: 2 }))
    await u.open(SIDES[1].edit, { id: '6' })
    expect(u.model<TemplateEditModel>().state.steps).toEqual([])
  })

  it('saves nothing over an edited template whose record has not arrived, and one save at a time', async () => {
    const t = await boot(SIDES[0].edit)
    t.p.on(SIDES[0].ops.detail, { never: true })
    await t.open(SIDES[0].edit, { id: '5' })
    const m = t.model<TemplateEditModel>()
    // Until the stored record arrives the form does not hold the template's own values, and saving
    // would overwrite them.
    m.save()
    expect(t.p.sent(SIDES[0].ops.save)).toHaveLength(0)

    const u = await boot(SIDES[0].edit)
    // The delay keeps the first save open while the second call is made. The name and type set
    // below pass the local checks, so this toast can only be the server's message.
    u.p.on(SIDES[0].ops.save, { delay: 100, body: { code: 400, msg: '策略名称不能为空!' } })
    await u.open(SIDES[0].edit)
    const n = u.model<TemplateEditModel>()
    n.state.form.name = 'a'
    n.setType(1)
    n.save()
    n.save()
    await u.settle(200)
    expect(u.p.sent(SIDES[0].ops.save)).toHaveLength(1)
    expect(u.p.toasts.at(-1)).toBe('策略名称不能为空!')
    // A refused save leaves the editor open, so the user's input is not lost.
    expect(u.p.moves.filter((x) => x.startsWith('navigateBack'))).toEqual([])
    // The block on a second save ends with the reply, even a refusal, so trying again sends
    // request number two.
    n.save()
    await u.settle(200)
    expect(u.p.sent(SIDES[0].ops.save)).toHaveLength(2)
  })
})

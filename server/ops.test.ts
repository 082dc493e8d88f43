import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { allOps } from '../src/services/catalogue'
import type { AnyOp } from '../src/services/op'
import { DEMO, testServers, type TestServer } from './testing'

// Every operation of the table, fed bodies that do not fit, answers the
// failure envelope with a message: never a crash, an HTTP error or a success.
// Only bodies the schema refuses are sent, so no handler runs and nothing changes.

const JUNK: unknown[] = ['abc', -1.5, true, [], [1, 'x'], {}, { a: { b: [null, {}] } }, null]
const servers = testServers()
let srv: TestServer
let token: string

beforeAll(async () => {
  srv = servers.start()
  // An operator: neither the sign-in rule nor the desk's rights hide the body check.
  token = await srv.login(DEMO.admin.mobile, DEMO.admin.password)
})
afterAll(() => servers.closeAll())

function fields(o: AnyOp): string[] {
  type Shape = { entries?: Record<string, unknown>; pipe?: Shape[] }
  const req = o.req as Shape
  const entries = req.entries ?? req.pipe?.find((x) => x.entries)?.entries
  return entries ? Object.keys(entries) : []
}

/** Bodies this operation's schema refuses: a field of a wrong kind, one at a time. */
function badBodies(o: AnyOp): unknown[] {
  const out: unknown[] = []
  for (const f of fields(o)) {
    for (const junk of JUNK) {
      const body = { [f]: junk }
      if (!v.safeParse(o.req, body).success) out.push(body)
    }
  }
  return out
}

describe('bodies that do not fit', () => {
  it.each(allOps().map((o) => [o.path, o] as const))('%s answers each with a failure and a message', async (_path, o) => {
    for (const body of [[], ['x'], 'text', 7, ...badBodies(o)]) {
      const res = await srv.post(o, body, token)
      const what = `${o.path} ${JSON.stringify(body)}`
      expect(res.code, what).not.toBe(200)
      expect(res.code, what).not.toBe(202)
      expect(typeof res.msg, what).toBe('string')
      expect(res.msg.length, what).toBeGreaterThan(0)
      expect(res.msg, what).not.toBe('系统繁忙，请稍后再试')
    }
  })

  it('names the field that could not be read', async () => {
    const checked = allOps().filter((o) => badBodies(o).length > 0)
    expect(checked.length).toBeGreaterThan(10)
    for (const o of checked) {
      const [body] = badBodies(o) as Record<string, unknown>[]
      // The first field the schema objects to (a missing one may come before the junk one).
      const first = v.safeParse(o.req, body).issues?.[0]
      const field = String(first?.path?.[0]?.key ?? Object.keys(body)[0])
      const res = await srv.post(o, body, token)
      if (res.msg.startsWith('参数')) expect(res.msg, o.path).toContain(field)
    }
  })
})

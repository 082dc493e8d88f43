import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHECK_CODE_INTERVAL_MS, CHECK_CODES_PER_DAY } from './auth'
import { DEMO, startTestServer, type TestServer } from './testing'
import { OPS } from '../src/services/catalogue'

let srv: TestServer
beforeEach(() => {
  srv = startTestServer()
})
afterEach(() => srv.close())

describe('check codes over a day', () => {
  const FRESH = '13912345678'

  it('sends a handful a day per mobile and purpose, then waits for the day to pass', async () => {
    const send = async (path: string, mobile: string) => {
      srv.clock.advance(CHECK_CODE_INTERVAL_MS)
      return srv.post(path, { mobile })
    }
    for (let i = 0; i < CHECK_CODES_PER_DAY; i++) expect((await send(OPS.User.GetRegCheckCode.path, FRESH)).code, `code ${i + 1}`).toBe(200)
    srv.codes.clear()
    expect(await send(OPS.User.GetRegCheckCode.path, FRESH)).toEqual({ code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    expect(srv.codes.size).toBe(0)
    // Another mobile, or another purpose, has its own count.
    expect((await send(OPS.User.GetRegCheckCode.path, '13912345679')).code).toBe(200)
    expect((await send(OPS.User.GetResetCheckCode.path, DEMO.user.mobile)).code).toBe(200)

    srv.clock.advance(24 * 3600_000)
    expect((await send(OPS.User.GetRegCheckCode.path, FRESH)).code).toBe(200)
  })
})

import { describe, expect, it } from 'vitest'
import { startApp } from './harness'
import { ROUTES, routeUrl } from '../core/registry'
import type { UserRecord } from '../core/common'

// What a visit starts (refresh clocks, pollers, the pager's and the guard's
// short timers, retries) ends when the page is left, whether its requests were
// answered or are still on their way: the clock holds what it held before.

const USER = { token: 'tok-1', mobile: '13800000000', type: 1 } as unknown as UserRecord

const answers = {
  'never answered': () => ({ never: true }) as const,
  'answered with empty records': () => ({ body: { code: 200, msg: '', data: {} } }),
  'answered with empty lists': () => ({ body: { code: 200, msg: '', data: [] } }),
  'refused by the server': () => ({ body: { code: 500, msg: '系统繁忙', data: null } }),
}

const visits: [string, string[]][] = [
  ['a board and a robot of it', [ROUTES.qtBoard, routeUrl(ROUTES.qtDetail, { id: 7 })]],
  ['the spot board and a robot of it', [ROUTES.xhBoard, routeUrl(ROUTES.xhDetail, { id: 9 })]],
  ['the user centre and the wallet', [ROUTES.userCentre, ROUTES.wallet]],
  ['a robot record and the trade list', [routeUrl(ROUTES.qtRecord, { id: 7 }), ROUTES.tradeList]],
]

describe('leaving pages', () => {
  describe.each(Object.entries(answers))('with requests %s', (_how, reply) => {
    it.each(visits)('leaves no timer behind after %s', async (_name, urls) => {
      const t = await startApp({ user: USER })
      t.p.otherwise(reply)
      t.stack.reLaunch(ROUTES.home)
      await t.settle()
      const before = { pending: t.p.clock.pending(), repeating: t.p.clock.intervals() }
      for (let round = 0; round < 3; round++) {
        for (const url of urls) {
          t.stack.navigateTo(url)
          await t.settle()
        }
        t.stack.navigateBack(t.routes().length - 1)
        await t.settle()
        expect(t.routes()).toEqual([ROUTES.home])
        expect({ pending: t.p.clock.pending(), repeating: t.p.clock.intervals() }).toEqual(before)
      }
    })
  })
})

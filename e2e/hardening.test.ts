import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../src/core/registry'
import { PREFS_KEY } from '../src/frame/prefs'
import { STORE_PREFIX } from '../src/platform/web/store'
import { appReady, foreignRequests, openApp, pageErrors, screenshot, server, settled, tapNotice, topPage } from './support'

// The served client as an outsider meets it: the protective headers on a real
// response, a page of another origin that tries to frame the app, and the app
// still drawing its icons, its splash and its rich text under that policy.

const NOTICE = '列表与样式（演示）'
/**
 * The host must keep the word tracker in it: the last test searches the foreign requests for that
 * word.
 */
const TRACKER = 'https://tracker.test/pixel.gif'

/** A notice with lists and a style that would fetch a tracker's picture, first in the ticker. */
async function addNotice(): Promise<void> {
  const { settings } = await server()
  // A second connection to the database file from the server's settings, not an API call, so the
  // markup is stored exactly as written here.
  const db = new Database(settings.dbPath)
  try {
    // The date bound to created_at is 1 January 2100 UTC (months count from 0), later than any row
    // stamped with the present time.
    db.prepare('INSERT INTO notices (title, picarr, content, created_at) VALUES (?, ?, ?, ?)').run(
      NOTICE,
      '',
      `<ul><li>第一条</li><li>第二条</li></ul><ol><li>步骤一</li><li>步骤二</li></ol>` +
        `<p style="background:url(${TRACKER}) red; color: white; font-weight: bold">带样式的段落</p>`,
      Date.UTC(2100, 0, 1),
    )
  } finally {
    db.close()
  }
}

describe('the served client', () => {
  it('carries the protective headers on every page address', async () => {
    const { url } = await server()
    for (const path of ['/', `/${ROUTES.notice}?id=1`]) {
      const res = await fetch(url + path)
      expect(res.status, path).toBe(200)
      const csp = Object.fromEntries(
        (res.headers.get('content-security-policy') ?? '').split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
      )
      expect(csp).toMatchObject({
        'default-src': "'none'",
        'style-src-attr': "'unsafe-inline'",
        'font-src': "'self' data:",
        'manifest-src': "'self'",
        'worker-src': "'self'",
        'frame-ancestors': "'none'",
        'base-uri': "'none'",
        'form-action': "'none'",
      })
      expect(csp['style-src']).toMatch(/^'self' 'sha256-[A-Za-z0-9+/=]+'$/)
      // the early script that sends home's first requests, by its hash; nothing else inline
      expect(csp['script-src']).toMatch(/^'self' 'sha256-[A-Za-z0-9+/=]+'$/)
      expect(csp['img-src']).toContain("'self' data: blob:")
      expect(res.headers.get('x-frame-options')).toBe('DENY')
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    }
  })

  it('cannot be framed by a page of another origin', async () => {
    const { url } = await server()
    const page = await openApp({
      ready: false,
      beforeLoad: async (p) => {
        await p.route('http://attacker.test/**', (r) =>
          r.fulfill({ contentType: 'text/html', body: `<!doctype html><h1>win a prize</h1><iframe id="victim" src="${url}/" width="390" height="600"></iframe>` }),
        )
      },
    })
    await page.goto('http://attacker.test/')
    // the frame has had its answer: refused, it never holds the app
    await page.waitForLoadState('load')
    const victim = page.frames().find((f) => f !== page.mainFrame())
    expect(victim).toBeDefined()
    // The browser refused to show the app inside the frame: nothing of it is there.
    const drawn = await victim!.evaluate(() => !!document.getElementById('app')).catch(() => false)
    expect(drawn).toBe(false)
    await page.context().close()
  })

  it('paints the splash from the HTML alone: its inline style is allowed by its hash', async () => {
    const page = await openApp({
      ready: false,
      beforeLoad: async (p) => {
        // Without scripts nothing can remove or restyle the splash before it is measured.
        await p.route('**/*.js', (r) => r.abort())
      },
    })
    const splash = await page.locator('#splash').evaluate((el) => {
      const s = getComputedStyle(el)
      const logo = getComputedStyle(el.querySelector('.logo')!)
      return { position: s.position, display: s.display, painted: s.backgroundColor !== 'rgba(0, 0, 0, 0)', logo: logo.width }
    })
    // Whatever the splash looks like, its own stylesheet applied: without it the box would be static, block, unpainted.
    expect(splash).toEqual({ position: 'fixed', display: 'flex', painted: true, logo: '72px' })
    await page.context().close()
  })

  it('draws the splash and the status bar in the set chosen in the app, whatever the phone asks', async () => {
    // the app's code never arrives: what shows is the HTML and the early script alone
    const splashOf = async (phone: 'light' | 'dark', chosen: string | null) => {
      const page = await openApp({
        ready: false,
        beforeLoad: async (p) => {
          await p.emulateMedia({ colorScheme: phone })
          if (chosen) await p.addInitScript(([key, value]) => localStorage.setItem(key, value), [STORE_PREFIX + PREFS_KEY, JSON.stringify({ alertPeriod: 0, theme: chosen })] as const)
          await p.route('**/*.js', (r) => r.abort())
        },
      })
      const seen = await page.locator('#splash').evaluate((el) => ({
        splash: getComputedStyle(el).backgroundColor,
        name: getComputedStyle(el.querySelector('.name')!).color,
        page: getComputedStyle(document.body).backgroundColor,
        // the first tag that applies is the bar's colour
        bar: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((m) => !m.media || matchMedia(m.media).matches)?.content,
      }))
      await page.context().close()
      return seen
    }
    const [light, dark] = [await splashOf('light', null), await splashOf('dark', null)]
    expect(light).not.toEqual(dark)
    expect(await splashOf('light', 'dark')).toEqual(dark)
    expect(await splashOf('dark', 'light')).toEqual(light)
    expect(await splashOf('dark', 'system')).toEqual(dark)
  })

  it('draws the icons and the rich text under the policy, loading nothing from elsewhere', async () => {
    await addNotice()
    const page = await openApp({ as: 'user' })
    await page.evaluate(() => document.fonts.ready)
    const icon = await topPage(page).getByTestId('nav').locator('.van-icon').first().evaluate((el) => ({
      loaded: document.fonts.check('16px vant-icon'),
      family: getComputedStyle(el).fontFamily,
      glyph: getComputedStyle(el, '::before').content,
      width: el.getBoundingClientRect().width,
    }))
    expect(icon.loaded).toBe(true)
    expect(icon.family).toContain('vant-icon')
    expect(icon.glyph).not.toMatch(/^(none|normal|"")$/)
    expect(icon.width).toBeGreaterThan(0)

    await tapNotice(page, NOTICE)
    const content = topPage(page).getByTestId('notice-content')
    await expect.poll(() => content.innerText(), { timeout: 10_000 }).toContain('带样式的段落')
    const look = await content.evaluate((box) => {
      const css = (sel: string) => getComputedStyle(box.querySelector(sel)!)
      const p = css('p')
      return {
        ul: css('ul').listStyleType,
        ol: css('ol').listStyleType,
        li: css('ul li').display,
        background: p.backgroundColor,
        picture: p.backgroundImage,
        weight: p.fontWeight,
      }
    })
    await screenshot(page, 'hardening-notice')
    expect(look).toEqual({ ul: 'disc', ol: 'decimal', li: 'list-item', background: 'rgb(255, 0, 0)', picture: 'none', weight: '700' })
    await settled(page)
    expect(foreignRequests(page).filter((u) => u.includes('tracker'))).toEqual([])
    expect(pageErrors(page)).toEqual([])
    await appReady(page)
    await page.context().close()
  })
})

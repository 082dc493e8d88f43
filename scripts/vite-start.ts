import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { EARLY_ATTR } from '../server/client-headers'
import { ICON_FONT_META } from '../src/platform/web/fonts'

// What the first screen needs, named in the HTML so that the browser fetches
// it all in the first round trip after the page:
//  - the entry page's model and view chunks (and the chunks they import) as
//    modulepreload, their stylesheets as preloads;
//  - stylesheets as preloads the entry turns into stylesheets (data-app-style),
//    so that the splash paints from the HTML alone;
//  - the icon font out of the stylesheet into a file of its own, asked for
//    once the entry runs (the shell's loadIconFont), so that it takes no
//    bandwidth from the entry's own code nor blocks the splash;
//  - a small script built from `earlyScript`, inlined at the top of the
//    head (the content policy allows it by its hash, EARLY_ATTR marks it), so
//    that the entry page's requests leave while the HTML is still being
//    read, a round trip before any script file could have arrived.

export interface StartOptions {
  /** Source files of the entry page (model and view), relative to the root. */
  entryPage: string[]
  /** Source of the script that starts the entry page's requests, relative to the root; it must import nothing. */
  earlyScript?: string
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
// An icon is one em square whichever font draws it.
const ICON_BOXES = '.van-icon:before{width:1em;height:1em;overflow:hidden}'

const hash8 = (data: Buffer) => createHash('sha256').update(data).digest('base64url').slice(0, 8)

interface ChunkLike {
  type: 'chunk'
  code?: string
  fileName: string
  facadeModuleId?: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

const EARLY_NAME = 'early'

export function firstScreen(opts: StartOptions): Plugin {
  let root = process.cwd()
  return {
    name: 'korvane:first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    buildStart() {
      if (opts.earlyScript) this.emitFile({ type: 'chunk', id: `${root}/${opts.earlyScript}`, name: EARLY_NAME })
    },
    generateBundle(_out, bundle) {
      // 1. The icon font leaves the stylesheet: its face is registered by
      // the shell (loadIconFont) from the address the HTML names, and its file
      // asked for once the first picture is in. Until then the icons keep
      // their boxes (ICON_BOXES), so the swap moves nothing.
      const fonts: string[] = []
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        const out = css.replace(FONT_FACE, (face: string) => {
          const m = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/.exec(face)
          if (!m || !/font-family:\s*["']?vant-icon/.test(face)) return face
          const bytes = Buffer.from(m[1], 'base64')
          const fileName = `assets/icons-${hash8(bytes)}.woff2`
          if (!(fileName in bundle) && !fonts.includes(fileName)) {
            this.emitFile({ type: 'asset', fileName, source: bytes })
            fonts.push(fileName)
          }
          return ICON_BOXES
        })
        if (out !== css) file.source = out
      }
      if (fonts.length > 1) this.error(`more than one icon font: ${fonts.join(', ')}`)

      // 2. The entry page's chunks and their stylesheets.
      const chunks = Object.values(bundle).filter((f): f is ChunkLike & typeof f => f.type === 'chunk') as unknown as ChunkLike[]
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const isEarly = (c: ChunkLike) => !!opts.earlyScript && (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith('/' + opts.earlyScript)
      const early = chunks.find(isEarly)
      if (opts.earlyScript && !early) this.error(`${opts.earlyScript} was not built`)
      if (early && early.imports.length) this.error(`${opts.earlyScript} imports ${early.imports.join(', ')}: it must stand alone`)
      const entry = chunks.find((c) => c.isEntry && !isEarly(c))
      const inEntry = new Set<string>()
      const walk = (name: string, into: Set<string>) => {
        if (into.has(name)) return
        into.add(name)
        for (const i of byName.get(name)?.imports ?? []) walk(i, into)
      }
      if (entry) walk(entry.fileName, inEntry)
      const page = new Set<string>()
      for (const c of chunks) {
        const id = (c.facadeModuleId ?? '').replace(/\\/g, '/').split('?')[0]
        if (opts.entryPage.some((p) => id.endsWith('/' + p))) walk(c.fileName, page)
      }
      const js = [...page].filter((n) => !inEntry.has(n))
      const css = new Set<string>()
      for (const n of js) for (const s of byName.get(n)?.viteMetadata?.importedCss ?? []) css.add(s)

      // 3. The HTML names them.
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      let text = typeof html.source === 'string' ? html.source : new TextDecoder().decode(html.source)
      text = text.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-app-style>')
      const tags = [
        ...js.map((n) => `<link rel="modulepreload" crossorigin href="./${n}">`),
        ...[...css].map((n) => `<link rel="preload" as="style" crossorigin href="./${n}" data-app-style>`),
      ]
      if (fonts[0]) tags.push(`<meta name="${ICON_FONT_META}" content="./${fonts[0]}">`)
      if (tags.length) text = text.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      if (early) {
        const code = (bundle[early.fileName] as unknown as { code: string }).code.trim()
        if (/<\/script/i.test(code)) this.error(`${opts.earlyScript} cannot be inlined: it holds a closing script tag`)
        delete bundle[early.fileName]
        text = text.replace(/<meta charset="[^"]*"\s*\/?>/i, (m) => `${m}\n    <script ${EARLY_ATTR}>(()=>{${code}})()</script>`)
        if (!text.includes(EARLY_ATTR)) this.error('index.html has no charset line to put the early script after')
      }
      html.source = text
    },
  }
}

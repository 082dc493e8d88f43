import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { hasRemoteUrl, stripRemoteFonts } from './src/platform/web/fonts.js'
import { APP_NAME } from './src/core/registry.js'
import { ICONS, PALETTE_CSS, paletteOf, pwaAssets, shellColours, shellColoursBoth } from './scripts/pwa-assets.js'
import { apiServer as checkedApiServer, imgHosts } from './scripts/build-checks'
import { clientHeaders, headersFile, inlineScripts } from './server/client-headers'
import { firstScreen } from './scripts/vite-start'
import { ENTRY_REQUESTS } from './src/app/entryRequests'
import { OPS } from './src/services/catalogue'
import { SCREEN_KEY, USERINFO_KEY } from './src/core/common'
import { PREFS_KEY } from './src/frame/prefs'
import { STORE_PREFIX } from './src/platform/web/store'
import { EARLY_GLOBAL, EARLY_PICTURE, type EarlyPlan } from './src/platform/web/earlyRequests'
import { DEFAULT_ZONE, isZone } from './src/rules/dates'

const SHELL = shellColours(paletteOf(readFileSync(PALETTE_CSS, 'utf8')))
const SHELL_BOTH = shellColoursBoth(readFileSync(PALETTE_CSS, 'utf8'))
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Vue (runtime, reactivity, shared) and the UI kit with its helpers.
const VENDOR = /[\\/]node_modules[\\/](@vue|vue|vant|@vant)[\\/]/

const EARLY_SCRIPT = 'src/platform/web/earlyScript.ts'
/** What only the early script imports: it is inlined in the HTML and must stand alone. */
function earlyOnly(id: string, ctx: { getModuleInfo(id: string): { importers: readonly string[] } | null }, seen = new Set<string>()): boolean {
  if (id.replace(/\\/g, '/').endsWith('/' + EARLY_SCRIPT)) return true
  if (seen.has(id)) return true
  seen.add(id)
  const importers = ctx.getModuleInfo(id)?.importers ?? []
  return importers.length > 0 && importers.every((i) => earlyOnly(i, ctx, seen))
}

/**
 * Vue and the kit's parts home draws go in a chunk of their own, which a
 * release of the app leaves alone (same bytes, same name), so a phone that
 * has it (HTTP cache, the service worker's precache) does not fetch the
 * framework again. The rest of what the entry loads is captured too, into the
 * entry itself: with any group of its own the bundler no longer folds the
 * modules home shares with later screens into the entry, and the start
 * became a dozen small files (then four scripts and two stylesheets, whose
 * preloads took all six HTTP/1.1 connections ahead of the early requests:
 * about one round trip later on Slow 4G).
 */
function vendorChunk() {
  return {
    groups: [
      // only what the entry loads ($initial): the kit's parts of later screens stay with them
      { name: 'vendor', test: VENDOR, tags: ['$initial' as const], priority: 2 },
      // the entry's own modules name it: the entry stays one file, the bundler's helpers with it
      {
        name: (id: string, ctx: Parameters<typeof earlyOnly>[1]) => (VENDOR.test(id) || earlyOnly(id, ctx) ? null : 'index'),
        tags: ['$initial' as const],
        priority: 1,
      },
    ],
  }
}

const apiServer = () => checkedApiServer(process.env.API_SERVER, process.env.API_SERVER_ALLOW_HTTP)

/** The service's time zone the client writes and sends its dates in (the stand-in's TIME_ZONE default). */
function serviceTimeZone(): string {
  const tz = process.env.SERVICE_TIME_ZONE?.trim() || DEFAULT_ZONE
  if (!isZone(tz)) throw new Error(`SERVICE_TIME_ZONE: ${tz} is not an IANA time zone`)
  return tz
}

/** SPKI public key (base64) that update packages must be signed with; empty disables installing updates. */
function updatePublicKey(): string {
  let text = process.env.UPDATE_PUBLIC_KEY ?? ''
  const file = process.env.UPDATE_PUBLIC_KEY_FILE
  if (!text && file) text = readFileSync(resolve(file), 'utf8')
  // Accept a PEM file as well as the bare base64 body.
  const b64 = text.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  if (b64 && !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw new Error('UPDATE_PUBLIC_KEY is not base64 (SPKI)')
  return b64
}

/**
 * The UI kit's icon font names a CDN copy beside the copy embedded in its
 * stylesheet. The client talks to no third party: remote sources are cut out
 * and the build fails if any stylesheet still loads something from elsewhere.
 */
function selfHostedFonts(): Plugin {
  return {
    name: 'korvane:self-hosted-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const out = stripRemoteFonts(code)
      return out === code ? null : { code: out, map: null }
    },
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const text = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        if (hasRemoteUrl(text)) this.error(`${file.fileName} still loads a remote resource`)
      }
    },
  }
}

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'korvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the service worker is written, so that it is compressed too.
    closeBundle: { sequential: true, order: 'post', handler() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = resolve(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
        writeFileSync(file + '.br', brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    } },
  }
}

/**
 * The installable app: the manifest, and a Workbox service worker that
 * precaches the build (hashed files and the shell) and nothing else. No
 * runtime route exists, so requests to the server (every API call, the update
 * check and its package, pictures) always go to the network. A new worker
 * waits until no window runs the old build (src/platform/web/serviceWorker.ts
 * takes it at the next start), so a build is never mixed with another.
 */
function installableApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: APP_NAME,
      description: '在您自己的交易所账户上运行阶梯交易机器人',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: SHELL.bar,
      background_color: SHELL.splash,
      categories: ['finance'],
      icons: ICONS.map((i) => ({
        src: i.fileName,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        purpose: i.shape === 'maskable' ? 'maskable' : 'any',
      })).filter((i) => !i.src.includes('apple-touch')),
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      // Server paths that a navigation may open (pictures, the update package) are never the app.
      navigateFallbackDenylist: [/\/(uploads|demo|update)\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      // A tap on a robot alert's system notification opens the robot (public/notify-sw.js).
      importScripts: ['notify-sw.js'],
      // fetched by the browser with the worker itself, not one of the app's files
      globIgnores: ['**/notify-sw.js'],
      sourcemap: false,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}

/**
 * Writes dist/_headers, the protective headers the client must be served
 * with, from the built index.html (the splash's inline style is allowed by
 * its hash). The build fails on an inline script, which the policy refuses.
 */
function securityHeaders(): Plugin {
  let outDir = 'dist'
  return {
    name: 'korvane:security-headers',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const indexHtml = readFileSync(resolve(outDir, 'index.html'), 'utf8')
      const inline = inlineScripts(indexHtml)
      if (inline.length) throw new Error(`index.html has inline script the content policy refuses: ${inline.join(', ')}`)
      writeFileSync(resolve(outDir, '_headers'), headersFile(clientHeaders({ indexHtml, apiServer: apiServer(), pictureOrigins: imgHosts(process.env.IMG_HOSTS) })))
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    selfHostedFonts(),
    securityHeaders(),
    firstScreen({ entryPage: ['src/pages/index/index.ts', 'src/pages/index/index.vue'], earlyScript: EARLY_SCRIPT }),
    vue(),
    Components({
      dirs: ['src/components'],
      resolvers: [VantResolver()],
      dts: false,
    }),
    pwaAssets({ colours: SHELL_BOTH }),
    installableApp(),
    precompress(),
  ],
  define: {
    // Every component is written with setup (the kit's too): the Options API's support stays out of the entry.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    'import.meta.env.VITE_API_SERVER': JSON.stringify(apiServer()),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(updatePublicKey()),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify(APP_NAME),
    __SERVICE_TIME_ZONE__: JSON.stringify(serviceTimeZone()),
    __EARLY__: JSON.stringify({ global: EARLY_GLOBAL, store: STORE_PREFIX + USERINFO_KEY, base: apiServer(), paths: ENTRY_REQUESTS, pictures: { path: OPS.Data.GetConfig.path, global: EARLY_PICTURE, screen: STORE_PREFIX + SCREEN_KEY }, theme: { store: STORE_PREFIX + PREFS_KEY, bars: { light: SHELL_BOTH.bar, dark: SHELL_BOTH.dark_bar } } } satisfies EarlyPlan),
  },
  // The dev server hands the service's paths to a stand-in server running beside it.
  server: {
    proxy: {
      '^/(index/|help/|user\\.|tutor\\.|exchange(_xh)?\\.|update/|uploads/|demo/)': {
        target: process.env.DEV_SERVER ?? 'http://127.0.0.1:8080',
        changeOrigin: true,
      },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { output: { codeSplitting: vendorChunk() } },
  },
})

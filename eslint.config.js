import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Lint is here for real faults and for the one-way arrows of the client:
// pages -> services -> core -> platform. Layout is left to the editor.

const ROOT = dirname(fileURLToPath(import.meta.url))

/**
 * One rule for the arrows: every import is resolved against the importing
 * file, so that a page folder that happens to be named "services" is not
 * taken for src/services.
 * Options: { forbid: [{ dir, message, types?: 'allow', except?: [path] }], vueFiles?: message,
 *            allow?: { layer, values: [dir], types: [dir], message } }
 * With `allow`, an import of anything under src/ outside the layer itself is
 * an error unless the longest listed folder holding it is in `values`, or in
 * `types` and the import takes only types.
 */
const boundaries = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const opts = context.options[0] ?? {}
    const fileDir = dirname(context.filename)
    function target(source) {
      let abs
      if (source.startsWith('.')) abs = resolve(fileDir, source)
      else if (source.startsWith('@/')) abs = join(ROOT, 'src', source.slice(2))
      else if (source.startsWith('/src/')) abs = join(ROOT, source)
      else return null
      return relative(ROOT, abs).split(sep).join('/').replace(/(\/index)?\.(ts|js|mjs|vue)$/, '').replace(/\/index$/, '')
    }
    const within = (rel, dir) => rel === dir || rel.startsWith(dir + '/')
    function typeOnly(node) {
      if (node.importKind === 'type' || node.exportKind === 'type') return true
      const names = node.specifiers ?? []
      return names.length > 0 && names.every((s) => s.importKind === 'type' || s.exportKind === 'type')
    }
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return
      const path = source.value
      if (opts.vueFiles && /\.vue$/.test(path)) {
        context.report({ node: source, message: opts.vueFiles })
        return
      }
      const rel = target(path)
      if (rel === null) return
      const allow = opts.allow
      if (allow && (rel === 'src' || rel.startsWith('src/')) && !within(rel, allow.layer)) {
        const best = (list) => Math.max(-1, ...list.filter((d) => within(rel, d)).map((d) => d.length))
        const value = best(allow.values)
        const type = best(allow.types ?? [])
        const ok = value >= 0 && value >= type ? true : type >= 0 && node.type !== 'ImportExpression' && typeOnly(node)
        if (!ok) {
          context.report({ node: source, message: `${allow.message} (${rel} is not on its list)` })
          return
        }
      }
      for (const f of opts.forbid ?? []) {
        const inside = rel === f.dir || rel.startsWith(f.dir + '/')
        if (!inside || (f.except ?? []).some((e) => (e.endsWith('/') ? rel.startsWith(e) : rel === e))) continue
        if (f.types === 'allow' && node.type !== 'ImportExpression' && typeOnly(node)) continue
        context.report({ node: source, message: f.message })
        return
      }
    }
    return {
      ImportDeclaration: (n) => check(n, n.source),
      ExportNamedDeclaration: (n) => check(n, n.source),
      ExportAllDeclaration: (n) => check(n, n.source),
      ImportExpression: (n) => check(n, n.source),
    }
  },
}

/**
 * Operation paths are spelt once, in src/services/ops/: a string that looks
 * like one (module.controller/action, or a module prefix such as "user.",
 * "exchange." or "index/") is reported anywhere else, and so is a piece of an
 * exchange path after its side's prefix ("deal/get_qt_list", "Market/index",
 * "user/"), which would only be glued to a prefix, and an address ending in a
 * path ("/user.login", "http://host/exchange.Market/index"). Name the
 * operation through OPS (OPS.Exchange.GetQtList, OPS[side.module].GetQtList).
 */
const SERVICE_PATH = /^(?:(?:user|tutor|exchange|exchange_xh)\.(?:[A-Za-z_]+(?:\/[A-Za-z_]*)?)?|(?:index|help)\/[A-Za-z_]*|[a-z_]+\.[A-Za-z_]+\/[A-Za-z_]+)$/
const EXCHANGE_PIECE = /^(?:deal|user|market|Market)\/[A-Za-z_]*$/
/** An address or absolute path: what follows its host (or its leading "/") is checked as a path. */
const ADDRESS = /^(?:[a-z]+:\/\/[^/]+)?\/(.+)$/
/**
 * The last part of each exchange path ("get_qt_detial", "clear_qt"), read from
 * the tables themselves: a helper that glues it to "deal/" and a prefix names
 * an operation as surely as the whole path.
 */
const OPS_DIR = join(ROOT, 'src/services/ops')
const EXCHANGE_ACTIONS = new Set(
  readdirSync(OPS_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) => [...readFileSync(join(OPS_DIR, f), 'utf8').matchAll(/\bop\(\s*'((?:deal|user|market|Market)\/([A-Za-z_]+))'/g)])
    .map((m) => m[2])
    .filter((action) => action.includes('_')),
)
const servicePaths = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const report = (node, value) => {
      if (typeof value !== 'string') return
      if (SERVICE_PATH.test(value) || SERVICE_PATH.test(ADDRESS.exec(value)?.[1] ?? '')) {
        context.report({ node, message: `"${value}" spells an operation path: name the operation through OPS (src/services/ops/).` })
      } else if (EXCHANGE_PIECE.test(value) || EXCHANGE_ACTIONS.has(value)) {
        context.report({ node, message: `"${value}" spells a piece of an exchange operation path: name the operation through OPS.Exchange / OPS.ExchangeXh (src/services/ops/).` })
      }
    }
    return inTemplateToo(context, {
      Literal: (n) => report(n, n.value),
      TemplateElement: (n) => report(n, n.value.cooked),
      VLiteral: (n) => report(n, n.value),
    })
  },
}

/**
 * A .vue file's template is read too: its expressions and attribute values
 * (and text, for routes) get the same visitors as the script.
 */
function inTemplateToo(context, visitors) {
  const { VLiteral, VText, ...script } = visitors
  const services = context.sourceCode.parserServices
  if (!services?.defineTemplateBodyVisitor) return script
  const template = { ...script }
  if (VLiteral) template.VLiteral = VLiteral
  if (VText) template.VText = VText
  return services.defineTemplateBodyVisitor(template, script)
}

/** A text that names a page route ("pages/..." with or without a leading slash). */
const ROUTE_TEXT = /^\/?pages\/[A-Za-z_]/

/** Routes are spelt once, in src/core/registry.ts; everything else names them through ROUTES. */
const routeLiterals = {
  meta: { type: 'problem', schema: false },
  create(context) {
    const message = 'A route is named through ROUTES (src/core/registry.ts), never spelt out.'
    return inTemplateToo(context, {
      Literal(node) {
        if (typeof node.value === 'string' && ROUTE_TEXT.test(node.value)) context.report({ node, message })
      },
      TemplateLiteral(node) {
        const first = node.quasis[0]?.value.cooked
        if (typeof first === 'string' && ROUTE_TEXT.test(first)) context.report({ node, message })
      },
      // a plain attribute value: <a href="pages/...">
      VLiteral(node) {
        if (typeof node.value === 'string' && ROUTE_TEXT.test(node.value)) context.report({ node, message })
      },
      // text between tags
      VText(node) {
        if (ROUTE_TEXT.test(node.value.trim())) context.report({ node, message })
      },
    })
  },
}

/**
 * What each layer may import, from the bottom: rules beside the platform,
 * core, services, frame, then domain and pages (with their views and the
 * widgets in components), the shell app/ on top. Anything under src/ not on a
 * layer's list is an error, so a new folder must be placed before it is used.
 */
const layer = (dir, values, types, message) => ({ allow: { layer: dir, values, types, message } })
const LAYERS = {
  rules: layer('src/rules', [], [], 'Rules import only each other: the server runs them too.'),
  platform: layer('src/platform', ['src/rules'], ['src/core'], 'The platform sits at the bottom: rules, and types from core.'),
  core: layer('src/core', ['src/rules'], ['src/platform'], 'core sits on the platform: rules, and the platform only as types.'),
  services: layer('src/services', ['src/rules'], ['src/core', 'src/platform'], 'Service modules sit on core: rules, and core only as types.'),
  frame: layer('src/frame', ['src/core', 'src/services', 'src/rules'], ['src/platform'], 'The frame sits on services and core: never domain, pages, components or the shell.'),
  domain: layer(
    'src/domain',
    ['src/frame', 'src/core', 'src/rules'],
    ['src/services', 'src/core/http', 'src/platform/types'],
    'Domain code sits on the frame: never pages, components or the shell; services and the platform only as types.',
  ),
  pageModels: layer(
    'src/pages',
    ['src/domain', 'src/frame', 'src/core', 'src/rules'],
    ['src/services', 'src/core/http'],
    'A page model sits on the domain and the frame: never components or the shell; services only as types.',
  ),
  pageViews: layer(
    'src/pages',
    ['src/components', 'src/domain', 'src/frame', 'src/rules', 'src/assets'],
    ['src/core', 'src/services'],
    'A page view draws its model: widgets, domain, frame, rules; core and services only as types; never the shell.',
  ),
  components: layer(
    'src/components',
    ['src/domain', 'src/frame', 'src/rules', 'src/assets'],
    ['src/core', 'src/services'],
    'A widget is handed what it needs from above: domain, frame, rules; core and services only as types; never pages or the shell.',
  ),
}
const withLayer = (name, opts = {}) => ({ ...opts, ...LAYERS[name] })

const VIEW_IMPORTS = {
  forbid: [
    { dir: 'src/services', message: 'A view draws its model: it reaches no service module.' },
    { dir: 'src/platform', message: 'A view draws its model: it reaches no platform module.' },
    { dir: 'src/core', types: 'allow', message: 'A view imports from core only types.' },
  ],
}

const NO_VUE_FILES = { vueFiles: 'core and services know no Vue component.' }
const NO_VUE_FILES_FRAME = { vueFiles: 'The frame knows no Vue component.' }

// Layers from the bottom: platform, core, services, frame (stack, page context,
// start-up), then domain and pages, with the shell (app/) on top.
const CORE_IMPORTS = {
  ...NO_VUE_FILES,
  forbid: [
    { dir: 'src/services', message: 'core sits below the service modules: it imports none.' },
    { dir: 'src/frame', message: 'core sits below the frame: it imports none of it.' },
    { dir: 'src/app', message: 'core knows nothing of the shell.' },
  ],
}
const SERVICES_IMPORTS = {
  ...NO_VUE_FILES,
  forbid: [
    { dir: 'src/frame', message: 'Service modules sit below the frame.' },
    { dir: 'src/app', message: 'Service modules know nothing of the shell.' },
  ],
}
const PLATFORM_IMPORTS = {
  forbid: [
    { dir: 'src/core', types: 'allow', message: 'The platform sits at the bottom: it imports only types from core.' },
    { dir: 'src/frame', message: 'The platform sits at the bottom: it imports nothing of the frame.' },
    { dir: 'src/app', message: 'The platform knows nothing of the shell.' },
    { dir: 'src/services', message: 'The platform knows nothing of the service modules.' },
  ],
}

const MODEL_IMPORTS = {
  vueFiles: 'A page model knows no Vue component.',
  forbid: [
    { dir: 'src/platform', message: 'A page model reaches the phone only through its context (ctx.platform, ctx timers).' },
    { dir: 'src/services', types: 'allow', message: 'A page model reaches the server only through its context (ctx.User, ctx.Exchange...).' },
    { dir: 'src/core/http', types: 'allow', message: 'A page model reaches the server only through its context (ctx.User, ctx.Exchange...).' },
  ],
}

const MODEL_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'window',
  'document',
  'navigator',
  'globalThis',
  'self',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
].map((name) => ({
  name,
  message: 'Page models and domain logic use their context (ctx.setInterval, ctx.Common.SaveData, ctx.User...), never the browser.',
}))

const SERVER_IMPORTS = {
  forbid: [
    {
      dir: 'src',
      except: ['src/services/catalogue', 'src/services/op', 'src/services/ops/', 'src/core/envelope', 'src/rules/'],
      message: 'The server shares with the client only the operation table (src/services/catalogue.ts, op.ts, ops/), the rules and decimals (src/rules/) and the envelope type (src/core/envelope.ts).',
    },
  ],
}

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'test-results/**', '.tmp/**'] },

  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },

  // Type-aware rules: each TypeScript file is read with the program of its own
  // tsconfig (client, Node, e2e and bench).
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './tsconfig.e2e.json'],
        tsconfigRootDir: ROOT,
      },
    },
    rules: {
      // A promise nobody awaits hides its failure; write `void` where that is meant.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },

  {
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Scripts the service worker imports run in its global scope.
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.js', '*.ts', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },

  {
    plugins: { arrows: { rules: { boundaries, servicePaths, routeLiterals } } },
    rules: {
      'arrows/routeLiterals': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Page and component files are named after their routes (index.vue, login.vue).
      'vue/multi-word-component-names': 'off',
      // Layout and ordering only.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },

  // Operation paths live in the operation table only.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['src/services/ops/**', 'src/services/catalogue.ts'],
    rules: { 'arrows/servicePaths': 'error' },
  },

  // The arrows.
  {
    files: ['src/pages/**/*.vue'],
    rules: { 'arrows/boundaries': ['error', withLayer('pageViews', VIEW_IMPORTS)] },
  },
  {
    files: ['src/components/**/*.vue', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('components', VIEW_IMPORTS)] },
  },
  {
    files: ['src/frame/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('frame', NO_VUE_FILES_FRAME)] },
  },
  {
    files: ['src/core/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('core', CORE_IMPORTS)] },
  },
  {
    files: ['src/services/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('services', SERVICES_IMPORTS)] },
  },
  {
    files: ['src/services/**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', SERVICES_IMPORTS] },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('platform', PLATFORM_IMPORTS)] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...MODEL_GLOBALS] },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('pageModels', MODEL_IMPORTS)] },
  },
  {
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'arrows/boundaries': ['error', withLayer('domain', MODEL_IMPORTS)] },
  },
  {
    files: ['server/**'],
    rules: { 'arrows/boundaries': ['error', SERVER_IMPORTS] },
  },
  // The robots know nothing of the money modules: the fee reaches them by registration (onRobotProfit).
  {
    files: ['server/modules/exchange/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'arrows/boundaries': [
        'error',
        {
          forbid: [
            { dir: 'server/modules/finance', message: 'The robots import nothing of finance: it registers with onRobotProfit (robotRows.ts).' },
            ...SERVER_IMPORTS.forbid,
          ],
        },
      ],
    },
  },
  // Server tests may name a client route (the page fallback of the static files).
  {
    files: ['server/**/*.test.ts'],
    rules: {
      'arrows/boundaries': [
        'error',
        { forbid: SERVER_IMPORTS.forbid.map((f) => ({ ...f, except: [...f.except, 'src/core/registry'] })) },
      ],
    },
  },
  {
    files: ['src/core/registry.ts'],
    rules: { 'arrows/routeLiterals': 'off' },
  },
  // Rules and decimals are pure: the client and the server both run them.
  {
    files: ['src/rules/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'arrows/boundaries': [
        'error',
        {
          vueFiles: 'Rules know no Vue component.',
          forbid: [
            { dir: 'src', except: ['src/rules/'], message: 'Rules import only each other: the server runs them too.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...MODEL_GLOBALS],
    },
  },
  // Tests and their support (the memory platform, the harness) poke at replies of any shape.
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'src/platform/memory/**', 'src/app/harness.ts', 'server/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)

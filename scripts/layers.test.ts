import { fileURLToPath } from 'node:url'
import { ESLint, type Linter } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layers' import lists and the route and path rules, run over probe files
// that are never written to disk: each probe names the file it would be.

const ROOT = fileURLToPath(new URL('..', import.meta.url))

// Probes are no part of any tsconfig: the rules that need type information are left out.
const untyped: Linter.Config = {
  languageOptions: { parserOptions: { project: null, projectService: false } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'off',
    '@typescript-eslint/consistent-type-imports': 'off',
  },
}
const config = ((await import(`${ROOT}eslint.config.js`)) as { default: Linter.Config[] }).default
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: [...config, untyped] })

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}${file}` })
  return result.messages.filter((m) => m.ruleId?.startsWith('arrows/') || m.fatal).map((m) => `${m.ruleId}: ${m.message}`)
}

const vue = (script: string, template = '<div />') => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`

describe('layers and spelt-out names', () => {
  it.each([
    // an import that runs up a layer, in a .ts file
    { file: 'src/core/probe.ts', code: "import { SIDES } from '../domain/side'\nexport const x = SIDES", rule: 'arrows/boundaries' },
    { file: 'src/services/probe.ts', code: "import { ROUTES } from '../pages/index/index'\nexport const x = ROUTES", rule: 'arrows/boundaries' },
    { file: 'src/frame/probe.ts', code: "import { SIDES } from '../domain/side'\nexport const x = SIDES", rule: 'arrows/boundaries' },
    { file: 'src/domain/probe.ts', code: "import { NAV_ENTRIES } from '../app/nav'\nexport const x = NAV_ENTRIES", rule: 'arrows/boundaries' },
    { file: 'src/rules/probe.ts', code: "import { OPS } from '../services/catalogue'\nexport const x = OPS", rule: 'arrows/boundaries' },
    // and in a .vue file
    { file: 'src/components/Probe.vue', code: vue("import { NAV_ENTRIES } from '../app/nav'\nvoid NAV_ENTRIES"), rule: 'arrows/boundaries' },
    { file: 'src/components/Probe.vue', code: vue("import m from '../pages/index/index'\nvoid m"), rule: 'arrows/boundaries' },
    // the robots reaching for the money modules on the server
    { file: 'server/modules/exchange/probe.ts', code: "import { chargeRobotProfit } from '../finance/core'\nexport const x = chargeRobotProfit", rule: 'arrows/boundaries' },
    // route and operation paths spelt in a template
    { file: 'src/components/Probe.vue', code: vue('', '<a href="pages/qt/detail/index">x</a>'), rule: 'arrows/routeLiterals' },
    { file: 'src/pages/index/Probe.vue', code: vue('', `<button @click="go('pages/user/index/index')">x</button>`), rule: 'arrows/routeLiterals' },
    { file: 'src/pages/index/Probe.vue', code: vue('', `<span :data-op="'user.user/get_userinfo'">x</span>`), rule: 'arrows/servicePaths' },
  ])('$file: $rule', async ({ file, code, rule }) => {
    const found = await problems(file, code)
    expect(found.some((p) => p.startsWith(rule)), found.join('\n') || 'no problem found').toBe(true)
  })

  it.each([
    { file: 'src/frame/probe.ts', code: "import { OPS } from '../services/catalogue'\nimport type { Platform } from '../platform/types'\nexport const x: [typeof OPS, Platform?] = [OPS]" },
    { file: 'src/domain/probe.ts', code: "import type { RobotSummary } from '../services/ops/exchange'\nimport { ROUTES } from '../core/registry'\nexport const x: [RobotSummary?, typeof ROUTES?] = []" },
    { file: 'src/components/Probe.vue', code: vue("import { FOOT_KEY } from '../frame/bar'\nimport type { Badge } from '../domain/side'\nvoid FOOT_KEY\nexport type B = Badge") },
    { file: 'src/pages/index/Probe.vue', code: vue("import EmptyState from '../../components/EmptyState.vue'", '<EmptyState :label="ROUTES.home" />') },
  ])('$file keeps to its list', async ({ file, code }) => {
    expect(await problems(file, code)).toEqual([])
  })
})

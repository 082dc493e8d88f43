// npm test: type-check, lint, unit and server tests, build, end-to-end tests
// in Chromium. Every step's output streams through; the last line is
// "N passed, N failed" over everything that ran. A check that is not made of
// tests (type-check, lint, build) counts as one item.
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import {
  CHROMIUM_HELP,
  ROOT,
  bin,
  chromiumVersion,
  ensureChromium,
  ensureDeps,
  log,
  run,
  wasInterrupted,
} from './lib/tools.mjs'

const MIN = 60_000
const REPORTS = join(ROOT, '.tmp', 'test-reports')

const total = { passed: 0, failed: 0 }
const lines = []

function note(step, passed, failed, extra = '') {
  total.passed += passed
  total.failed += failed
  lines.push(`  ${step.padEnd(11)} ${passed} pass / ${failed} fail${extra ? `  (${extra})` : ''}`)
}

function finish() {
  console.log('\n' + lines.join('\n'))
  console.log(`${total.passed} passed, ${total.failed} failed`)
  process.exit(total.failed > 0 ? 1 : 0)
}

function stopIfInterrupted() {
  if (!wasInterrupted()) return
  note('interrupted', 0, 1)
  finish()
}

/** One item for a step that either holds or not. */
async function check(step, cmd, args, timeoutMs) {
  log(`${step}: ${[cmd.replace(ROOT + '/', ''), ...args].join(' ')}`)
  const code = await run(cmd, args, { timeoutMs })
  if (code === 0) note(step, 1, 0)
  else note(step, 0, 1, code === 124 ? 'timed out' : `exit ${code}`)
  stopIfInterrupted()
  return code === 0
}

/**
 * A vitest run, counted from its JSON report. A file that failed to load has
 * no failed test in it, and a run can fail outside any test (an unhandled
 * error, a crash): each of those counts one failed item.
 */
async function tests(step, args, env, timeoutMs) {
  const report = join(REPORTS, `${step}.json`)
  rmSync(report, { force: true })
  log(`${step}: vitest run ${args.join(' ')}`)
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    env,
    timeoutMs,
  })
  let passed = 0
  let failed = 0
  let why = ''
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'))
    passed = r.numPassedTests ?? 0
    failed = r.numFailedTests ?? 0
    for (const file of r.testResults ?? []) {
      const failedTests = (file.assertionResults ?? []).filter((a) => a.status === 'failed').length
      if (file.status === 'failed' && failedTests === 0) {
        failed += 1
        why = 'a test file failed to run'
      }
    }
  } catch {
    why = 'no report'
  }
  if (code !== 0 && failed === 0) {
    failed = 1
    why = code === 124 ? 'timed out' : why || `exit ${code}`
  }
  note(step, passed, failed, why)
  stopIfInterrupted()
}

async function main() {
  mkdirSync(REPORTS, { recursive: true })

  if (!(await ensureDeps())) {
    note('install', 0, 1, 'npm ci failed')
    finish()
  }
  stopIfInterrupted()

  // Looked for first: without a browser there is no point in a long run.
  const chromium = await ensureChromium()
  stopIfInterrupted()
  if (!chromium) {
    const given = process.env.CHROMIUM_PATH?.trim()
    if (given) console.log(`\nCHROMIUM_PATH=${given} is not an executable file.`)
    console.log('\n' + CHROMIUM_HELP)
    note('chromium', 0, 1, 'not found')
    finish()
  }
  console.log(`Chromium: ${chromium} ${chromiumVersion(chromium)}`)

  await check('type-check', process.execPath, [join(ROOT, 'scripts', 'typecheck.mjs')], 15 * MIN)
  await check('lint', bin('eslint'), ['.'], 15 * MIN)
  await tests('unit', [], {}, 25 * MIN)
  const built = await check('build', bin('vite'), ['build'], 15 * MIN)
  if (built) await tests('e2e', ['--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium }, 30 * MIN)
  else lines.push('  e2e         not run: the build failed')
  finish()
}

main().catch((e) => {
  console.error(e)
  note('test runner', 0, 1, String(e?.message ?? e))
  finish()
})

/*
 * Reads the source files as text and checks that robots are stepped by one shared engine. A
 * recursive listing gives paths relative to the project root, a regular expression pulls the named
 * imports out of a file, and the tests compare where those imports lead with the engine's path.
 * Two tests also search the text for exported functions that would duplicate the engine's.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import * as engine from '../src/rules/engine'

// The robots of the stand-in and the phone's backtest and replay must run the
// very same code: a copy of the engine anywhere would let them drift apart.
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ENGINE = 'src/rules/engine.ts'
/**
 * Types leave no key at run time and constants are filtered out, so importing only those does not
 * count as stepping robots.
 */
const RUNTIME = Object.keys(engine).filter((k) => typeof (engine as Record<string, unknown>)[k] === 'function')

function files(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const rel = `${dir}/${name}`
    if (statSync(join(ROOT, rel)).isDirectory()) return files(rel)
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [rel] : []
  })
}

/** Each runtime name a file imports, with the file it comes from. */
function imports(file: string): { names: string[]; from: string }[] {
  const text = readFileSync(join(ROOT, file), 'utf8')
  const out: { names: string[]; from: string }[] = []
  // `import type {` does not match, since the brace must follow `import` directly; lists over
  // several lines do.
  for (const m of text.matchAll(/import\s+\{([^}]*)\}\s+from\s+'([^']+)'/g)) {
    if (!m[2].startsWith('.')) continue
    // `step as advance` counts as `step`.
    const names = m[1].split(',').map((s) => s.trim()).filter((s) => s && !s.startsWith('type ')).map((s) => s.split(/\s+as\s+/)[0])
    // From server/modules/exchange, '../../../src/rules/engine' becomes 'src/rules/engine.ts',
    // with forward slashes on Windows too.
    const from = relative(ROOT, resolve(join(ROOT, dirname(file)), m[2])).replace(/\\/g, '/') + '.ts'
    out.push({ names, from })
  }
  return out
}

describe('one engine for the stand-in and the phone', () => {
  it('is imported from the shared rules by every server module that steps robots', () => {
    const users = files('server').filter((f) => imports(f).some((i) => i.from === ENGINE && i.names.some((n) => RUNTIME.includes(n))))
    expect(users).toEqual(expect.arrayContaining(['server/modules/exchange/robotRows.ts', 'server/modules/exchange/robots.ts', 'server/seed/history.ts']))
  })

  it('is what the phone\'s backtest and replay step with', () => {
    // Takes the first matching import only, so both names must stand in that one statement.
    const used = imports('src/rules/backtest.ts').find((i) => i.from === ENGINE)
    expect(used?.names).toEqual(expect.arrayContaining(['step', 'newState']))
    const copies = files('src').filter((f) => f !== ENGINE && /export function (step|floatingOf|legFigures|firstOrderAmount)\b/.test(readFileSync(join(ROOT, f), 'utf8')))
    expect(copies).toEqual([])
  })

  it('has no second copy anywhere in the server', () => {
    const copies = files('server').filter((f) => /export function (step|floatingOf|legFigures|firstOrderAmount)\b/.test(readFileSync(join(ROOT, f), 'utf8')))
    expect(copies).toEqual([])
  })
})

// Plain-Node helpers of the start and test commands: they run before
// node_modules exists, so they import nothing outside Node itself.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const WIN = process.platform === 'win32'

export function log(text) {
  process.stdout.write(`\n\x1b[1m> ${text}\x1b[0m\n`)
}

let interrupted = false
/** True once the user or CI asked this process to stop. */
export function wasInterrupted() {
  return interrupted
}

/** A command of the project's own node_modules/.bin. */
export function bin(name) {
  return join(ROOT, 'node_modules', '.bin', WIN ? `${name}.cmd` : name)
}

/**
 * Runs a command with its output streaming through. Resolves its exit code;
 * a command that outlives `timeoutMs` is stopped with its children and
 * resolves 124. Never rejects.
 */
export function run(cmd, args, { env = {}, timeoutMs = 0 } = {}) {
  return new Promise((done) => {
    let child
    try {
      child = spawn(cmd, args, {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, ...env },
        shell: WIN,
        detached: !WIN,
      })
    } catch (e) {
      console.error(`could not start ${cmd}: ${e.message}`)
      done(127)
      return
    }
    let timedOut = false
    const stop = (signal) => {
      try {
        if (WIN) child.kill(signal)
        else process.kill(-child.pid, signal)
      } catch {}
    }
    const timer = timeoutMs > 0 ? setTimeout(() => {
      timedOut = true
      console.error(`\n${cmd} ${args.join(' ')}: still running after ${Math.round(timeoutMs / 60000)} min, stopped`)
      stop('SIGTERM')
      setTimeout(() => stop('SIGKILL'), 10_000).unref()
    }, timeoutMs) : null
    // The child leads its own process group (so that a time-out stops all of
    // it), so a Ctrl-C or a SIGTERM to this process is passed on by hand.
    const forward = (signal) => {
      interrupted = true
      stop(signal)
    }
    process.on('SIGINT', forward)
    process.on('SIGTERM', forward)
    child.on('error', (e) => {
      console.error(`could not start ${cmd}: ${e.message}`)
    })
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer)
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      if (timedOut) done(124)
      else done(code ?? (signal ? 128 : 1))
    })
  })
}

/**
 * True when node_modules is missing or does not hold what package-lock.json
 * names: npm keeps its own record of what it installed in
 * node_modules/.package-lock.json, and every package the lock does not mark
 * optional must be there at the locked version.
 */
export function depsStale() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json')
  if (!existsSync(join(ROOT, 'node_modules')) || !existsSync(installed)) return 'node_modules is missing'
  const lockFile = join(ROOT, 'package-lock.json')
  if (!existsSync(lockFile)) {
    return statSync(join(ROOT, 'package.json')).mtimeMs > statSync(installed).mtimeMs ? 'package.json changed' : ''
  }
  try {
    const want = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {}
    const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {}
    for (const [path, entry] of Object.entries(want)) {
      if (path === '' || entry.optional || entry.link || entry.inBundle) continue
      if (!have[path] || have[path].version !== entry.version) return `${path.replace(/^node_modules\//, '')} is not installed at ${entry.version}`
    }
  } catch (e) {
    return `cannot read the lock files (${e.message})`
  }
  return ''
}

/** Installs the dependencies when they are missing or stale. Resolves false on failure. */
export async function ensureDeps() {
  const why = depsStale()
  if (!why) return true
  const lock = existsSync(join(ROOT, 'package-lock.json'))
  log(`installing dependencies (${why}): npm ${lock ? 'ci' : 'install'}`)
  const code = await run(WIN ? 'npm.cmd' : 'npm', [lock ? 'ci' : 'install', '--no-audit', '--no-fund'], { timeoutMs: 20 * 60_000 })
  if (code !== 0) console.error(`npm ${lock ? 'ci' : 'install'} failed (exit ${code})`)
  return code === 0
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const p = join(dir, name)
    if (executable(p)) return p
  }
  return null
}

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH?.trim()
  if (given) return executable(given) ? given : null
  for (const name of CHROMIUM_NAMES) {
    const p = onPath(name)
    if (p) return p
  }
  return null
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0
}

export function hasAptGet() {
  return process.platform === 'linux' && onPath('apt-get') !== null
}

/** Makes sure a Chromium is there; on a root Debian machine installs it. Returns its path or null. */
export async function ensureChromium() {
  const found = findChromium()
  if (found || process.env.CHROMIUM_PATH?.trim()) return found
  if (!isRoot() || !hasAptGet()) return null
  log('no Chromium found: installing Debian\'s chromium')
  const env = { DEBIAN_FRONTEND: 'noninteractive' }
  const ok =
    (await run('apt-get', ['update'], { env, timeoutMs: 10 * 60_000 })) === 0 &&
    (await run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env, timeoutMs: 20 * 60_000 })) === 0
  if (!ok) console.error('apt-get could not install chromium')
  return findChromium()
}

export const CHROMIUM_HELP = `No Chromium found for the end-to-end tests.
Looked for ${CHROMIUM_NAMES.join(', ')} on PATH, and for CHROMIUM_PATH.
Install one, for example:
  Debian/Ubuntu:  sudo apt-get install chromium fonts-noto-cjk   (Ubuntu: chromium-browser)
  Fedora:         sudo dnf install chromium
  macOS:          brew install --cask chromium
or point CHROMIUM_PATH at a Chromium or Chrome executable:
  CHROMIUM_PATH=/path/to/chrome npm test`

/** Version text of a browser binary, for the log; '' when it does not answer. */
export function chromiumVersion(path) {
  try {
    const r = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 20_000 })
    return (r.stdout || '').trim()
  } catch {
    return ''
  }
}

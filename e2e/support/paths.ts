/*
 * Fixes the project's folders relative to this module, not the working directory, and looks for a
 * Chromium to run.
 */
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const DIST = join(ROOT, 'dist')
export const RESULTS = join(ROOT, 'test-results')

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    // Directories can pass the X_OK check too, so only a regular file counts.
    return statSync(p).isFile()
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH?.trim()
  // A path that is set but not executable gives null; PATH is not tried instead.
  if (given) return executable(given) ? given : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  return null
}

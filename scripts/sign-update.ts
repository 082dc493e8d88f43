/*
 * Command line for making an update key pair and for signing a package with it. main picks the
 * mode from the arguments and turns the outcome into an exit code: 0 when done, 2 when the
 * arguments fit neither mode, 1 for an error thrown on the way. Options are parsed before signFile
 * starts, so a bad one leaves no files behind.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { generateUpdateKeys, publicKeyOf, signedManifest, signPackage } from './update-signing'

// npm run sign-update -- <package> <private-key.pem> [--version 1.5.7] [--name N] [--days 30]
//     writes <package>.manifest and <package>.manifest.sig (and <package>.sig)
// npm run sign-update -- --keygen <dir>                 writes a new key pair

const USAGE = `usage:
  npm run sign-update -- <package> <private-key.pem> [--version 1.5.7] [--name Korvane量化] [--days 30]
  npm run sign-update -- --keygen <dir>`

const APP_NAME = 'Korvane量化'
const DAY_MS = 24 * 3600_000

function keygen(dir: string): void {
  mkdirSync(dir, { recursive: true })
  const privPath = join(dir, 'update-private.pem')
  const pubPath = join(dir, 'update-public.txt')
  if (existsSync(privPath)) {
    // A lost signing key strands every phone built with the old public key.
    throw new Error(`${privPath} exists already; refusing to overwrite it`)
  }
  const keys = generateUpdateKeys()
  // With 'wx' the write fails if the file has appeared since the check above.
  writeFileSync(privPath, keys.privatePem, { mode: 0o600, flag: 'wx' })
  // The umask can take bits away from the mode given at creation; this sets exactly 0600.
  chmodSync(privPath, 0o600)
  writeFileSync(pubPath, keys.publicKey + '\n')
  console.log(`private key: ${privPath} (mode 0600, keep it secret)`)
  console.log(`public key:  ${pubPath}`)
  console.log(`build with:  UPDATE_PUBLIC_KEY_FILE=${pubPath} npm run build`)
}

function signFile(pkg: string, keyFile: string, opts: Record<string, string>): void {
  const pem = readFileSync(keyFile, 'utf8')
  const bytes = readFileSync(pkg)
  // An explicit version wins. Otherwise app-1.5.7.wgt gives 1.5.7, and basename keeps digits in a
  // directory name from matching.
  const version = opts.version ?? /(\d+\.\d+\.\d+)/.exec(basename(pkg))?.[1]
  if (!version) throw new Error('give --version: the file name tells none')
  const days = Number(opts.days ?? 30)
  // Text such as "abc" becomes NaN and an empty value becomes 0; both are refused here.
  if (!Number.isFinite(days) || days <= 0) throw new Error(`--days must be a positive number, got "${opts.days}"`)
  const { manifest, signature } = signedManifest(bytes, { name: opts.name ?? APP_NAME, version, expires: new Date(Date.now() + days * DAY_MS) }, pem)
  // Written without an added newline, since the signature covers these exact bytes.
  writeFileSync(pkg + '.manifest', manifest)
  writeFileSync(pkg + '.manifest.sig', signature + '\n')
  writeFileSync(pkg + '.sig', signPackage(bytes, pem) + '\n')
  console.log(`manifest:    ${pkg}.manifest (version ${version}, expires in ${days} days)`)
  console.log(`signature:   ${pkg}.manifest.sig`)
  console.log(`verifies with public key ${publicKeyOf(pem)}`)
}

/** "--version 1.5.7 --days 7" into a record; throws on anything else. */
function options(args: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  // Arguments are taken in pairs, so a lone trailing "--days" has no value and throws. A repeated
  // option keeps its last value.
  for (let i = 0; i < args.length; i += 2) {
    const m = /^--(version|name|days)$/.exec(args[i])
    if (!m || args[i + 1] === undefined) throw new Error(USAGE)
    out[m[1]] = args[i + 1]
  }
  return out
}

function main(argv: string[]): number {
  try {
    if (argv[0] === '--keygen' && argv.length === 2) keygen(resolve(argv[1]))
    else if (argv.length >= 2 && !argv[0].startsWith('-') && !argv[1].startsWith('-')) signFile(resolve(argv[0]), resolve(argv[1]), options(argv.slice(2)))
    else {
      console.error(USAGE)
      return 2
    }
    return 0
  } catch (e) {
    console.error(`sign-update: ${(e as Error).message}`)
    return 1
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = main(process.argv.slice(2))

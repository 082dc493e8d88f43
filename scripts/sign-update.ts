import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { generateUpdateKeys, publicKeyOf, signPackage } from './update-signing'

// npm run sign-update -- <package> <private-key.pem>   writes <package>.sig
// npm run sign-update -- --keygen <dir>                 writes a new key pair

const USAGE = `usage:
  npm run sign-update -- <package> <private-key.pem>
  npm run sign-update -- --keygen <dir>`

function keygen(dir: string): void {
  mkdirSync(dir, { recursive: true })
  const privPath = join(dir, 'update-private.pem')
  const pubPath = join(dir, 'update-public.txt')
  if (existsSync(privPath)) {
    // A lost signing key strands every phone built with the old public key.
    throw new Error(`${privPath} exists already; refusing to overwrite it`)
  }
  const keys = generateUpdateKeys()
  writeFileSync(privPath, keys.privatePem, { mode: 0o600, flag: 'wx' })
  chmodSync(privPath, 0o600)
  writeFileSync(pubPath, keys.publicKey + '\n')
  console.log(`private key: ${privPath} (mode 0600, keep it secret)`)
  console.log(`public key:  ${pubPath}`)
  console.log(`build with:  UPDATE_PUBLIC_KEY_FILE=${pubPath} npm run build`)
}

function signFile(pkg: string, keyFile: string): void {
  const pem = readFileSync(keyFile, 'utf8')
  const signature = signPackage(readFileSync(pkg), pem)
  writeFileSync(pkg + '.sig', signature + '\n')
  console.log(`signature:   ${pkg}.sig`)
  console.log(`verifies with public key ${publicKeyOf(pem)}`)
}

function main(argv: string[]): number {
  try {
    if (argv[0] === '--keygen' && argv.length === 2) keygen(resolve(argv[1]))
    else if (argv.length === 2 && !argv[0].startsWith('-')) signFile(resolve(argv[0]), resolve(argv[1]))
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

process.exitCode = main(process.argv.slice(2))

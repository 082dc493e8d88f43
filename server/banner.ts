/*
 * Builds the text shown when the server starts and returns it as one string ending in a newline;
 * nothing is printed here. The full banner walks the demo accounts and picks one of three password
 * wordings for each, while the gateway banner needs only the settings and the address.
 */
import { DEMO_ACCOUNTS } from './seed/accounts'
import type { Settings } from './settings'

/** What the console shows at start: the address, the demo accounts, and passwords made up now. */
export function banner(settings: Settings, address: string, accountsSeededNow: boolean): string {
  const lines = [
    '',
    `Korvane stand-in server at ${address}`,
    `  data: ${settings.dataDir}${settings.demo ? '   demo mode: check codes are printed here' : ''}`,
    '',
    'Demo accounts (sign in with the mobile number):',
  ]
  for (const a of DEMO_ACCOUNTS) {
    // A key 'user' gives DEMO_PASSWORD_USER, the variable named in the password wording below.
    const env = `DEMO_PASSWORD_${a.key.toUpperCase()}`
    let password: string
    // The order matters: a password that was not generated is never printed, only its variable's
    // name, and a generated one is shown only while the accounts are being seeded.
    if (!settings.demoPasswordsGenerated[a.key]) password = `password from ${env}`
    else if (accountsSeededNow) password = `password ${settings.demoPasswords[a.key]}   (made up at this first start, shown only this once)`
    else password = `password as printed at the first start (set ${env} to choose one)`
    lines.push(`  ${a.mobile}  ${a.role.padEnd(28)} invitation code ${a.invite_code.padEnd(10)} ${password}`)
  }
  if (settings.updatePackage) {
    lines.push(
      '',
      settings.updateVersion
        ? `Update package ${settings.updateVersion} offered: ${settings.updatePackage}`
        : 'UPDATE_PACKAGE is set but its version is unknown: set UPDATE_VERSION; no update is offered',
    )
  }
  return lines.join('\n') + '\n'
}

/** Gateway mode holds no accounts: the banner says where requests go. */
export function gatewayBanner(settings: Settings, address: string): string {
  return [
    '',
    `Korvane gateway at ${address}`,
    `  forwarding the operations, uploads and update checks to ${settings.upstream}`,
    settings.staticDir ? `  serving the client from ${settings.staticDir}` : '  no client to serve (STATIC_DIR is empty)',
  ].join('\n') + '\n'
}

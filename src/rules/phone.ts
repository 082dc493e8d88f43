// Mobile numbers. The service registers 11-digit numbers beginning 13 to 19;
// the sign-in forms pass any 11 digits beginning with 1 and leave the rest to
// the server, whose refusal they show.

const NUMBER = '1[3-9][0-9]{9}'
const MOBILE = new RegExp(`^${NUMBER}$`)
const DIALLED = new RegExp(`^(0|86|17951)?${NUMBER}$`)

/** A number the service registers and sends check codes to. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}

/** The same number, also as dialled with a prefix 0, 86 or 17951. */
export function isDialledMobile(text: unknown): boolean {
  return typeof text === 'string' && DIALLED.test(text)
}

/** What the sign-in forms and their check-code buttons take: exactly 11 digits beginning with 1. */
export function isPhoneShape(text: unknown): boolean {
  return typeof text === 'string' && /^1[0-9]{10}$/.test(text)
}

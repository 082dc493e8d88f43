/*
 * Pins which addresses safeExternalUrl turns into null and which it returns in absolute form.
 */
import { describe, expect, it } from 'vitest'
import { safeExternalUrl } from './shell'

const BASE = 'https://app.example/index.html'

describe('addresses opened in the browser', () => {
  it.each([
    'https://www.example.com@evil.example/',
    'https://u:p@evil.example/',
    'https://@evil.example/',
    'http://user@evil.example/path',
    ' https://www.example.com@evil.example/',
    'https://example.com/' + 'a'.repeat(2048),
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
  ])('refuses %j', (address) => {
    expect(safeExternalUrl(address, BASE)).toBeNull()
  })

  // An @ in the path or query is no user information, and mailto skips that check.
  it.each([
    ['https://www.example.com/promo?a=1&b=2', 'https://www.example.com/promo?a=1&b=2'],
    ['https://www.example.com/path/@handle', 'https://www.example.com/path/@handle'],
    ['https://www.example.com/?to=a@b.example', 'https://www.example.com/?to=a@b.example'],
    ['mailto:service@example.com', 'mailto:service@example.com'],
    ['/help', 'https://app.example/help'],
  ])('opens %j', (address, opened) => {
    expect(safeExternalUrl(address, BASE)).toBe(opened)
  })
})

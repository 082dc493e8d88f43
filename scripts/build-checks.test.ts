/*
 * Pins how the two build settings are read: accepted text comes back normalised, refused text
 * throws a message that gives the reason. Both functions are called directly with raw strings, so
 * no build has to run.
 */
import { describe, expect, it } from 'vitest'
import { apiServer, imgHosts } from './build-checks'

describe('API_SERVER at build time', () => {
  it.each([
    ['', undefined, ''],
    ['https://api.example.com/', undefined, 'https://api.example.com'],
    ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080'],
    ['http://localhost:8080/', undefined, 'http://localhost:8080'],
    ['http://[::1]:8080', undefined, 'http://[::1]:8080'],
    ['http://api.example.com', '1', 'http://api.example.com'],
  ])('takes %j (allow http: %s)', (raw, allow, want) => {
    expect(apiServer(raw, allow)).toBe(want)
  })

  // 127.0.0.1.evil.example only begins like a loopback address and is refused because the host
  // pattern is anchored at both ends. The flag '0' leaves plain http refused: only 1, true or yes
  // accept it.
  it.each([
    ['http://api.example.com', undefined, /plain http/],
    ['http://192.168.1.10:8080', '0', /plain http/],
    ['http://127.0.0.1.evil.example', undefined, /plain http/],
    ['ftp://api.example.com', undefined, /http\(s\) address/],
    ['api.example.com', undefined, /http\(s\) address/],
    ['https://user:pw@api.example.com', undefined, /without credentials/],
  ])('refuses %j (allow http: %s)', (raw, allow, message) => {
    expect(() => apiServer(raw, allow)).toThrow(message)
  })
})

describe('IMG_HOSTS at build time', () => {
  it('reads origins and refuses anything a policy source must not be', () => {
    expect(imgHosts(undefined)).toEqual([])
    expect(imgHosts(' https://img.example.com/ ,http://cdn.example.net:8080')).toEqual(['https://img.example.com', 'http://cdn.example.net:8080'])
    // One bad entry is enough to refuse the setting.
    for (const bad of ['img.example.com', 'https://img.example.com/pics', "https://a.example 'unsafe-inline'", 'data:', 'https://u:p@img.example.com']) {
      expect(() => imgHosts(bad), bad).toThrow(/^IMG_HOSTS must be a list of http\(s\) origins/)
    }
  })
})

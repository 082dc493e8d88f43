/*
 * Checks how NetworkState changes with browser events and with what transfers through watchedFetch
 * meet, using a bare EventTarget and a fetch whose answer is swapped between steps.
 */
import { describe, expect, it } from 'vitest'
import { NetworkState, watchedFetch } from './network'

describe('network state', () => {
  it('follows the browser events and what transfers meet; our own time-outs say nothing', async () => {
    const events = new EventTarget()
    const net = new NetworkState({ onLine: true }, events)
    const seen: boolean[] = []
    const stop = net.onChange((up) => seen.push(up))
    let next: () => Promise<Response> = () => Promise.resolve(new Response('x', { status: 500 }))
    const fetcher = watchedFetch(() => next(), net)

    events.dispatchEvent(new Event('offline'))
    // A 500 is still an answer, so it overrules the offline event and `seen` gains a true.
    await fetcher('u', {})
    expect([net.online(), seen]).toEqual([true, [false, true]])

    next = () => Promise.reject(new DOMException('aborted', 'AbortError'))
    await expect(fetcher('u', {})).rejects.toThrow()
    expect(net.online()).toBe(true)

    next = () => Promise.reject(new TypeError('Failed to fetch'))
    await expect(fetcher('u', {})).rejects.toThrow()
    expect(net.online()).toBe(false)
    stop()
    // After stop() the state still follows the event, but the removed handler adds no fourth value
    // to `seen`.
    events.dispatchEvent(new Event('online'))
    expect([net.online(), seen]).toEqual([true, [false, true, false]])
  })

  it('starts offline when the browser says so', () => {
    expect(new NetworkState({ onLine: false }, new EventTarget()).online()).toBe(false)
  })
})

/*
 * Checks how the browser's online flag and connection type become the app's network status. A
 * plain object stands in for the navigator and bare event targets for the window and the
 * connection, so a test first changes the fields and then dispatches the event. That order
 * matters: the port reads the fields anew when an event arrives and takes nothing from the event
 * itself.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkStatus } from '../network'
import { createWebNetwork, type NetworkEnv } from './network'

/**
 * `connection` is the same object that `nav` holds, so a new type set on it is what the port reads
 * next.
 */
function env(onLine: boolean, effectiveType?: string) {
  const connection = Object.assign(new EventTarget(), { effectiveType })
  const nav: NetworkEnv['navigator'] = { onLine, connection }
  return { nav, connection, target: new EventTarget() }
}

describe('web network', () => {
  it.each([
    [false, '4g', 'none'],
    [true, '4g', '4g'],
    [true, undefined, 'unknown'],
    [true, '', 'unknown'],
  ])('online %s with connection type %s reads as %s', async (onLine, type, expected) => {
    const e = env(onLine, type)
    expect(await createWebNetwork({ navigator: e.nav, target: e.target }).getNetworkType()).toBe(expected)
  })

  it('reports online, offline and connection changes until unsubscribed', () => {
    const e = env(true, 'wifi')
    const seen: NetworkStatus[] = []
    const stop = createWebNetwork({ navigator: e.nav, target: e.target }).onStatusChange((s) => seen.push(s))
    e.nav.onLine = false
    e.target.dispatchEvent(new Event('offline'))
    e.nav.onLine = true
    e.target.dispatchEvent(new Event('online'))
    e.connection.effectiveType = '3g'
    e.connection.dispatchEvent(new Event('change'))
    stop()
    e.target.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '3g' },
    ])
  })

  it('reports a reconnect once although the browser fires both "change" and "online"', () => {
    // Starting offline makes "none" the state to compare with: "change" reports 4g, and both
    // "online" events then find the same pair and are dropped.
    const e = env(false, '4g')
    const seen: NetworkStatus[] = []
    createWebNetwork({ navigator: e.nav, target: e.target }).onStatusChange((s) => seen.push(s))
    e.nav.onLine = true
    e.connection.dispatchEvent(new Event('change'))
    e.target.dispatchEvent(new Event('online'))
    e.target.dispatchEvent(new Event('online'))
    expect(seen).toEqual([{ isConnected: true, networkType: '4g' }])
  })
})

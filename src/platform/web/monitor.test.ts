/*
 * Checks that tokens are masked in text and that the console monitor applies this to what it logs.
 * An output that records lines replaces the console.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleMonitor, redactSecrets } from './monitor'

describe('console monitor', () => {
  // Each row ends the secret differently: at an ampersand, a closing quote, a comma or the end of
  // the text. What follows must survive.
  it.each([
    ['Error: boom', 'Error: boom'],
    ['url?token=abc123&x=1', 'url?token=***&x=1'],
    ['{"userToken":"eyJhbGci.x.y","id":5}', '{"userToken":"***","id":5}'],
    ['headers: { token: abc, deviceId: d }', 'headers: { token: ***, deviceId: d }'],
    ['Authorization: Bearer abc.def', 'Authorization: ***'],
  ])('keeps tokens out of %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected)
  })

  it('logs only id, version and the reporting flag of the user, and the redacted error text', () => {
    const lines: unknown[][] = []
    const out = { info: (...a: unknown[]) => lines.push(['info', ...a]), error: (...a: unknown[]) => lines.push(['error', ...a]) }
    const monitor = createConsoleMonitor(out)
    // The cast lets an extra token field past the type, to show it is left out of the log.
    monitor.setUser({ id: 7, version: '2.1.0', token: 'secret' } as never)
    monitor.reportError?.('Error: x\nStack: token=abc\nInfo: here')
    expect(lines).toEqual([
      ['info', '[monitor] user', { id: 7, version: '2.1.0', apiReporting: false }],
      ['error', '[monitor] Error: x\nStack: token=***\nInfo: here'],
    ])
  })
})

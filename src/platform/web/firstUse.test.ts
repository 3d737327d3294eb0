/*
 * Scripts one failed and one successful load to check that a failure is forgotten and a success
 * kept.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './firstUse'

describe('onFirstUse', () => {
  it('loads at the first call only, and again after a load that failed', async () => {
    const outcomes = [Promise.reject(new Error('chunk')), Promise.resolve('port')]
    let loads = 0
    const get = onFirstUse(() => outcomes[loads++]!)
    expect(loads).toBe(0)
    await expect(get()).rejects.toThrow('chunk')
    expect(await get()).toBe('port')
    expect(await get()).toBe('port')
    // Three calls, two loads: the third reuses the second's result.
    expect(loads).toBe(2)
  })
})

// A wrong password must cost the same hash work whether the account exists or not.
import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'

vi.mock('node:crypto', async (importOriginal) => {
  const original = await importOriginal<typeof import('node:crypto')>()
  return { ...original, scryptSync: vi.fn(original.scryptSync) }
})

const { hashPassword, verifyPasswordEvenly } = await import('./account')

describe('verifyPasswordEvenly', () => {
  const stored = hashPassword('right-password')

  it.each<[string, string | null | undefined, string, boolean]>([
    ['the right password', stored, 'right-password', true],
    ['a wrong password', stored, 'wrong', false],
    ['an unknown account', undefined, 'right-password', false],
    ['an account without password', null, 'right-password', false],
    ['a damaged stored hash', 'plain-text', 'plain-text', false],
  ])('%s: one scrypt of the same cost, answer %s', (_name, hash, password, expected) => {
    verifyPasswordEvenly('warm-up', null)
    const scrypt = vi.mocked(crypto.scryptSync)
    scrypt.mockClear()
    expect(verifyPasswordEvenly(password, hash)).toBe(expected)
    expect(scrypt).toHaveBeenCalledTimes(1)
    expect(scrypt.mock.calls[0]![3]).toEqual({ N: 16384, r: 8, p: 1 })
  })
})

/*
 * Exercises the storage port over a fake localStorage whose reads and writes can be made to throw.
 * The tests compare what the port returns with what the backing map holds, which shows whether a
 * value came from localStorage or from the in-memory fallback.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

class MapStorage implements Storage {
  readonly map = new Map<string, string>()
  failWrites = false
  failReads = false
  get length() {
    return this.map.size
  }
  clear() {
    this.map.clear()
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null
  }
  getItem(key: string) {
    if (this.failReads) throw new Error('SecurityError')
    return this.map.get(key) ?? null
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError')
    this.map.set(key, value)
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
}

describe('web storage', () => {
  it('reads and writes through localStorage', () => {
    const backing = new MapStorage()
    const storage = createWebStorage(backing)
    expect(storage.get('userToken')).toBeNull()
    storage.set('userToken', 'abc')
    expect(backing.map.get('userToken')).toBe('abc')
    expect(storage.get('userToken')).toBe('abc')
    storage.remove('userToken')
    expect(storage.get('userToken')).toBeNull()
  })

  // The refused write leaves "old" in the backing map and puts "new" in memory, which get()
  // consults first.
  it('keeps a value in memory when the write is refused, and does not read the stale stored one', () => {
    const backing = new MapStorage()
    const storage = createWebStorage(backing)
    storage.set('userInfo', 'old')
    backing.failWrites = true
    storage.set('userInfo', 'new')
    expect(storage.get('userInfo')).toBe('new')
    expect(backing.map.get('userInfo')).toBe('old')
    // Removal has to clear both places: dropping just the memory entry would bring "old" back on
    // the next read.
    storage.remove('userInfo')
    expect(storage.get('userInfo')).toBeNull()
  })

  it('goes back to localStorage for a key once a write succeeds again', () => {
    const backing = new MapStorage()
    const storage = createWebStorage(backing)
    backing.failWrites = true
    storage.set('k', '1')
    backing.failWrites = false
    storage.set('k', '2')
    expect(backing.map.get('k')).toBe('2')
    // Changing the backing map directly proves the memory entry is gone: a leftover "1" would hide
    // the "3".
    backing.map.set('k', '3')
    expect(storage.get('k')).toBe('3')
  })

  it.each([
    ['no localStorage at all', null],
    ['a localStorage that throws on every call', Object.assign(new MapStorage(), { failReads: true, failWrites: true })],
  ])('works from memory with %s', (_name, backing) => {
    // An explicit null does not trigger the default parameter, so the first row really runs
    // without any storage.
    const storage = createWebStorage(backing)
    expect(storage.get('deviceId')).toBeNull()
    storage.set('deviceId', 'x')
    expect(storage.get('deviceId')).toBe('x')
    storage.remove('deviceId')
    expect(storage.get('deviceId')).toBeNull()
  })
})

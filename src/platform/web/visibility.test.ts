/*
 * Drives the visibility watcher with a hand-made environment in place of `document`, whose Set of
 * listeners can be fired and counted.
 */
import { describe, expect, it } from 'vitest'
import { watchAppVisibility, type VisibilityEnv } from './visibility'

describe('watchAppVisibility', () => {
  it('reports hidden and visible until stopped', () => {
    const listeners = new Set<() => void>()
    const env: VisibilityEnv = {
      visibilityState: 'visible',
      addEventListener: (_t, l) => listeners.add(l),
      removeEventListener: (_t, l) => listeners.delete(l),
    }
    const seen: boolean[] = []
    const stop = watchAppVisibility((v) => seen.push(v), env)
    env.visibilityState = 'hidden'
    listeners.forEach((l) => l())
    env.visibilityState = 'visible'
    listeners.forEach((l) => l())
    stop()
    expect(seen).toEqual([false, true])
    // Removal works only with the very function that was added, so an empty set shows the watcher
    // kept that reference.
    expect(listeners.size).toBe(0)
  })
})

/*
 * Checks on a fake clock that the placeholder screen ends its shell by time alone: still loading
 * at 79 ms, finished at 80 ms, with no service request made.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createTestScreenContext } from '../../test/support/screenContext'
import BuildingScreen from './building'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('ends its shell 80 ms after opening and asks the service for nothing', () => {
  const { ctx, fake } = createTestScreenContext('/pages/building')
  const screen = new BuildingScreen(ctx)
  screen.onLoad({})
  vi.advanceTimersByTime(79)
  expect(screen.state.pageLoading).toBe(true)
  vi.advanceTimersByTime(1)
  expect(screen.state.pageLoading).toBe(false)
  expect(fake.service.requests).toEqual([])
})

/*
 * Feeds a hand-made beforeinstallprompt event to createHomeScreenInstall and checks that it is
 * kept for one prompt and then let go.
 */
import { describe, expect, it } from 'vitest'
import { createHomeScreenInstall } from './homeScreen'

function installEvent(outcome: 'accepted' | 'dismissed') {
  // It must be cancelable, or preventDefault would leave defaultPrevented false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<{ outcome: string }> }
  let shown = 0
  event.prompt = () => {
    shown++
    return Promise.resolve()
  }
  event.userChoice = Promise.resolve({ outcome })
  return { event, shown: () => shown }
}

describe('the install prompt', () => {
  it('is offered once the browser fired it, shown once, and gone after', async () => {
    const target = new EventTarget()
    const home = createHomeScreenInstall(target)
    const changes: boolean[] = []
    home.onChange(() => changes.push(home.available()))
    expect(home.available()).toBe(false)
    const { event, shown } = installEvent('accepted')
    target.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(home.available()).toBe(true)
    expect(await home.prompt()).toBe('accepted')
    expect(shown()).toBe(1)
    expect(home.available()).toBe(false)
    expect(await home.prompt()).toBe('dismissed')
    // True when the event arrives, false as soon as prompt takes it; the second prompt finds
    // nothing pending and notifies nobody.
    expect(changes).toEqual([true, false])
  })
})

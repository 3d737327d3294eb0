/*
 * Checks how the lazy link opener behaves between a tap and the arrival of its rules. A loader
 * controlled by the test takes the place of the dynamic import, while the real link rules decide
 * what opens. Fakes record navigation and toasts, so each case can count loads, pushes and
 * messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeDialogs, FakeNavigation } from '../../test/support/fakePlatform'
import { createLinkOpener, LINK_UNAVAILABLE_TEXT } from './linkOpener'
import * as links from './links'

type LinkRules = typeof links

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; hence the `!` on their declarations.
 */
function deferred(): { promise: Promise<LinkRules>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<LinkRules>((res, rej) => {
    resolve = () => res(links)
    reject = rej
  })
  return { promise, resolve, reject }
}

function setup() {
  const ctx = { nav: new FakeNavigation(), dialogs: new FakeDialogs() }
  return { ctx, ...ctx }
}

describe('opening a link while its rules are on their way', () => {
  it('a double tap opens the screen once', async () => {
    const { ctx, nav, dialogs } = setup()
    const arrival = deferred()
    const load = vi.fn(() => arrival.promise)
    const open = createLinkOpener(load)
    const first = open(ctx, '/pages/course/detail?id=3')
    // Same ctx object and same url while the first tap is pending: the opener returns the first
    // promise, so one push answers both.
    const second = open(ctx, '/pages/course/detail?id=3')
    arrival.resolve()
    await expect(Promise.all([first, second])).resolves.toEqual([true, true])
    expect(load).toHaveBeenCalledTimes(1)
    expect(nav.calls).toEqual(['push:/pages/course/detail?id=3'])
    expect(dialogs.toasts).toEqual([])
  })

  it('rules that do not arrive say so, and the next tap asks for them again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { ctx, nav, dialogs } = setup()
    // Only the first load rejects; later ones deliver the rules.
    const load = vi.fn<() => Promise<LinkRules>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(links)
    const open = createLinkOpener(load)
    const taps = [open(ctx, 'https://example.org/a'), open(ctx, 'https://example.org/a')]
    await expect(Promise.all(taps)).resolves.toEqual([false, false])
    expect(nav.calls).toEqual([])
    expect(dialogs.toastTitles).toEqual([LINK_UNAVAILABLE_TEXT])

    // The failed tap has been forgotten and the failed load was not kept, so this tap makes load
    // call number two.
    await expect(open(ctx, 'https://example.org/a')).resolves.toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
    expect(nav.calls).toEqual(['push:/pages/my/setting-html/setting-html?url=https%3A%2F%2Fexample.org%2Fa'])
  })
})

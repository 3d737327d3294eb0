// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, FakeNavigation, fakeSystemInfo } from '../../test/support/fakePlatform'
import type { SystemInfo } from '../platform'
import AppTabbar from './AppTabbar.vue'
import { AppTabbarModel, TAB_ITEMS } from './AppTabbar'

/**
 * Builds the view-model without a component. `changes` collects the emitted indexes in order, and
 * `system` can be replaced to try other safe areas.
 */
function model(active = 0, system?: () => SystemInfo) {
  const nav = new FakeNavigation()
  const changes: number[] = []
  // No timers are passed, so the model creates its own; the clock has to be faked before this
  // point for the delays to be controllable.
  const tabbar = new AppTabbarModel({
    nav,
    system: { getSystemInfo: system ?? fakeSystemInfo },
    active,
    emit: (_event, index) => changes.push(index),
  })
  return { nav, changes, tabbar }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('tapping', () => {
  it('opens the tapped tab’s screen 170 ms later, on top of the stack', () => {
    const { nav, changes, tabbar } = model(0)
    tabbar.handleTap(2)
    // The change is emitted during the tap itself; only the navigation waits.
    expect(changes).toEqual([2])
    vi.advanceTimersByTime(169)
    expect(nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(nav.calls).toEqual(['push:/pages/course/buy-list'])
  })

  it('two taps on different tabs within 170 ms open only the second', () => {
    const { nav, changes, tabbar } = model(0)
    tabbar.handleTap(1)
    vi.advanceTimersByTime(100)
    // The second tap clears the first one's pending navigation and starts a new 170 ms, so the
    // push comes 270 ms after the first tap. Both changes are still emitted, because emitting is
    // not delayed.
    tabbar.handleTap(3)
    vi.advanceTimersByTime(1000)
    expect(nav.calls).toEqual(['push:/pages/exam/index'])
    expect(changes).toEqual([1, 3])
  })

  // `handleTap` plays the animation and emits before it compares the index with the active tab, so
  // only the navigation is skipped.
  it('a tap on the active tab animates and emits but opens nothing', () => {
    const { nav, changes, tabbar } = model(4)
    tabbar.handleTap(4)
    expect(tabbar.state.animatingIndex).toBe(4)
    expect(changes).toEqual([4])
    vi.advanceTimersByTime(1000)
    expect(nav.calls).toEqual([])
  })

  it('ignores an index outside the table', () => {
    const { nav, changes, tabbar } = model(0)
    tabbar.handleTap(5)
    tabbar.handleTap(-1)
    vi.advanceTimersByTime(1000)
    // Both lookups in the table give undefined, and the tap returns before anything starts:
    // `animatingIndex` keeps its resting value -1.
    expect([nav.calls, changes, tabbar.state.animatingIndex]).toEqual([[], [], -1])
  })

  it('keeps the animation 720 ms from the latest tap', () => {
    const { tabbar } = model(0)
    tabbar.playTapAnimation(1)
    vi.advanceTimersByTime(500)
    // Cancels the first timer, which would have ended the animation at 720 ms; it now ends at 500
    // + 720 = 1220 ms.
    tabbar.playTapAnimation(2)
    vi.advanceTimersByTime(719)
    expect(tabbar.state.animatingIndex).toBe(2)
    vi.advanceTimersByTime(1)
    expect(tabbar.state.animatingIndex).toBe(-1)
  })

  it('starts the animation over on a second tap of the same item', () => {
    const { tabbar } = model(0)
    tabbar.playTapAnimation(3)
    const first = tabbar.state.animationRound
    vi.advanceTimersByTime(300)
    tabbar.playTapAnimation(3)
    expect(tabbar.state.animatingIndex).toBe(3)
    // The index stays 3 across both taps, so the round is the only part of the state that tells
    // the view to start again.
    expect(tabbar.state.animationRound).toBe(first + 1)
  })

  it('dispose cancels the pending navigation and animation', () => {
    const { nav, tabbar } = model(0)
    tabbar.handleTap(1)
    tabbar.dispose()
    vi.advanceTimersByTime(1000)
    expect(nav.calls).toEqual([])
    // The index stays at 1 because disposing cancels the timer that would reset it and does not
    // reset it itself.
    expect(tabbar.state.animatingIndex).toBe(1)
  })

  it('swallows a refused navigation', async () => {
    const { nav, tabbar } = model(0)
    nav.failNextPush = new Error('unknown route')
    tabbar.handleTap(1)
    // The async form lets the rejected push settle inside the test. Without the model's catch it
    // would surface as an unhandled rejection, which Vitest reports as an error.
    await vi.advanceTimersByTimeAsync(170)
    expect(nav.calls).toEqual(['push:/pages/project/index'])
  })
})

describe('safe area', () => {
  // The numbers are the inset used, the spacer height and the bottom padding. An inset of 34 gives
  // 86 + 34 + 18 = 138 and 34 + 8 = 42; an inset counted as 0 gives 104 and 8.
  it.each<[string, () => SystemInfo, number, number, number]>([
    ['a 34 px bottom inset', () => ({ ...fakeSystemInfo(), safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 34 } }), 34, 138, 42],
    ['no insets', () => ({ ...fakeSystemInfo(), safeAreaInsets: undefined }), 0, 104, 8],
    ['a negative inset', () => ({ ...fakeSystemInfo(), safeAreaInsets: { left: 0, right: 0, top: 0, bottom: -3 } }), 0, 104, 8],
    [
      'unreadable system information',
      () => {
        // The throw happens while the model is being constructed, so it has to be caught there for
        // the bar to appear at all.
        throw new Error('no system')
      },
      0,
      104,
      8,
    ],
  ])('%s', (_name, system, safeBottom, spacer, padding) => {
    const { tabbar } = model(0, system)
    expect([tabbar.state.safeBottom, tabbar.spacerHeight, tabbar.paddingBottom]).toEqual([safeBottom, spacer, padding])
  })
})

describe('view', () => {
  // Passes navigation and platform as the context a screen would hand over, so the component
  // builds its own model from them.
  function mountBar(active: number) {
    const fake = createFakePlatform()
    const wrapper = mount(AppTabbar, { props: { ctx: { nav: fake.nav, platform: fake.platform }, active } })
    return { fake, wrapper }
  }

  it('shows the five items, each with its own glyph, and the active one marked', () => {
    const { wrapper } = mountBar(3)
    const items = wrapper.findAll('.app-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(TAB_ITEMS.map((t) => t.label))
    expect(items.map((i) => i.classes('is-active'))).toEqual([false, false, false, true, false])
    // A navigation landmark with the current tab marked, not a tab list.
    expect(wrapper.find('nav.app-tabbar').attributes('role')).toBeUndefined()
    expect(wrapper.find('nav.app-tabbar').attributes('aria-label')).toBe('主导航')
    expect(items.map((i) => i.attributes('aria-current'))).toEqual([undefined, undefined, undefined, 'page', undefined])
    // The glyph's colour follows the item's state in the style sheet; each item draws its own glyph.
    expect(new Set(items.map((i) => i.find('svg path').attributes('d'))).size).toBe(5)
    expect(items[0]!.find('svg').attributes('width')).toBe('24')
    // 42 and 138 pixels follow from a bottom inset of 34 in the fake system information, which
    // shows that the view reads the inset through its context.
    expect(wrapper.find('.app-tabbar').attributes('style')).toContain('padding-bottom: 42px')
    expect(wrapper.find('.app-tabbar-spacer').attributes('style')).toContain('height: 138px')
  })

  it('emits "change", marks the animating item, navigates, and stops when unmounted', async () => {
    const { fake, wrapper } = mountBar(0)
    await wrapper.findAll('.app-tabbar__item')[1]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(wrapper.findAll('.app-tabbar__item')[1]!.classes('is-animating')).toBe(true)
    vi.advanceTimersByTime(170)
    expect(fake.nav.calls).toEqual(['push:/pages/project/index'])
    // This tap leaves a navigation pending. Unmounting within its 170 ms has to cancel it, so the
    // log still holds only the first push after another second.
    await wrapper.findAll('.app-tabbar__item')[2]!.trigger('click')
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(fake.nav.calls).toEqual(['push:/pages/project/index'])
  })
})

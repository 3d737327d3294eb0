// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import AppPageShell from './AppPageShell.vue'

/**
 * The slot holds one recognisable paragraph, so a test can tell when the shell builds its content.
 * Props left out fall to the component's own defaults.
 */
function mountShell(props: { loading?: boolean; variant?: string } = {}) {
  return mount(AppPageShell, { props, slots: { default: () => h('p', { class: 'own-content' }, '课程') } })
}

// The clock has to be faked before mounting, because the shell starts its 30 ms wait then.
// `vi.waitFor` moves a faked clock forward between its attempts, so waiting tests do not stall.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('AppPageShell', () => {
  it('shows the content without a sheet by default and marks it ready 30 ms after mounting', async () => {
    const wrapper = mountShell()
    expect(wrapper.find('.own-content').exists()).toBe(true)
    expect(wrapper.find('.app-page-shell__sheet').exists()).toBe(false)
    expect(wrapper.find('.app-page-shell__content').classes('is-ready')).toBe(false)
    // The async form also lets promise work run between timers, so Vue has rendered the new class
    // before it is read.
    await vi.advanceTimersByTimeAsync(30)
    expect(wrapper.find('.app-page-shell__content').classes('is-ready')).toBe(true)
  })

  it('lays the skeleton, three dots and "加载中" over the content while loading', async () => {
    const wrapper = mountShell({ loading: true })
    await vi.advanceTimersByTimeAsync(30)
    expect(wrapper.find('.own-content').exists()).toBe(true)
    // The 30 ms have passed, but loading still holds the ready mark back.
    expect(wrapper.find('.app-page-shell__content').classes('is-ready')).toBe(false)
    // The list layout's skeleton comes a moment after mounting; its sheet stays empty until then.
    await vi.waitFor(() => expect(wrapper.findAll('.app-page-shell__dots i')).toHaveLength(3))
    expect(wrapper.find('.app-page-shell__text').text()).toBe('加载中')
    await wrapper.setProps({ loading: false })
    expect(wrapper.find('.app-page-shell__sheet').exists()).toBe(false)
    // No further time is advanced here: once the mounting wait is over, the end of loading alone
    // makes the content ready.
    expect(wrapper.find('.app-page-shell__content').classes('is-ready')).toBe(true)
  })

  // Columns are the variant asked for, the layout expected in `data-variant`, a piece of that
  // skeleton and how often it occurs. "project" shares the home layout and an unknown variant
  // falls back to the list.
  it.each([
    ['home', 'home', '.sk-card--course', 3],
    ['project', 'home', '.sk-chip', 3],
    ['detail', 'detail', '.sk-cover', 1],
    ['profile', 'profile', '.sk-grid__item', 4],
    ['exam', 'exam', '.sk-stat', 3],
    ['exam', 'exam', '.sk-bank', 4],
    ['list', 'list', '.sk-card--list', 5],
    ['unknown', 'list', '.sk-card--list', 5],
  ])('variant "%s" draws the %s skeleton', async (variant, layout, piece, count) => {
    const wrapper = mountShell({ loading: true, variant })
    // The layouts after the first screen's arrive a moment later.
    await vi.waitFor(() => expect(wrapper.findAll(piece)).toHaveLength(count))
    expect(wrapper.find('.app-page-shell__skeleton').attributes('data-variant')).toBe(layout)
  })

  it('uses the list skeleton when no variant is given', async () => {
    const wrapper = mountShell({ loading: true })
    await vi.waitFor(() => expect(wrapper.find('.app-page-shell__skeleton').attributes('data-variant')).toBe('list'))
  })

  describe('the content under the skeleton', () => {
    it('is built after the frame that shows the skeleton, not in it', async () => {
      const wrapper = mountShell({ loading: true, variant: 'home' })
      // The home sheet is checked without any waiting, so it has to be part of the first render
      // while the slot content is still absent.
      expect(wrapper.find('.app-page-shell__sheet').exists()).toBe(true)
      expect(wrapper.find('.own-content').exists()).toBe(false)
      // The next frame, and the task after it.
      await vi.waitFor(() => expect(wrapper.find('.own-content').exists()).toBe(true))
    })

    it('is built at once when the loading ends first', async () => {
      const wrapper = mountShell({ loading: true, variant: 'home' })
      // Awaiting `setProps` covers one DOM update and advances no timer, so the content cannot be
      // waiting for its scheduled turn.
      await wrapper.setProps({ loading: false })
      expect(wrapper.find('.own-content').exists()).toBe(true)
    })

    it('is built on a timer in a hidden page, which draws no frames', async () => {
      // `visibilityState` is a getter, hence the "get" spy. It has to be in place before mounting,
      // when the shell chooses between a frame and a timer.
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      const frames = vi.spyOn(window, 'requestAnimationFrame')
      const wrapper = mountShell({ loading: true, variant: 'home' })
      // Advancing by 0 runs timers that are already due, which is enough for a timer without
      // delay.
      await vi.advanceTimersByTimeAsync(0)
      expect(wrapper.find('.own-content').exists()).toBe(true)
      expect(frames).not.toHaveBeenCalled()
      // Without this, later tests in the same document would still see a hidden page.
      hidden.mockRestore()
    })
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive, type PropType } from 'vue'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { createBus } from '../../app/bus'
import type { AppContext } from '../../app/context'
import { Navigator } from '../../app/navigator'
import { documentViewUrl, ENTRY_ROUTE, UPDATE_ROUTE } from '../../app/routes'
import { Screen, type PageScrollEvent } from '../../app/screen'
import { loadSettings } from '../../app/settings'
import { createUenv } from '../../app/uenv'
import type { RequestClient } from '../../utils/request'
import { createTools } from '../../utils/tools'
import type { BackButton } from './history'
import { createRefreshIndicator } from './refresh'
import StackView from './StackView.vue'

/**
 * Records the hooks it receives in call order, so a test can compare the whole sequence and not
 * just single calls.
 */
class Probe extends Screen<{ route: string }> {
  readonly state = reactive({ route: '' })
  readonly events: string[] = []
  /**
   * The route is copied only on load, so its text in the page proves that the screen was loaded as
   * well as drawn.
   */
  override onLoad(): void {
    this.state.route = this.ctx.route
  }
  override onPageScroll(event: PageScrollEvent): void {
    this.events.push(`scroll:${event.scrollTop}`)
  }
  override onReachBottom(): void {
    this.events.push('bottom')
  }
  override onPullDownRefresh(): void {
    this.events.push('refresh')
  }
}

const ProbeView = defineComponent({
  props: { vm: { type: Object as PropType<Probe>, required: true } },
  setup: (props) => () => h('p', { class: 'probe' }, props.vm.state.route),
})

/**
 * Mounts the view on an empty stack and only then opens the first screen, so the view has to
 * follow the navigator's changes. A test passes its own `open` to start with a different stack.
 */
async function setup(withModules = true, open = (nav: Navigator) => nav.push(ENTRY_ROUTE)) {
  const fake = createFakePlatform()
  const settings = loadSettings({})
  const nav = new Navigator({
    platform: fake.platform,
    // Every route gets the same probe; null stands for a route that has no module.
    loadScreen: () => Promise.resolve(withModules ? { Screen: Probe, view: ProbeView } : null),
  })
  const app: AppContext = {
    tools: createTools({ settings, storage: fake.storage, nav, documentUrl: documentViewUrl }),
    uenv: createUenv(),
    monitor: fake.platform.monitor,
    bus: createBus(),
    storage: fake.storage,
    settings,
  }
  const client = { dispose: vi.fn() } as unknown as RequestClient
  // The tools need the navigator and the navigator needs the app context, so the context is
  // attached after both exist and before anything is opened.
  nav.attach({ app, request: client, createRequestClient: () => client, onError: () => undefined })
  // Replaced once the view starts listening. pressBack reads the variable at each call and so
  // reaches the handler registered by then.
  let onBack: () => void = () => undefined
  const backButton: BackButton = {
    listen: (handler) => {
      onBack = handler
      return () => undefined
    },
    leave: vi.fn(),
  }
  // The view receives a function reading this variable, so a test can switch the answer after
  // mounting without changing props.
  let takeBack = false
  const wrapper = mount(StackView, {
    props: { nav, refresh: createRefreshIndicator(), backButton, takeBack: () => takeBack },
    attachTo: document.body,
  })
  await open(nav)
  await nextTick()
  return {
    nav,
    fake,
    wrapper,
    pressBack: () => onBack(),
    setTakeBack: (v: boolean) => (takeBack = v),
    // Covered screens may stay in the document, so visibility is checked apart from the number of
    // sections. The visibility check needs the wrapper attached to the document.
    shown: () => wrapper.findAll('section').filter((s) => s.isVisible()).map((s) => s.attributes('data-route')),
  }
}

describe('StackView', () => {
  it('shows only the top screen, with a title bar and back arrow unless it draws its own', async () => {
    const { nav, wrapper, shown } = await setup()
    expect(shown()).toEqual([ENTRY_ROUTE])
    expect(wrapper.find('.qs-bar').exists()).toBe(false)
    expect(wrapper.find('.probe').text()).toBe(ENTRY_ROUTE)

    await nav.push('/pages/my/setting')
    await nextTick()
    // The covered screen keeps its section; only its visibility changes, as the next line shows.
    expect(wrapper.findAll('section')).toHaveLength(2)
    expect(shown()).toEqual(['/pages/my/setting'])
    const bar = wrapper.find('section[data-route="/pages/my/setting"] .qs-bar')
    expect(bar.text()).toBe('设置')
    expect(document.title).toBe('设置')

    await bar.find('.qs-bar__back').trigger('click')
    // The click does not hand back the navigation's promise, so the depth is polled first and the
    // redraw awaited after it.
    await vi.waitFor(() => expect(nav.depth()).toBe(1))
    await nextTick()
    expect(shown()).toEqual([ENTRY_ROUTE])
  })

  it('renders nothing of a screen waiting beneath another until it shows', async () => {
    const { nav, wrapper, shown } = await setup(true, (n) => {
      // Not awaited: the second screen is pushed in the same turn, on top of the deferred one.
      void n.pushDeferred(ENTRY_ROUTE)
      return n.push('/pages/my/setting')
    })
    expect(wrapper.findAll('section')).toHaveLength(2)
    expect(shown()).toEqual(['/pages/my/setting'])
    // The waiting screen has a section but no content in it; going back is what draws the probe.
    expect(wrapper.find(`section[data-route="${ENTRY_ROUTE}"] .probe`).exists()).toBe(false)
    await nav.back()
    await nextTick()
    expect(shown()).toEqual([ENTRY_ROUTE])
    expect(wrapper.find(`section[data-route="${ENTRY_ROUTE}"] .probe`).text()).toBe(ENTRY_ROUTE)
  })

  it('keeps the screen beneath a transparent one in view', async () => {
    const { nav, shown } = await setup()
    await nav.push(UPDATE_ROUTE + '?obj={}')
    await nextTick()
    // Both are visible, in stack order, unlike an ordinary push, which hides the screen beneath.
    expect(shown()).toEqual([ENTRY_ROUTE, UPDATE_ROUTE])
  })

  it('shows an empty screen with its title for a route without a module', async () => {
    const { nav, wrapper } = await setup(false)
    await nav.push('/pages/building')
    await nextTick()
    const top = wrapper.find('section[data-route="/pages/building"]')
    expect(top.find('.qs-bar__title').text()).toBe('功能建设中')
    expect(top.find('.qs-empty').exists()).toBe(true)
  })

  it('maps the browser back to system back, unless a dialog takes it', async () => {
    const { nav, fake, pressBack, setTakeBack } = await setup()
    await nav.push('/pages/my/center')
    setTakeBack(true)
    pressBack()
    await nextTick()
    // The dialog took this press, so both screens remain. The next press goes from 2 to 1, and the
    // one after that finds a single screen, asks the runtime to quit and leaves the depth at 1.
    expect(nav.depth()).toBe(2)
    setTakeBack(false)
    pressBack()
    await vi.waitFor(() => expect(nav.depth()).toBe(1))
    pressBack()
    await vi.waitFor(() => expect(fake.runtimeCalls).toEqual(['quit']))
    expect(nav.depth()).toBe(1)
  })

  it('passes scrolling, reaching the bottom and pull-down refresh to the top screen', async () => {
    const { nav, wrapper } = await setup()
    const screen = nav.top()!.screen
    // Narrows the type so that `events` can be read, and stops the test early if another screen is
    // on top.
    if (!(screen instanceof Probe)) throw new Error('not a probe')
    const body = wrapper.find('.qs-screen__body')
    // happy-dom does no layout, so the element's heights stay 0 and position 120 already counts as
    // the bottom.
    body.element.scrollTop = 120
    await body.trigger('scroll')
    await body.trigger('scroll')
    // The second event at the same position reports the scroll again but not the bottom: reaching
    // it is told once, not with every event.
    expect(screen.events).toEqual(['scroll:120', 'bottom', 'scroll:120'])
    // Emitted on the component directly, in place of a touch gesture; the hook runs synchronously,
    // so no tick is awaited.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    expect(screen.events.at(-1)).toBe('refresh')
  })
})

/*
 * Drives a real Navigator against an in-memory session history and checks which address ends up
 * showing as the screen stack changes. Calls on the navigator move the stack, followStackInAddress
 * rewrites the current history entry, and the fake's address getter reads the result back. In the
 * other direction, moving through the fake history fires popstate, which both the address follower
 * and the back button hear. The tests share one module variable holding the current fake, so setup
 * has to run before anything reads it.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createBus } from '../../app/bus'
import { addressOfStack, screenFromAddress } from '../../app/address'
import type { AppContext } from '../../app/context'
import { Navigator } from '../../app/navigator'
import { documentViewUrl, ENTRY_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import { loadSettings } from '../../app/settings'
import { createUenv } from '../../app/uenv'
import type { RequestClient } from '../../utils/request'
import { createTools } from '../../utils/tools'
import { followStackInAddress } from './address'
import { createBackButton } from './history'

/**
 * Stands in for whichever screen a route names: setup loads it for any path, with no view, since
 * only the stack and its queries matter here.
 */
class Plain extends Screen<Record<string, never>> {
  readonly state = {}
}

/** A browser's session history: entries before the app, the app's page, what the app pushes or replaces. */
class FakeBrowser {
  readonly entries: { url: string; state: unknown }[] = [{ url: 'https://elsewhere.example/', state: null }]
  index = 0
  readonly target = new EventTarget()

  /**
   * Drops whatever lay ahead of the current entry, as a real navigation does. After setup's first
   * call the outside page is at index 0 and the app's page at index 1.
   */
  open(url: string): void {
    this.entries.splice(this.index + 1, Infinity, { url, state: null })
    this.index = this.entries.length - 1
  }
  private get current() {
    return this.entries[this.index]!
  }
  private get url(): URL {
    return new URL(this.current.url)
  }
  /**
   * Getters, so a read after a replace or a move sees the current entry. Inside them "this" would
   * be the location object, hence the detour through the module variable.
   */
  readonly location = {
    get pathname() {
      return browser.url.pathname
    },
    get search() {
      return browser.url.search
    },
    get hash() {
      return browser.url.hash
    },
  }
  readonly history = {
    get state() {
      return browser.current.state
    },
    pushState: (state: unknown, _title: string, url?: string) => {
      this.entries.splice(this.index + 1, Infinity, { url: new URL(url ?? this.current.url, this.current.url).href, state })
      this.index++
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = { url: new URL(url ?? this.current.url, this.current.url).href, state }
    },
    go: (delta = 0) => {
      const to = this.index + delta
      // Past either end nothing happens and no event fires.
      if (to < 0 || to >= this.entries.length) return
      this.index = to
      // Landing on the page before the app still moves the index, but the app has been left and
      // hears no popstate.
      if (!this.current.url.startsWith('https://app.example/')) return
      this.target.dispatchEvent(new Event('popstate'))
    },
  }
  /** What the address bar shows. */
  get address(): string {
    return this.current.url.replace('https://app.example', '')
  }
}

let browser: FakeBrowser

function setup(start = 'https://app.example/', afterFrame?: (work: () => void) => void) {
  browser = new FakeBrowser()
  browser.open(start)
  const fake = createFakePlatform()
  const settings = loadSettings({})
  const nav = new Navigator({ platform: fake.platform, loadScreen: () => Promise.resolve({ Screen: Plain, view: null }) })
  const app: AppContext = {
    tools: createTools({ settings, storage: fake.storage, nav, documentUrl: documentViewUrl }),
    uenv: createUenv(),
    monitor: fake.platform.monitor,
    bus: createBus(),
    storage: fake.storage,
    settings,
  }
  const client = { dispose: () => undefined } as unknown as RequestClient
  nav.attach({ app, request: client, createRequestClient: () => client, onError: () => undefined })
  // Must be registered before the back button listens: listeners run in the order they were added,
  // and this one has to read the entry's state before the back button reacts to the same popstate.
  // Without afterFrame, query changes are written at once.
  followStackInAddress(
    nav,
    { addressOf: (entries) => addressOfStack(entries), screenOf: (hash) => screenFromAddress(hash) },
    { location: browser.location, history: browser.history, target: browser.target, ...(afterFrame ? { afterFrame } : {}) },
  )
  const backButton = createBackButton({ history: browser.history, target: browser.target, close: () => undefined, setTimeout: () => undefined })
  // The promise is dropped here, so tests that go back through the history must flush promises
  // before looking at the stack.
  backButton.listen(() => void nav.systemBack())
  // Paths carry no query, so two course details with different ids look the same here; the address
  // tells them apart.
  const routes = () => nav.entries().map((e) => e.path)
  return { nav, fake, routes }
}

describe('the address follows the stack', () => {
  it('on push, replace, replace-all and back, in place of the current history entry', async () => {
    const { nav } = setup()
    const length = browser.entries.length
    // The steps build on one another and must run in this order. The redirect swaps the settings
    // screen for the article, so the first back lands on course 3 and the second on the entry
    // screen, whose hash is empty.
    const steps: [string, () => Promise<void>, string][] = [
      ['entry', () => nav.push(ENTRY_ROUTE), '/'],
      ['push', () => nav.push('/pages/course/detail?id=3'), '/#/pages/course/detail?id=3'],
      ['push without query', () => nav.push('/pages/my/setting'), '/#/pages/my/setting'],
      ['replace', () => nav.redirect('/pages/article/detail?id=5'), '/#/pages/article/detail?id=5'],
      ['back', () => nav.back(), '/#/pages/course/detail?id=3'],
      ['back to home', () => nav.back(), '/'],
      ['replace-all', () => nav.reLaunch('/pages/exam/index'), '/#/pages/exam/index'],
      // A screen no address may reopen leaves the bare address.
      ['replace-all with the sign-in screen', () => nav.reLaunch('/pages/login/login'), '/'],
    ]
    for (const [name, step, address] of steps) {
      await step()
      expect([name, browser.address]).toEqual([name, address])
    }
    // Only the back button's guard entry was ever added, and it kept its mark.
    expect(browser.entries.length).toBe(length)
    expect(browser.history.state).toEqual({ qsBackGuard: true })
  })

  it('follows a screen’s own query: the lesson or question shown, still in place of the current entry', async () => {
    const { nav } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/player/customPlayer?cid=1&rid=17&i=0')
    const player = nav.entries().at(-1)!.context.nav
    await nav.push('/pages/my/setting')
    const length = browser.entries.length
    // A screen beneath the top does not move the address away from the top.
    player.replaceQuery({ rid: '18' })
    expect(browser.address).toBe('/#/pages/my/setting')
    await nav.back()
    expect(browser.address).toBe('/#/pages/course/player/customPlayer?cid=1&rid=18&i=0')
    player.replaceQuery({ rid: '21', i: '4', poster: '%2Fposters%2Fa.jpg' })
    // New values merge into the old query: cid stays, rid and i change in place, poster is added
    // at the end. The poster arrives already encoded and must not be encoded again.
    expect(browser.address).toBe('/#/pages/course/player/customPlayer?cid=1&rid=21&i=4&poster=%2Fposters%2Fa.jpg')
    expect(browser.entries.length).toBe(length)
  })

  it('writes a screen’s own query once the frame showing it is on the screen, several steps as one', async () => {
    const frames: (() => void)[] = []
    // Collects the frame work instead of running it, so the test decides when a frame has been
    // shown.
    const { nav } = setup('https://app.example/', (work) => void frames.push(work))
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/exam/exercise?scene=normal&startQuestionIndex=0')
    const exercise = nav.entries().at(-1)!.context.nav
    const writes: string[] = []
    const replace = browser.history.replaceState
    // Works after setup because the follower looks up replaceState on this same object at the time
    // of each write.
    browser.history.replaceState = (state, title, url) => {
      writes.push(String(url))
      replace(state, title, url)
    }
    exercise.replaceQuery({ startQuestionIndex: '1' })
    exercise.replaceQuery({ startQuestionIndex: '2' })
    // Two query changes queued a single callback, and the address still shows question 0.
    expect([browser.address, frames.length]).toEqual(['/#/pages/exam/exercise?scene=normal&startQuestionIndex=0', 1])
    frames.shift()!()
    expect(writes).toEqual(['/#/pages/exam/exercise?scene=normal&startQuestionIndex=2'])
    // A stack change is written at once, the pending query with it.
    exercise.replaceQuery({ startQuestionIndex: '3' })
    await nav.push('/pages/my/setting')
    await nav.back()
    // This callback was queued for question 3, but the push already cleared the pending mark, so
    // it writes nothing.
    frames.shift()!()
    expect(browser.address).toBe('/#/pages/exam/exercise?scene=normal&startQuestionIndex=3')
    // One write from the first frame, one from the push, one from the back.
    expect(writes).toHaveLength(3)
  })

  it('keeps a search part of the page address', async () => {
    const { nav } = setup('https://app.example/?from=share')
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/detail?id=3')
    expect(browser.address).toBe('/?from=share#/pages/course/detail?id=3')
  })

  it('follows the browser’s back button, and forward after back leaves the stack alone', async () => {
    const { nav, fake, routes } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/detail?id=3')
    await nav.push('/pages/article/detail?id=5')

    browser.history.go(-1)
    await flushPromises()
    expect(routes()).toEqual([ENTRY_ROUTE, '/pages/course/detail'])
    expect(browser.address).toBe('/#/pages/course/detail?id=3')

    // The guard entry was armed again, so there is nothing to go forward to.
    browser.history.go(1)
    await flushPromises()
    expect(routes()).toEqual([ENTRY_ROUTE, '/pages/course/detail'])
    expect(browser.address).toBe('/#/pages/course/detail?id=3')

    browser.history.go(-1)
    await flushPromises()
    expect(routes()).toEqual([ENTRY_ROUTE])
    expect(browser.address).toBe('/')

    // Back on home leaves the app.
    browser.history.go(-1)
    await flushPromises()
    // With one screen left, the press asks the platform to quit and leaves the stack as it was.
    expect(fake.runtimeCalls).toEqual(['quit'])
    expect(routes()).toEqual([ENTRY_ROUTE])
  })

  // Columns after the name: the typed hash, the paths expected on the stack, and the address
  // expected afterwards. In the first row course 4 opens above course 3, so the same path appears
  // twice.
  it.each([
    ['opens the screen of an address typed by hand on top', '#/pages/course/detail?id=4', [ENTRY_ROUTE, '/pages/course/detail', '/pages/course/detail'], '/#/pages/course/detail?id=4'],
    ['puts the stack’s address back when the typed one must not open', '#/pages/course/detail?id=javascript:1', [ENTRY_ROUTE, '/pages/course/detail'], '/#/pages/course/detail?id=3'],
  ])('%s, closing nothing', async (_name, typed, stack, shown) => {
    const { nav, routes } = setup()
    await nav.push(ENTRY_ROUTE)
    await nav.push('/pages/course/detail?id=3')
    // Typing an address adds an entry of no state and fires popstate, like a back press would.
    browser.entries.push({ url: `https://app.example/${typed}`, state: null })
    browser.index = browser.entries.length - 1
    browser.target.dispatchEvent(new Event('popstate'))
    await flushPromises()
    expect(routes()).toEqual(stack)
    expect(browser.address).toBe(shown)
    // The back button still works from there.
    browser.history.go(-1)
    await flushPromises()
    // Exactly one screen closes, whether the typed address opened one or was put back.
    expect(routes()).toEqual(stack.slice(0, -1))
  })

})

// Risk flows with the real navigator, whose moves complete later (screen code loads asynchronously),
// and with more than one pipeline instance, as when a player screen runs its own.
import { describe, expect, it } from 'vitest'
import { createBus } from '../../app/bus'
import { Navigator } from '../../app/navigator'
import { documentViewUrl, ENTRY_ROUTE, LOGIN_ROUTE, RISK_BLOCKED_ROUTE, RISK_ROUTES, RISK_VERIFY_ROUTE } from '../../app/routes'
import { Screen, type ScreenClass } from '../../app/screen'
import { loadSettings } from '../../app/settings'
import { createUenv } from '../../app/uenv'
import { createRequestClient, type ApiResponse } from '../../utils/request'
import { createEagerRiskGuard } from '../../utils/riskFlows'
import { createTools } from '../../utils/tools'
import { createFakePlatform, testSettings } from '../../../test/support/fakePlatform'
import RiskBlockedScreen from './riskBlocked'
import RiskVerifyScreen from './riskVerify'

/**
 * loadScreen has no entry for this route and answers null. The tests need its place in the stack,
 * above home and below the risk screen.
 */
const PLAYER = '/pages/course/player/customPlayer'
/**
 * This file runs on real timers, so these are real milliseconds.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A home screen that loads "/list" whenever it is shown, as the real one does while its lists are empty. */
class ReloadingHome extends Screen {
  readonly state = {}
  override onShow(): void {
    // The load is rejected when its verification is cancelled or its restriction acknowledged.
    // Without the catch that would surface as an unhandled rejection and fail the run.
    this.ctx.request.apiGet('/list').catch(() => undefined)
  }
}

function setup() {
  const fake = createFakePlatform()
  const bus = createBus()
  const settings = loadSettings({})
  const nav = new Navigator({
    platform: fake.platform,
    loadScreen: async (route) => {
      // The delay makes a move finish well after the call that started it, which opens the gap
      // between a passed verification and the arrival at home that one test below looks into.
      await sleep(5)
      const screens: Record<string, ScreenClass> = { [RISK_VERIFY_ROUTE]: RiskVerifyScreen, [RISK_BLOCKED_ROUTE]: RiskBlockedScreen, [ENTRY_ROUTE]: ReloadingHome }
      const Screen = screens[route]
      return Screen ? { Screen, view: null } : null
    },
  })
  // Each call builds a client with a risk guard of its own, while the bus, navigator and storage
  // are the same for all. An event or stored payload from one instance therefore reaches the
  // others, as the tests with two instances need.
  const pipeline = () => createRequestClient({ ...fake.platform, nav, settings: testSettings, loginRoute: LOGIN_ROUTE, riskGuard: createEagerRiskGuard({ bus, nav, storage: fake.storage, routes: RISK_ROUTES }) })
  const shared = pipeline()
  const own: ReturnType<typeof pipeline>[] = []
  nav.attach({
    app: { tools: createTools({ settings, storage: fake.storage, nav, documentUrl: documentViewUrl }), uenv: createUenv(), monitor: fake.platform.monitor, bus, storage: fake.storage, settings },
    request: shared,
    // The clients the navigator asks for are kept in `own`, so a test can send requests through
    // them as a screen would.
    createRequestClient: () => {
      const client = pipeline()
      own.push(client)
      return client
    },
    onError: (error) => {
      throw error
    },
  })
  fake.service.on('/user/sendRiskVerifyCaptcha', { code: 1, msg: '', data: null })
  fake.service.on('/user/verifyRiskCaptcha', { code: 1, msg: '', data: null })
  /** `path` answers 4601 until the next verification passes. */
  const flagged = new Set<string>()
  // One passed code clears the whole set, so with "/a" and "/b" both flagged a single verification
  // lets both repeated requests through.
  fake.service.on('/user/verifyRiskCaptcha', () => {
    flagged.clear()
    return { code: 1, msg: '', data: null }
  })
  // The set is looked up when the request is answered, not when the path is registered. A passed
  // request returns its own path as data, which shows that each caller got its own answer.
  const guarded = (path: string) => {
    flagged.add(path)
    fake.service.on(path, () => (flagged.has(path) ? { code: 4601, msg: '', data: null } : { code: 1, msg: '', data: path }))
  }
  const routes = () => nav.entries().map((e) => e.path)
  // The error lists the current stack, so a test that fails here shows which screen was on top
  // instead.
  const verifyScreen = () => {
    const top = nav.top()
    if (!(top?.screen instanceof RiskVerifyScreen)) throw new Error(`verification screen not on top: ${routes().join(' > ')}`)
    return top.screen
  }
  // Forty milliseconds leave room for several screen loads of 5 ms, one after another.
  const settle = () => sleep(40)
  return { fake, nav, shared, own, guarded, routes, verifyScreen, settle }
}

describe('risk flows with the real navigator', () => {
  it('two instances meeting the verdict together open one screen and send one code, and both go on', async () => {
    const t = setup()
    await t.nav.push(ENTRY_ROUTE)
    await t.nav.push(`${PLAYER}?cid=1`)
    t.guarded('/a')
    t.guarded('/b')
    // Neither request is awaited here: both stay pending until the code is verified, so awaiting
    // one would hang the test.
    const fromApp = t.shared.apiPost('/a')
    const fromPlayer = t.own[0]!.apiPost('/b')
    await t.settle()
    expect(t.routes()).toEqual([ENTRY_ROUTE, PLAYER, RISK_VERIFY_ROUTE])
    expect(t.fake.service.calls('/user/sendRiskVerifyCaptcha')).toHaveLength(1)

    // Six digits entered in the first cell fill the row and submit it, so no separate submit call
    // follows.
    t.verifyScreen().handleDigitInput(0, '123456')
    const answers = (await Promise.all([fromApp, fromPlayer])) as ApiResponse[]
    expect(answers.map((a) => a.data)).toEqual(['/a', '/b'])
    await t.settle()
    // Passing leads to the home screen, so the player is gone from the stack as well.
    expect(t.routes()).toEqual([ENTRY_ROUTE])
  })

  it('one cancel closes only the verification screen, though two instances wait on it', async () => {
    const t = setup()
    await t.nav.push(ENTRY_ROUTE)
    await t.nav.push(`${PLAYER}?cid=1`)
    t.guarded('/a')
    t.guarded('/b')
    // allSettled takes hold of both promises before the cancel, so neither rejection is ever
    // without a handler.
    const outcomes = Promise.allSettled([t.shared.apiPost('/a'), t.own[0]!.apiPost('/b')])
    await t.settle()
    await t.nav.systemBack()
    const settled = await outcomes
    expect(settled.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'passed'))).toEqual(['已取消安全验证', '已取消安全验证'])
    await t.settle()
    // Two waiting instances must not each take a step back: a second one would have closed the
    // player too.
    expect(t.routes()).toEqual([ENTRY_ROUTE, PLAYER])
  })

  it('a verdict arriving while the passed verification is still closing opens a new screen', async () => {
    const t = setup()
    await t.nav.push(ENTRY_ROUTE)
    t.guarded('/a')
    const first = t.shared.apiPost('/a')
    await t.settle()
    t.verifyScreen().handleDigitInput(0, '123456')
    await expect(first).resolves.toMatchObject({ data: '/a' })
    // The way back to the home screen is still under way.
    expect(t.routes()).toContain(RISK_VERIFY_ROUTE)
    t.guarded('/b')
    const second = t.shared.apiPost('/b')
    await t.settle()
    // The closing screen is gone and a single new one is open; the second request neither waited
    // on the old screen nor was taken home with it.
    expect(t.routes()).toEqual([ENTRY_ROUTE, RISK_VERIFY_ROUTE])
    t.verifyScreen().handleDigitInput(0, '654321')
    await expect(second).resolves.toMatchObject({ data: '/b' })
  })

  // Closing the flow shows the home screen again, and its load meets the same verdict.
  it.each([
    ['a cancelled verification', { code: 4601, msg: '', data: null }, RISK_VERIFY_ROUTE],
    ['an acknowledged restriction', { code: 4603, msg: '', data: null }, RISK_BLOCKED_ROUTE],
  ])('%s stays closed when the home screen beneath reloads', async (_name, verdict, route) => {
    const t = setup()
    // The verdict is the same for every call, so the reload after closing is refused just like the
    // first load.
    t.fake.service.on('/list', verdict)
    await t.nav.push(ENTRY_ROUTE)
    await t.settle()
    expect(t.routes()).toEqual([ENTRY_ROUTE, route])

    await t.nav.systemBack()
    await t.settle()
    expect(t.routes()).toEqual([ENTRY_ROUTE])
    // One load from the first showing and one from the return: the reload did take place and was
    // refused without opening a screen again.
    expect(t.fake.service.calls('/list')).toHaveLength(2)
    // A second verification screen would have asked for a second code on loading. The restriction
    // screen asks for none.
    expect(t.fake.service.calls('/user/sendRiskVerifyCaptcha')).toHaveLength(route === RISK_VERIFY_ROUTE ? 1 : 0)
    expect([...t.fake.storage.map.keys()].filter((key) => key.startsWith('risk-'))).toEqual([])
  })
})

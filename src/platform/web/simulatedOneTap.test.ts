// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { buildUiConfig } from '../../pages/login/lib/oneTapSignIn'
import { flushPromises } from '../../../test/support/flush'
import { createSimulatedOneTap } from './simulatedOneTap'
import { openAuthPage } from './simulatedOneTapPage'
import { createSimulatedPush } from './simulatedPush'
import { MemoryStorage } from '../../../test/support/fakePlatform'

const ui = buildUiConfig(2532, { userAgreementUrl: '/agreement/', privacyUrl: '/privacy/' })

/**
 * Opens the page through the SDK and collects its three callbacks separately, since the tests
 * check which of them an action reaches.
 */
async function opened(options: { appClosesPage?: boolean } = {}) {
  // The page opener is passed in directly, which bypasses the lazy import the SDK would otherwise
  // use.
  const sdk = createSimulatedOneTap({ delayMs: 0, openPage: openAuthPage })
  if (options.appClosesPage) sdk.userControlAuthPageCancel()
  const results: unknown[] = []
  const clicks: unknown[] = []
  const controls: unknown[] = []
  sdk.getLoginToken(10000, ui, (r) => results.push(r), (r) => clicks.push(r), (r) => controls.push(r))
  // The SDK stores the page handle and reports 600001 in a promise callback, so neither has
  // happened when getLoginToken returns.
  await flushPromises(20)
  // Queried afresh on each call, so that a page removed from the document reads as null.
  const page = () => document.querySelector('.sim-auth')
  // Back and close hold only an icon and are found by their aria-label; the other buttons are
  // found by their text.
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.sim-auth button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!
  const box = () => document.querySelector<HTMLInputElement>('.sim-auth input[type=checkbox]')!
  return { sdk, results, clicks, controls, page, button, box }
}

// The page attaches itself to the body, and a test that leaves it open would let the next one find
// the old buttons.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the simulated one-tap SDK', () => {
  it('shows its page with the masked demo number and reports it shown', async () => {
    const { results, page } = await opened()
    expect(page()?.textContent).toContain('138****0000')
    expect(page()?.textContent).toContain('本机号码一键登录')
    expect(results).toEqual([{ resultCode: '600001', msg: '唤起授权页成功' }])
  })

  it('sign-in without consent reports the unticked box; with consent hands out the sandbox token', async () => {
    const { results, clicks, button, box } = await opened()
    button('本机号码一键登录').click()
    expect(clicks).toEqual([{ resultCode: '700002', msg: '点击登录按钮', result: { isChecked: false } }])
    // The one result is still the 600001 from opening: a click without consent reaches the click
    // callback but yields no token.
    expect(results).toHaveLength(1)
    box().checked = true
    // Setting checked from code fires no change event, so the test sends the one a real tap would
    // cause.
    box().dispatchEvent(new Event('change'))
    button('本机号码一键登录').click()
    // The last click is read because the change event has already added a 700003 entry before it.
    expect(clicks.at(-1)).toMatchObject({ resultCode: '700002', result: { isChecked: true } })
    expect(results.at(-1)).toEqual({ resultCode: '600000', msg: '获取token成功', token: 'sandbox-onetap:13800000000' })
  })

  it.each<[string, string, string]>([
    ['back', '返回', '700000'],
    ['another method', '其他方式登录', '700001'],
  ])('%s is reported; the page stays until the app closes it when the app said it decides', async (_name, label, code) => {
    const { sdk, clicks, button, page } = await opened({ appClosesPage: true })
    button(label).click()
    expect(clicks).toEqual([expect.objectContaining({ resultCode: code })])
    // With userControlAuthPageCancel called, the button merely reports; removal waits for
    // quitLoginPage.
    expect(page()).not.toBeNull()
    sdk.quitLoginPage()
    expect(page()).toBeNull()
  })

  it('back closes the page itself when the app left it to the SDK', async () => {
    const { button, page } = await opened()
    button('返回').click()
    expect(page()).toBeNull()
  })

  it('the close control and the page’s consent untick', async () => {
    const { sdk, controls, button, box } = await opened()
    box().checked = true
    sdk.setCheckboxIsChecked(false)
    expect(box().checked).toBe(false)
    button('关闭').click()
    expect(controls).toEqual([{ widgetId: 'close' }])
  })

  it('the environment check answers that one-tap can be used', async () => {
    const sdk = createSimulatedOneTap({ delayMs: 0 })
    const result = await new Promise((resolve) => sdk.checkEnvAvailable(2, resolve))
    expect(result).toMatchObject({ resultCode: '600000' })
  })
})

describe('the simulated push client', () => {
  it('has no id at first, then always the same one', async () => {
    // A hand-moved clock: the client computes its ready time from it at creation, here 0 + 2000,
    // so no real waiting is needed.
    let now = 0
    const storage = new MemoryStorage()
    const push = createSimulatedPush({ storage, readyAfterMs: 2000, now: () => now, makeId: () => 'sandbox-push-1' })
    expect(await push.getClientInfo()).toEqual({ clientid: '' })
    // Exactly the ready time, which already counts as ready.
    now = 2000
    expect(await push.getClientInfo()).toEqual({ clientid: 'sandbox-push-1' })
    // A second client on the same storage is ready at once, yet returns the stored id and never
    // uses its own "other".
    const again = createSimulatedPush({ storage, readyAfterMs: 0, now: () => now, makeId: () => 'other' })
    expect(await again.getClientInfo()).toEqual({ clientid: 'sandbox-push-1' })
  })
})

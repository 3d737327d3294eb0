// @vitest-environment happy-dom
import * as coursesApi from '../../api/courses'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { AppBus } from '../../app/bus'
import type { ScreenContext } from '../../app/context'
import type { createRequestClient } from '../../utils/request'
import { RISK_VERIFY_PAYLOAD_KEY } from '../../utils/riskFlows'
import { createFakePlatform, type FakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import RiskVerifyScreen from './riskVerify'
import RiskVerifyView from './riskVerify.vue'

const SEND = '/user/sendRiskVerifyCaptcha'
const VERIFY = '/user/verifyRiskCaptcha'
const ROUTE = '/pages/login/riskVerify'
/**
 * msg is empty on purpose, so a toast with this text can only have come from the message inside
 * data.
 */
const SENT = { code: 1, msg: '', data: { message: '验证码已发送至 138****0000' } }

interface Setup {
  fake: FakePlatform
  bus: AppBus
  ctx: ScreenContext
  /**
   * Name and payload of each bus event, in the order of emission.
   */
  events: [string, unknown][]
  request: ReturnType<typeof createRequestClient>
}

/** A screen context like the navigator's: the app's pipeline with a real risk guard, the shared bus. */
function setup(fake: FakePlatform = createFakePlatform()): Setup {
  const { bus, ctx, request } = createTestScreenContext(ROUTE, fake)
  const events: [string, unknown][] = []
  // The wildcard handler hears every event, so tests can also show that one was not emitted.
  bus.on('*', (type, payload) => events.push([String(type), payload]))
  return { fake, bus, ctx, events, request }
}

/** A loaded screen whose first code request was answered with `sent`. */
async function opened(sent: ServiceAnswer = SENT, s: Setup = setup()) {
  s.fake.service.on(SEND, sent)
  const screen = new RiskVerifyScreen(s.ctx)
  screen.onLoad({})
  await flushPromises()
  return { ...s, screen }
}

const emitted = (events: [string, unknown][], name: string) => events.filter(([e]) => e === name)

// The fake clock must be in place before a screen starts its cooldown; otherwise the timer would
// run on real time and could be neither advanced nor counted.
beforeEach(() => {
  vi.useFakeTimers()
})
// Going back to real timers also drops a cooldown that a test left running.
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  // Covers three kinds of useless payload: text that is not JSON, JSON of the wrong shape such as
  // a list, and none at all. None of them may keep the screen from asking for a code.
  it.each<[string, string | null, string]>([
    ['the stored message', JSON.stringify({ message: '检测到异地登录，请验证', code: 4601 }), '检测到异地登录，请验证'],
    ['the default for an empty message', JSON.stringify({ message: '', code: 4601 }), '当前账号触发安全校验，请先完成短信身份认证'],
    ['the default for an unreadable payload', '{not json', '当前账号触发安全校验，请先完成短信身份认证'],
    ['the default for a list', '[1,2]', '当前账号触发安全校验，请先完成短信身份认证'],
    ['the default without a payload', null, '当前账号触发安全校验，请先完成短信身份认证'],
  ])('shows %s and asks for a code at once', async (_name, payload, message) => {
    const s = setup()
    if (payload !== null) s.fake.storage.set(RISK_VERIFY_PAYLOAD_KEY, payload)
    const { screen, fake } = await opened(SENT, s)
    expect(screen.state.message).toBe(message)
    // One POST with an empty body: the screen sends no phone number.
    expect(fake.service.calls(SEND).map((r) => [r.method, r.data])).toEqual([['POST', {}]])
  })
})

describe('sendCaptcha', () => {
  // The rows give the order in which the toast's text is looked up: the message inside data, then
  // msg, then a fixed text. The last row has code 0, so a refusal counts as an answer and starts
  // the cooldown too.
  it.each<[string, ServiceAnswer, string]>([
    ['the message inside data', SENT, '验证码已发送至 138****0000'],
    ['msg', { code: 1, msg: '短信已发出', data: null }, '短信已发出'],
    ['the fallback', { code: 1, msg: '', data: null }, '验证码已发送'],
    ['a refusal’s own text', { code: 0, msg: '发送过于频繁', data: null }, '发送过于频繁'],
  ])('on any answer toasts %s, starts the 60 s cooldown and empties the cells', async (_name, answer, toast) => {
    const s = setup()
    // Built by hand instead of through `opened`, because the state must be filled before loading
    // and looked at while the request is still under way.
    const screen = new RiskVerifyScreen(s.ctx)
    // Leftovers of an earlier try: two digits and the focus on the third cell. The answer must
    // clear both, since they belong to the previous code.
    screen.state.captchaDigits = ['1', '2', '', '', '', '']
    screen.state.focusIndex = 2
    s.fake.service.on(SEND, answer)
    screen.onLoad({})
    // Checked before the flush, so the flag must be set within the onLoad call itself and not once
    // the answer arrives.
    expect(screen.state.isSending).toBe(true)
    expect(screen.resendText).toBe('发送中...')
    await flushPromises()
    expect(s.fake.dialogs.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(screen.state).toMatchObject({ cooldown: 60, isSending: false, errorText: '', focusIndex: 0, captchaDigits: ['', '', '', '', '', ''] })
    expect(screen.resendText).toBe('60s 后重发')
    expect(screen.resendDisabled).toBe(true)
  })

  // Unlike a refusal, these calls brought no usable answer. No cooldown may start, so that the
  // user can ask again at once.
  it.each<[string, ServiceAnswer, string]>([
    ['a failed call', { status: 500 }, '请求失败，状态码：500'],
    ['a transport failure without text', { ok: false, errorText: '' }, '网络请求失败'],
  ])('%s shows the error, starts no cooldown and reports nothing as sent', async (_name, answer, errorText) => {
    const { screen, fake } = await opened(answer)
    expect(screen.state).toMatchObject({ errorText, cooldown: 0, isSending: false })
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.nav.calls).toEqual([])
    expect(screen.resendText).toBe('重新发送')
    expect(screen.resendDisabled).toBe(false)
  })

  it('is ignored during the cooldown and while a request is under way', async () => {
    const { screen, fake } = await opened()
    await screen.sendCaptcha()
    // After 59 of the 60 seconds the cooldown stands at 1, which must still block a new request.
    vi.advanceTimersByTime(59_000)
    await screen.sendCaptcha()
    expect(fake.service.calls(SEND)).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(screen.state.cooldown).toBe(0)
    // Neither call is awaited, so the second meets the first while it is still sending. Together
    // with the request made on opening that gives two calls, not three.
    void screen.sendCaptcha()
    void screen.sendCaptcha()
    await flushPromises()
    expect(fake.service.calls(SEND)).toHaveLength(2)
  })

  it('the cooldown counts down by one a second to 0 and then stops', async () => {
    const { screen } = await opened()
    const seen: number[] = []
    // Each pass reads first and then lets a second go by, so it sees 60, 59 and so on down to 1;
    // the last advance brings the 0 checked below.
    for (let i = 0; i < 60; i++) {
      seen.push(screen.state.cooldown)
      vi.advanceTimersByTime(1000)
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58])
    expect(seen.at(-1)).toBe(1)
    expect(screen.state.cooldown).toBe(0)
    // The tick that reached 0 stopped the timer.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves everything as it was when the request is parked offline', async () => {
    const fake = createFakePlatform()
    // Set before the screen opens, because loading sends the request immediately.
    fake.network.type = 'none'
    const { screen } = await opened(SENT, setup(fake))
    // A parked request has neither succeeded nor failed: isSending must fall back to false so the
    // button works again, with no error and no cooldown.
    expect(screen.state).toMatchObject({ cooldown: 0, isSending: false, errorText: '' })
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
  })
})

describe('typing the code', () => {
  // In the third row "3-4 5" is reduced to 345 and fills cells 1 to 3, so the focus lands on cell
  // 4. In the fourth only cells 4 and 5 are left, so 9 and 8 are taken, 7 and 6 dropped, and the
  // focus stops at 5, the last index.
  it.each<[string, number, string, string[], number]>([
    ['a digit moves on', 0, '7', ['7', '', '', '', '', ''], 1],
    ['a letter is dropped', 0, 'a', ['', '', '', '', '', ''], 0],
    ['digits among other characters fill from the cell', 1, '3-4 5', ['', '3', '4', '5', '', ''], 4],
    ['only as many as cells are left', 4, '9876', ['', '', '', '', '9', '8'], 5],
    ['the last cell keeps the focus', 5, '1', ['', '', '', '', '', '1'], 5],
  ])('%s', async (_name, index, value, cells, focus) => {
    const { screen, fake } = await opened()
    screen.handleFocus(index)
    screen.handleDigitInput(index, value)
    expect(screen.state.captchaDigits).toEqual(cells)
    expect(screen.state.focusIndex).toBe(focus)
    // None of these inputs completes the row, so none may start a verification.
    expect(fake.service.calls(VERIFY)).toEqual([])
  })

  // An input event hands over the cell's whole text, old digit included. With 5 in the cell, a
  // typed 7 arrives as "57" or "75" depending on the caret, and both must leave 7 without pushing
  // the 5 or the 7 into the next cell. "4829" is new text altogether and spreads over four cells.
  it.each<[string, string, string[]]>([
    ['typed after the digit', '57', ['7', '2', '', '', '', '']],
    ['typed before the digit', '75', ['7', '2', '', '', '', '']],
    ['pasted over it', '4829', ['4', '8', '2', '9', '', '']],
  ])('a digit %s in a filled cell replaces it instead of spilling over', async (_name, value, cells) => {
    const { screen } = await opened()
    // Fills the first cell with 5 and the second with 2; the 2 must survive the single-digit
    // cases.
    screen.handleDigitInput(0, '52')
    screen.handleCellInput(0, value)
    expect(screen.state.captchaDigits).toEqual(cells)
  })

  // Seven characters mean a whole code plus the old digit: "5123456" and "1234565" both come down
  // to 123456 once the 5 is taken out. A whole code pasted into cell 3 starts again from the first
  // cell, and its spaces are dropped.
  it.each<[string, (screen: RiskVerifyScreen) => void]>([
    ['typed into the filled first cell', (screen) => screen.handleCellInput(0, '5123456')],
    ['typed with the old digit behind it', (screen) => screen.handleCellInput(0, '1234565')],
    ['pasted into the filled first cell', (screen) => screen.handleCellPaste(0, '123456')],
    ['pasted into a later cell', (screen) => screen.handleCellPaste(3, ' 123 456 ')],
  ])('a whole code %s replaces the row', async (_name, enter) => {
    const { screen, fake } = await opened()
    fake.service.on(VERIFY, { code: 1, msg: '', data: null })
    // Two cells are filled beforehand, so a leftover 5 or 9 would show in the row or in the
    // submitted code.
    screen.handleDigitInput(0, '5')
    screen.handleDigitInput(3, '9')
    enter(screen)
    expect(screen.state.captchaDigits).toEqual(['1', '2', '3', '4', '5', '6'])
    await flushPromises()
    expect(fake.service.calls(VERIFY).map((r) => r.data)).toEqual([{ captcha: '123456' }])
  })

  it('emptying a cell clears it and the error', async () => {
    const { screen } = await opened()
    screen.handleDigitInput(0, '12')
    // Put there by hand, to show that an edit alone removes the message of an earlier failure.
    screen.state.errorText = '验证码错误，请重新输入'
    screen.handleDigitInput(1, '')
    expect(screen.state.captchaDigits).toEqual(['1', '', '', '', '', ''])
    expect(screen.state.errorText).toBe('')
  })

  // Each case ends with the row 482913: given whole, cut from seven digits, or completed by a 3 in
  // the last cell after five digits.
  it.each([
    ['a pasted six-digit code', [[0, '482913']]],
    ['a longer paste, cut to six', [[0, '4829137']]],
    ['the last digit completing the row', [[0, '48291'], [5, '3']]],
  ] as [string, [number, string][]][])('%s submits at once', async (_name, inputs) => {
    const { screen, fake } = await opened()
    fake.service.on(VERIFY, { code: 1, msg: '', data: null })
    for (const [i, v] of inputs) screen.handleDigitInput(i, v)
    expect(screen.state.captchaDigits).toEqual(['4', '8', '2', '9', '1', '3'])
    // Read before the flush: the verification starts within the input call, with no press on the
    // button.
    expect(screen.state.isVerifying).toBe(true)
    // A code entered whole leaves the focus on cell 0, where it was; digits entered in two steps
    // leave it on the last cell.
    expect(screen.state.focusIndex).toBe(inputs.length === 1 ? 0 : 5)
    await flushPromises()
    expect(fake.service.calls(VERIFY).map((r) => r.data)).toEqual([{ captcha: '482913' }])
  })

  it('backspace in an empty cell clears the one before and moves there', async () => {
    const { screen } = await opened()
    screen.handleDigitInput(0, '12')
    // Cell 2 is empty, so the 2 in cell 1 is removed and the focus follows it there. One press
    // thus deletes a digit instead of merely moving back.
    screen.handleBackspace(2)
    expect(screen.state.captchaDigits).toEqual(['1', '', '', '', '', ''])
    expect(screen.state.focusIndex).toBe(1)
  })
})

describe('submitCaptcha', () => {
  // The event's message is looked up like that of the sent code, inside data first, then msg, then
  // a fixed text. The toast is the same in all three rows.
  it.each<[string, ServiceAnswer, string]>([
    ['the message inside data', { code: 1, msg: 'ok', data: { message: '已解除' } }, '已解除'],
    ['msg', { code: 1, msg: 'ok', data: null }, 'ok'],
    ['the fallback', { code: 1, msg: '', data: null }, '验证成功'],
  ])('a passed code emits riskVerifySuccess with %s and toasts "验证成功"', async (_name, answer, message) => {
    const { screen, fake, events } = await opened()
    fake.service.on(VERIFY, answer)
    screen.handleDigitInput(0, '123456')
    // Both texts are read while the answer is still outstanding.
    expect(screen.submitText).toBe('验证中...')
    expect(screen.statusText).toBe('验证中，请稍候...')
    await flushPromises()
    expect(emitted(events, 'riskVerifySuccess')).toEqual([['riskVerifySuccess', { message }]])
    expect(fake.dialogs.toastTitles.at(-1)).toBe('验证成功')
    expect(screen.state).toMatchObject({ hasResolved: true, isVerifying: false })
    // A passed verification also closes the screen, so unload follows a success. hasResolved must
    // keep it from reporting a cancel as well.
    screen.onUnload()
    expect(emitted(events, 'riskVerifyCancel')).toEqual([])
  })

  // The second row shows a known English text from the service being turned into Chinese. In the
  // last row the verification call itself gets the risk verdict; it is treated as a wrong code,
  // since opening another verification from within this one would lead nowhere.
  it.each<[string, ServiceAnswer, string]>([
    ['a failed call', { status: 500 }, '请求失败，状态码：500'],
    ['a rejected code with its text', { code: 0, msg: 'Captcha is incorrect', data: null }, '验证码不正确'],
    ['a rejected code without text', { code: 0, msg: '', data: null }, '验证码错误，请重新输入'],
    ['a risk verdict on its own call', { code: 4601, msg: '', data: null }, '验证码错误，请重新输入'],
  ])('%s shows the error and empties the row for a new try', async (_name, answer, errorText) => {
    const { screen, fake, events } = await opened()
    fake.service.on(VERIFY, answer)
    screen.handleDigitInput(0, '123456')
    await flushPromises()
    expect(screen.state).toMatchObject({ errorText, captchaDigits: ['', '', '', '', '', ''], focusIndex: 0, isVerifying: false, hasResolved: false })
    expect(emitted(events, 'riskVerifySuccess')).toEqual([])
    // No push was recorded, so the verdict on the screen's own call did not start another flow.
    expect(fake.nav.calls).toEqual([])
    expect(screen.submitDisabled).toBe(true)
  })

  it('is ignored with an incomplete code and while a verification runs', async () => {
    const { screen, fake } = await opened()
    fake.service.on(VERIFY, { code: 1 })
    screen.handleDigitInput(0, '12345')
    await screen.submitCaptcha()
    expect(fake.service.calls(VERIFY)).toHaveLength(0)
    expect(screen.submitDisabled).toBe(true)

    screen.handleDigitInput(5, '6')
    // The sixth digit has already started the verification. Neither this explicit submit nor the
    // other code entered after it may send a second request or change the one under way.
    void screen.submitCaptcha()
    screen.handleDigitInput(0, '999999')
    await flushPromises()
    expect(fake.service.calls(VERIFY).map((r) => r.data)).toEqual([{ captcha: '123456' }])
  })
})

describe('leaving', () => {
  it('back keeps the screen and emits riskVerifyCancel once; unload after that emits nothing', async () => {
    const { screen, events } = await opened()
    // True tells the caller to keep the screen; it is the emitted event that makes the flow close
    // it. A second press before that happens must stay silent.
    expect(screen.onBackPress()).toBe(true)
    expect(screen.onBackPress()).toBe(true)
    screen.onUnload()
    expect(emitted(events, 'riskVerifyCancel')).toHaveLength(1)
  })

  it('unload without a result emits riskVerifyCancel and stops the cooldown', async () => {
    const { screen, events } = await opened()
    // The one timer is the cooldown. Unloading has to stop it, or it would go on ticking for a
    // screen that is gone.
    expect(vi.getTimerCount()).toBe(1)
    screen.onUnload()
    expect(emitted(events, 'riskVerifyCancel')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('with the risk flow', () => {
  // Starts the flow from a real request: its verdict stores the payload and pushes the route. The
  // fake navigator only records that push, so the screen is then created by hand and reads what
  // the guard stored.
  async function verdictOpened() {
    const s = setup()
    // Two entries, so that landing on home and going one step back give different stacks.
    s.fake.nav.stack = ['/pages/index/index', '/pages/course/detail?id=3']
    let calls = 0
    // The first call gets the verdict and later ones succeed, so data with id 3 can only come from
    // the repeated request.
    s.fake.service.on('/course/getCourseInfo', () => (++calls === 1 ? { code: 4601, msg: '请完成验证' } : { code: 1, msg: '', data: { id: 3 } }))
    const outcome: { value?: unknown; error?: string } = {}
    // Not awaited, because the promise stays open until the verification ends. Both handlers are
    // attached now, and the tests read the result from `outcome` later.
    s.ctx.call(coursesApi.getCourseInfo, { courseId: 3 }).then(
      (v) => (outcome.value = v),
      (e: unknown) => (outcome.error = (e as Error).message),
    )
    await flushPromises()
    expect(s.fake.nav.calls).toEqual([`push:${ROUTE}`])
    const { screen } = await opened(SENT, s)
    return { ...s, screen, outcome }
  }

  it('a passed verification repeats the waiting request and lands on the home screen', async () => {
    const { screen, fake, outcome } = await verdictOpened()
    expect(screen.state.message).toBe('请完成验证')
    fake.service.on(VERIFY, { code: 1, msg: '', data: null })
    screen.handleDigitInput(0, '246810')
    // More has to finish here than elsewhere: the answer to the code, the success event, the
    // repeated request and the way home.
    await flushPromises(40)
    expect(outcome.value).toMatchObject({ ok: true, code: 1, msg: '', data: { id: 3 } })
    expect(fake.service.calls('/course/getCourseInfo')).toHaveLength(2)
    expect(fake.nav.stack).toEqual(['/pages/index/index'])
    expect(fake.storage.get(RISK_VERIFY_PAYLOAD_KEY)).toBeNull()
  })

  it('back closes the screen and fails the waiting request', async () => {
    const { screen, fake, outcome } = await verdictOpened()
    screen.onBackPress()
    await flushPromises()
    expect(outcome.error).toBe('已取消安全验证')
    expect(fake.nav.stack).toEqual(['/pages/index/index', '/pages/course/detail?id=3'])
    // A cancelled verification must not repeat the request, so the first call remains the only
    // one.
    expect(fake.service.calls('/course/getCourseInfo')).toHaveLength(1)
  })
})

describe('the view', () => {
  it('shows the texts and submits a code pasted into the first cell', async () => {
    const { screen, fake } = await opened()
    fake.service.on(VERIFY, { code: 1, msg: '', data: null })
    const wrapper = mount(RiskVerifyView, { props: { vm: screen } })
    const text = wrapper.text()
    for (const t of ['安全验证', 'Risk Verify', '输入短信验证码继续操作', '当前账号触发安全校验，请先完成短信身份认证', '验证码将发送到当前账号绑定的手机号', '60s 后重发', '立即验证']) {
      expect(text).toContain(t)
    }
    const cells = wrapper.findAll('input')
    expect(cells).toHaveLength(6)
    expect(cells[0]!.attributes('inputmode')).toBe('numeric')

    // Puts all six digits into one input with a single input event, as a browser does when a code
    // is pasted or filled in.
    await cells[0]!.setValue('135790')
    await nextTick()
    // Reads the elements rather than the state: the first input held all six digits and must be
    // cut back to its own.
    expect(cells.map((c) => (c.element as HTMLInputElement).value)).toEqual(['1', '3', '5', '7', '9', '0'])
    expect(wrapper.text()).toContain('验证中...')
    await flushPromises()
    expect(fake.service.calls(VERIFY).map((r) => r.data)).toEqual([{ captcha: '135790' }])
    wrapper.unmount()
  })

  it('a code pasted into a filled cell replaces the row', async () => {
    const { screen, fake } = await opened()
    fake.service.on(VERIFY, { code: 1, msg: '', data: null })
    const wrapper = mount(RiskVerifyView, { props: { vm: screen } })
    const cells = wrapper.findAll('input')
    await cells[0]!.setValue('5')
    const clipboardData = { getData: () => '123456' }
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does.
    const paste = new Event('paste', { bubbles: true, cancelable: true })
    // A plain Event has no clipboardData, so the property is defined on it by hand.
    Object.defineProperty(paste, 'clipboardData', { value: clipboardData })
    cells[0]!.element.dispatchEvent(paste)
    await nextTick()
    // If the default were not prevented, a browser would insert the pasted text into the cell on
    // top of the handler's work.
    expect(paste.defaultPrevented).toBe(true)
    expect(cells.map((c) => (c.element as HTMLInputElement).value)).toEqual(['1', '2', '3', '4', '5', '6'])
    await flushPromises()
    expect(fake.service.calls(VERIFY).map((r) => r.data)).toEqual([{ captcha: '123456' }])
    wrapper.unmount()
  })

  it('a letter typed into a cell does not stay there', async () => {
    const { screen } = await opened()
    const wrapper = mount(RiskVerifyView, { props: { vm: screen } })
    const cell = wrapper.findAll('input')[2]!
    await cell.setValue('x')
    // The cell's state is empty before and after, so the check has to look at the element, where
    // the x was actually written.
    expect((cell.element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })
})

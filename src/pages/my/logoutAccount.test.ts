// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import LogoutAccountScreen from './logoutAccount'
import LogoutAccountView from './logoutAccount.vue'

/**
 * The path expected when the settings are left as the test context provides them. The screen reads
 * it from `settings.cancelAccountPath` at the moment of the call.
 */
const CANCEL = '/user/cancelAccount'
const USER = { id: 1, token: 'tok-1', nickname: '青穗学员', mobile: '13800000000', school_id: 1 }
const SIGNED_IN = { userInfo: JSON.stringify(USER), userToken: 'tok-1' }

/**
 * Loads the screen as the top of four routes, so that a sign-out which clears the stack is
 * visible. Passing `{}` as storage makes a guest. `ctx` is returned as well, so a test can change
 * the settings before confirming.
 */
function open(storage: Record<string, string> = SIGNED_IN) {
  const fake = createFakePlatform({ storage })
  fake.nav.stack = ['/pages/index/index', '/pages/my/center', '/pages/my/setting', '/pages/my/logoutAccount']
  const { ctx } = createTestScreenContext('/pages/my/logoutAccount', fake)
  const screen = new LogoutAccountScreen(ctx)
  screen.onLoad({})
  return { fake, screen, ctx }
}

/**
 * Reads the two stored values that make up a sign-in. After a sign-out both read as empty strings,
 * so comparing the pair catches one that clears only half.
 */
const signIn = (fake: ReturnType<typeof createFakePlatform>) => [fake.storage.get('userToken'), fake.storage.get('userInfo')]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('consent', () => {
  it('starts without consent; a tap on the row gives it, a second takes it back', () => {
    const { screen } = open()
    // The flag is inverted: true means consent is still missing, so the screen opens with true and
    // the first tap makes it false.
    expect(screen.state.checkShow).toBe(true)
    screen.toggleConsent()
    expect(screen.state.checkShow).toBe(false)
    screen.toggleConsent()
    expect(screen.state.checkShow).toBe(true)
  })

  // The consent check is the first step of `confirmCancel`, ahead of the guest check and the
  // request, which is why no service answer needs to be registered here.
  it('“确认注销” without consent toasts, sends nothing and keeps the student signed in', async () => {
    const { screen, fake } = open()
    await screen.confirmCancel()
    expect(fake.dialogs.toastTitles).toEqual(['请先同意后再继续操作注销!'])
    expect(fake.service.requests).toEqual([])
    expect(signIn(fake)).toEqual(['tok-1', JSON.stringify(USER)])
    expect(fake.nav.calls).toEqual([])
  })
})

describe('confirmCancel', () => {
  it('asks the service, and once it accepts signs out and leaves home as the only screen', async () => {
    const { screen, fake } = open()
    fake.service.on(CANCEL, { code: 1, msg: '注销申请已提交，7 天内重新登录可撤销', data: null })
    screen.toggleConsent()
    await screen.confirmCancel()
    const [request] = fake.service.calls(CANCEL)
    // The request still carries the student's token, since the sign-out starts only after the
    // service has accepted. Signing out first would send the request without it.
    expect([request?.method, request?.data, request?.headers.token]).toEqual(['POST', {}, 'tok-1'])
    expect(signIn(fake)).toEqual(['', ''])
    // All four routes are gone except home, so back can't reach a screen that belonged to the
    // signed-out account.
    expect(fake.nav.stack).toEqual(['/pages/index/index'])
    expect(fake.dialogs.toastTitles).toEqual(['注销申请已提交，7 天内重新登录可撤销'])
    expect(fake.dialogs.loadingHidden).toBe(fake.dialogs.loadingShown)
  })

  it('sends the request to the path the settings name', async () => {
    const { screen, fake, ctx } = open()
    ctx.app.settings.cancelAccountPath = '/user/deleteAccount'
    // Success with an empty `msg` shows no toast, but the sign-out must go ahead all the same.
    fake.service.on('/user/deleteAccount', { code: 1, msg: '', data: null })
    screen.toggleConsent()
    await screen.confirmCancel()
    expect(fake.service.requests.map((r) => r.path)).toEqual(['/user/deleteAccount'])
    expect(signIn(fake)).toEqual(['', ''])
  })

  // The rows take two paths. Codes 0 and 2 arrive as an answer that is not ok, so its text or the
  // fallback is shown. Statuses 500 and 404 make the call throw, and the error's own message
  // becomes the toast. Both paths must reset `submitting` and hide the loading dialog.
  it.each<[string, ServiceAnswer, string]>([
    ['a refusal with its text', { code: 0, msg: '账号存在未完成的订单，暂不能注销', data: null }, '账号存在未完成的订单，暂不能注销'],
    ['a refusal without text', { code: 0, msg: '', data: null }, '注销失败，请稍后重试'],
    ['another code', { code: 2, msg: '', data: null }, '注销失败，请稍后重试'],
    ['a failed status', { status: 500 }, '请求失败，状态码：500'],
    ['an operation the service does not know', { status: 404 }, '请求失败，状态码：404'],
  ])('on %s shows why and keeps the student signed in on this screen', async (_name, answer, toast) => {
    const { screen, fake } = open()
    fake.service.on(CANCEL, answer)
    screen.toggleConsent()
    await screen.confirmCancel()
    expect(fake.dialogs.toastTitles).toEqual([toast])
    expect(signIn(fake)).toEqual(['tok-1', JSON.stringify(USER)])
    expect(fake.nav.calls).toEqual([])
    expect(screen.state.submitting).toBe(false)
    expect(fake.dialogs.loadingHidden).toBe(fake.dialogs.loadingShown)
  })

  it('offline, sends nothing, now or after reconnecting, and keeps the student signed in', async () => {
    const { screen, fake } = open()
    // An accepting answer is registered on purpose: if the request were held back and sent on
    // reconnecting, it would succeed and sign the student out, and the last two checks would fail.
    fake.service.on(CANCEL, { code: 1, msg: '', data: null })
    screen.toggleConsent()
    fake.network.goOffline()
    await screen.confirmCancel()
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.requests).toEqual([])
    expect(signIn(fake)).toEqual(['tok-1', JSON.stringify(USER)])
  })

  it('sends one request for a double tap', async () => {
    const { screen, fake } = open()
    fake.service.on(CANCEL, { code: 0, msg: '请稍后再试', data: null })
    screen.toggleConsent()
    // The first call sets `submitting` before it awaits the service, so the second one stops at
    // that guard.
    await Promise.all([screen.confirmCancel(), screen.confirmCancel()])
    expect(fake.service.calls(CANCEL)).toHaveLength(1)
  })

  it('sends a guest to the sign-in screen instead', async () => {
    const { screen, fake } = open({})
    // Consent has to be given first even for a guest, because its check comes earlier; without it
    // the test would see the toast and never reach the sign-in branch.
    screen.toggleConsent()
    await screen.confirmCancel()
    expect(fake.service.requests).toEqual([])
    expect(fake.nav.calls).toEqual(['push:/pages/login/login'])
  })
})

describe('the view', () => {
  it('ticks the box on a tap of the consent row and confirms with the button', async () => {
    const { screen, fake } = open()
    fake.service.on(CANCEL, { code: 1, msg: '', data: null })
    const wrapper = mount(LogoutAccountView, { props: { vm: screen } })
    vi.advanceTimersByTime(80)
    await nextTick()
    expect(screen.state.pageLoading).toBe(false)
    expect(wrapper.findAll('.cancel__losses li').map((li) => li.text())).toEqual([
      '1、账号将无法登录;',
      '2、已购课程等内容无法查看和使用;',
      '3、学习记录等数据将被清空;',
      '4、放弃优惠码、权益卡等权益;',
      '5、个人资料等内容永久失效;',
    ])
    const consent = wrapper.find('.cancel__consent')
    // `aria-checked` is the opposite of `checkShow`: the box is unticked while the flag is true.
    expect(consent.attributes('aria-checked')).toBe('false')
    await consent.trigger('click')
    expect(consent.attributes('aria-checked')).toBe('true')
    await wrapper.find('.cancel__confirm').trigger('click')
    // The click only starts the chain of request, answer and sign-out; the stack is reduced to
    // home once those promises have run.
    await flushPromises()
    expect(fake.nav.stack).toEqual(['/pages/index/index'])
    wrapper.unmount()
  })
})

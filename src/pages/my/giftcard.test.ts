// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ModalResult } from '../../platform/dialogs'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import GiftCardScreen from './giftcard'
import GiftCardView from './giftcard.vue'

/**
 * The path under which the fake service is given its answer and its requests are looked up. Both
 * uses must match what the account API sends, or no request would be found here.
 */
const REDEEM = '/course/refundGiftCard'
const USER = { id: 1, token: 'tok-1', nickname: '青穗学员', mobile: '13800000000', school_id: 1 }
const CONFIRM: ModalResult = { confirm: true, cancel: false }
const CANCEL: ModalResult = { confirm: false, cancel: true }

/**
 * Loads the screen on a fake platform. `below` is the route directly under the gift card on the
 * stack, so it is where `back(1)` lands and what stays visible under a redirect. A guest is
 * simulated by empty storage. Fake timers must already be installed, because `onLoad` schedules
 * the end of the skeleton.
 */
function open(query: Record<string, string> = {}, signedIn = true, below = '/pages/my/center') {
  const fake = createFakePlatform({ storage: signedIn ? { userInfo: JSON.stringify(USER), userToken: 'tok-1' } : {} })
  fake.nav.stack = ['/pages/index/index', below, '/pages/my/giftcard']
  const { ctx } = createTestScreenContext('/pages/my/giftcard', fake)
  const screen = new GiftCardScreen(ctx)
  screen.onLoad(query)
  return { fake, screen }
}

/**
 * Queues the service answer and the modal answer before redeeming, since `refundGiftCard` awaits
 * both in turn and would hang on a modal nobody answers. The last flush lets navigation promises
 * that the screen starts without awaiting settle.
 */
async function redeem(s: ReturnType<typeof open>, cardNo: string, answer: ServiceAnswer, modal: ModalResult = CONFIRM) {
  s.fake.service.on(REDEEM, answer)
  s.fake.dialogs.modalAnswers.push(modal)
  s.screen.setCardNo(cardNo)
  await s.screen.refundGiftCard()
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows a signed-in student the screen and ends the skeleton after 80 ms', () => {
    const { screen, fake } = open()
    expect(fake.nav.calls).toEqual([])
    // 79 ms and then 1 ms pin the exact boundary: `onLoad` asks for the skeleton to end at 80 ms,
    // neither earlier nor later.
    vi.advanceTimersByTime(79)
    expect(screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.state.pageLoading).toBe(false)
  })

  it('puts the sign-in screen in its own place for a guest, over the screen that opened it', () => {
    const { fake } = open({}, false, '/pages/project/index')
    expect(fake.nav.calls).toEqual(['redirect:/pages/login/login'])
    // A redirect replaces the top entry instead of adding one: the stack still holds three routes,
    // with the sign-in screen where the gift card was. A push would leave the gift card underneath
    // and back would return the guest to it.
    expect(fake.nav.stack).toEqual(['/pages/index/index', '/pages/project/index', '/pages/login/login'])
  })

  // The comparison is exact and case-sensitive. With any other value, or none, `back` stays false
  // and a successful redemption leads to the study screen.
  it.each<[Record<string, string>, boolean]>([
    [{ after: 'back' }, true],
    [{ after: 'BACK' }, false],
    [{ after: '' }, false],
    [{}, false],
  ])('query %o sets back to %s', (query, back) => {
    expect(open(query).screen.state.back).toBe(back)
  })
})

describe('refundGiftCard', () => {
  it('from the course detail: the card redeemed, the modal closed, the student is back on the detail', async () => {
    const s = open({ after: 'back' }, true, '/pages/course/detail?id=4')
    await redeem(s, 'QS2027-CWGL-0002', { code: 1, msg: '兑换成功，已开通《中级财务管理》', data: { courseId: 4 } })
    expect(s.fake.service.calls(REDEEM).map((r) => [r.method, r.data])).toEqual([['POST', { cardNo: 'QS2027-CWGL-0002' }]])
    // The loading dialog has to be hidden before the modal opens. The `finally` block in
    // `refundGiftCard` guarantees this order, as it runs before the answer is examined.
    expect(s.fake.dialogs.log).toEqual(['loading:请稍后...', 'hideLoading', 'modal:'])
    expect(s.fake.dialogs.modals.map((m) => [m.content, m.showCancel])).toEqual([['兑换成功，已开通《中级财务管理》', true]])
    expect(s.fake.nav.calls).toEqual(['back:1'])
    // The stack entry was `/pages/course/detail?id=4`, but the current route is reported without
    // its query.
    expect(s.fake.nav.getCurrentRoute()).toBe('/pages/course/detail')
  })

  // The card is already spent when the modal appears, so the button pressed makes no difference:
  // both answers lead on to the study screen. The code is the string '1' here, which must count as
  // success just like the number 1.
  it.each<[string, ModalResult]>([
    ['confirmed', CONFIRM],
    ['cancelled', CANCEL],
  ])('from the centre: the modal %s, the study screen opens', async (_name, modal) => {
    const s = open()
    await redeem(s, 'QS2027-CWGL-0002', { code: '1', msg: '兑换成功', data: null }, modal)
    expect(s.fake.nav.calls).toEqual(['push:/pages/course/buy-list'])
  })

  it('waits for the modal before leaving', async () => {
    const s = open()
    s.fake.service.on(REDEEM, { code: 1, msg: '兑换成功', data: null })
    // No modal answer is queued, so this promise stays pending at the modal. Awaiting it here
    // would block the test; it is awaited only after the modal has been resolved by hand below.
    const done = s.screen.refundGiftCard()
    await flushPromises()
    expect(s.fake.dialogs.modals).toHaveLength(1)
    expect(s.fake.nav.calls).toEqual([])
    s.fake.dialogs.modals[0]!.resolve(CONFIRM)
    await done
    expect(s.fake.nav.calls).toEqual(['push:/pages/course/buy-list'])
  })

  // An empty `msg` is falsy after trimming, so the screen's own success text takes its place. Null
  // `data` doesn't matter, because the screen reads only `ok` and `msg`.
  it('says so when a success carries no text and no data', async () => {
    const s = open()
    await redeem(s, 'QS2027-CWGL-0002', { code: 1, msg: '', data: null })
    expect(s.fake.dialogs.modals.map((m) => m.content)).toEqual(['兑换成功'])
    expect(s.fake.nav.calls).toEqual(['push:/pages/course/buy-list'])
  })

  // The screen neither trims nor checks the number, so blanks, full-width digits, 200 characters
  // and even an empty string reach the service, which decides. The last two rows have no usable
  // text, one lacking `msg` and one holding an object there, and both end in the screen's fallback
  // refusal.
  it.each<[string, string, ServiceAnswer, string]>([
    ['an unknown card', 'QS-NOPE', { code: 0, msg: '权益卡不存在或卡密错误', data: null }, '权益卡不存在或卡密错误'],
    ['a number with blanks', '  QS2027 CWGL 0002 ', { code: 0, msg: '权益卡不存在或卡密错误', data: null }, '权益卡不存在或卡密错误'],
    ['full-width digits', 'ＱＳ２０２７', { code: 0, msg: '权益卡不存在或卡密错误', data: null }, '权益卡不存在或卡密错误'],
    ['200 characters', 'A'.repeat(200), { code: 0, msg: '权益卡号码格式不正确', data: null }, '权益卡号码格式不正确'],
    ['an empty number', '', { code: 0, msg: '请输入权益卡号码', data: null }, '请输入权益卡号码'],
    ['a refusal without text', 'QS-X', { code: 0, data: null }, '兑换失败，请稍后重试'],
    ['an envelope of the wrong kind', 'QS-X', { code: null, msg: { text: 42 } }, '兑换失败，请稍后重试'],
  ])('sends %s as typed and shows the refusal in a modal; the screen stays', async (_name, cardNo, answer, content) => {
    const s = open()
    await redeem(s, cardNo, answer)
    expect(s.fake.service.calls(REDEEM).map((r) => r.data)).toEqual([{ cardNo }])
    expect(s.fake.dialogs.modals.map((m) => [m.content, m.showCancel])).toEqual([[content, false]])
    expect(s.fake.nav.calls).toEqual([])
    // The number stays in the field so the student can correct it, and `submitting` is false again
    // so that the next try isn't ignored.
    expect(s.screen.state).toMatchObject({ cardNo, submitting: false })
  })

  // Here the screen ends up with no answer at all, so it returns before any modal. The equal shown
  // and hidden counts prove that the loading dialog is closed on this path too; left open, it
  // would keep blocking taps.
  it.each<[string, ServiceAnswer]>([
    ['a failed status', { status: 500 }],
    ['a transport failure', { ok: false, errorText: 'timeout' }],
  ])('after %s closes the loading dialog and shows nothing more', async (_name, answer) => {
    const s = open()
    await redeem(s, 'QS2027-CWGL-0002', answer)
    expect(s.fake.dialogs.loadingHidden).toBe(s.fake.dialogs.loadingShown)
    expect(s.fake.dialogs.modals).toEqual([])
    expect(s.fake.nav.calls).toEqual([])
    expect(s.screen.state.submitting).toBe(false)
  })

  it('offline: the offline toast, no card sent then or later, and the screen as it was', async () => {
    const s = open()
    s.fake.network.goOffline()
    await redeem(s, 'QS2027-CWGL-0003', { code: 1, msg: '兑换成功', data: null })
    expect(s.fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
    expect(s.fake.dialogs.loadingHidden).toBe(s.fake.dialogs.loadingShown)
    expect([s.fake.dialogs.modals, s.fake.nav.calls]).toEqual([[], []])
    expect(s.screen.state).toMatchObject({ cardNo: 'QS2027-CWGL-0003', submitting: false })
    // Going online again checks that the request was not kept for a later replay. A card works
    // only once, so a late send could spend it after the student had been told the connection
    // failed.
    s.fake.network.goOnline()
    await flushPromises()
    expect(s.fake.service.calls(REDEEM)).toEqual([])
  })

  it('sends one request for a double tap', async () => {
    const s = open()
    s.fake.service.on(REDEEM, { code: 0, msg: '该权益卡已被使用', data: null })
    s.fake.dialogs.modalAnswers.push(CONFIRM)
    // Both calls start before either can finish. The first sets `submitting` before its first
    // await, so the second returns at the guard, and a single queued modal answer is enough.
    await Promise.all([s.screen.refundGiftCard(), s.screen.refundGiftCard()])
    expect(s.fake.service.calls(REDEEM)).toHaveLength(1)
    expect(s.fake.dialogs.loadingShown).toBe(1)
  })
})

describe('the view', () => {
  it('binds the typed number, redeems on the button and goes back with the back button', async () => {
    const s = open({ after: 'back' })
    const wrapper = mount(GiftCardView, { props: { vm: s.screen } })
    // The skeleton ends at 80 ms, and `nextTick` lets Vue render that change before the view is
    // queried.
    vi.advanceTimersByTime(80)
    await nextTick()
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入权益卡号码/卡密')
    expect(wrapper.findAll('.gift__terms-list li')).toHaveLength(5)
    expect(wrapper.text()).toContain('权益说明')
    // The leading blank shows that neither the input binding nor the request trims what was typed.
    await wrapper.find('input').setValue(' QS2027-CWGL-0002')
    expect(s.screen.state.cardNo).toBe(' QS2027-CWGL-0002')
    // A refusal keeps the screen in place. With a success, `after=back` would itself navigate
    // back, and the `back:1` expected at the end could no longer be credited to the back button.
    s.fake.service.on(REDEEM, { code: 0, msg: '权益卡不存在或卡密错误', data: null })
    s.fake.dialogs.modalAnswers.push(CONFIRM)
    await wrapper.find('.gift__submit').trigger('click')
    // Triggering the click doesn't wait for the redemption it starts, so the pending promises are
    // flushed before the requests are read.
    await flushPromises()
    expect(s.fake.service.calls(REDEEM).map((r) => r.data)).toEqual([{ cardNo: ' QS2027-CWGL-0002' }])
    await wrapper.find('.gift__back').trigger('click')
    expect(s.fake.nav.calls).toEqual(['back:1'])
    wrapper.unmount()
  })
})

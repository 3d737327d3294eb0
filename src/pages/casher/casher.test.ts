/*
 * Drives the cashier screen from the payment record in its query to the provider's answer, on a
 * fake platform and a fake clock. The open helper sets up providers, switches, the order answer
 * and the payment function, then loads the screen and records what reached the provider. The first
 * group checks what opening shows and which records it turns away; the second follows an order
 * through request, payment, toast and navigation, including the points where it stops early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentPort, PaymentProviderId } from '../../platform'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import CashierScreen from './casher'

const BUY = '/course/buyCourse'
const PAYMENT = { type: 'course', userId: 7, courseId: 5, subject: '课程购买 - 初级会计实务', amount: 99 }
const ORDER = { code: 1, msg: '', data: { orderNo: 'NO1', confirmPath: '/sandbox-pay/confirm' } }

/**
 * A field left out takes its default in open: both providers, both switches on, an accepted order,
 * a payment that succeeds and a valid record.
 */
interface Options {
  switches?: Record<string, unknown>
  providers?: PaymentProviderId[]
  pay?: PaymentPort['requestPayment']
  buy?: ServiceAnswer
  query?: Record<string, string>
}

function open(o: Options = {}) {
  const fake = createFakePlatform({ paymentProviders: o.providers ?? ['alipay', 'wxpay'] })
  // Filled by the default payment function only; a test that passes its own pay finds this list
  // empty.
  const paid: [string, unknown][] = []
  fake.platform.payment.requestPayment =
    o.pay ??
    ((provider, info) => {
      paid.push([provider, info])
      return Promise.resolve()
    })
  fake.service.on(BUY, o.buy ?? ORDER)
  const { ctx } = createTestScreenContext('/pages/casher/casher', fake)
  // Merged in before the screen is created, so the switches are there when it loads. An empty
  // object adds no switch, which is how the tests get a cashier with nothing to offer.
  Object.assign(ctx.app.uenv, o.switches ?? { enableAliPay: true, enableWechatPay: true })
  const screen = new CashierScreen(ctx)
  screen.onLoad(o.query ?? { payment: encodeURIComponent(JSON.stringify(PAYMENT)) })
  return { fake, screen, paid }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the amount and subject, and ends the skeleton after 80 ms', () => {
    const { screen } = open()
    expect([screen.amountText, screen.subjectText, screen.payButtonText]).toEqual(['99', '课程购买 - 初级会计实务', '支付宝支付￥99'])
    vi.advanceTimersByTime(80)
    expect(screen.state.pageLoading).toBe(false)
  })

  // An override of undefined removes the field altogether, because JSON.stringify leaves such keys
  // out; "no amount" and "no course" rely on this.
  const paying = (record: Record<string, unknown>) => ({ payment: encodeURIComponent(JSON.stringify({ ...PAYMENT, ...record })) })

  // "%7Bnot" decodes to "{not", so it gets past the URL decoding and fails as JSON. "0.00" is a
  // non-empty text but still counts as zero.
  it.each<[string, Record<string, string>]>([
    ['no payment', {}],
    ['a text that is no JSON', { payment: '%7Bnot' }],
    ['a JSON list', { payment: encodeURIComponent('[1]') }],
    ['an amount of 0', paying({ amount: 0 })],
    ['an amount of "0.00"', paying({ amount: '0.00' })],
    ['an empty amount', paying({ amount: '' })],
    ['no amount', paying({ amount: undefined })],
    ['an amount that is no number', paying({ amount: '九十九' })],
    ['a negative amount', paying({ amount: -5 })],
    ['no course', paying({ courseId: undefined })],
    ['course 0', paying({ courseId: 0 })],
  ])('goes back for %s, offering no payment', (_name, query) => {
    const { fake, screen } = open({ query })
    expect(fake.nav.calls).toEqual(['back:1'])
    // The rejected record is not kept, so even the case with a negative amount shows 0.
    expect(screen.amountText).toBe('0')
  })

  it('takes an amount written as text, as the course detail writes it', () => {
    const { fake, screen } = open({ query: paying({ amount: '299.00', courseId: '4' }) })
    expect(fake.nav.calls).toEqual([])
    // The text is shown as it came: "299.00" keeps its decimals instead of turning into 299.
    expect(screen.payButtonText).toBe('支付宝支付￥299.00')
  })

  // Switches count by truthiness, so 1 and "1" are on. With both on, Alipay is listed first and
  // preselected; a channel that stands alone is chosen without a tap.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['both switched on', { enableAliPay: true, enableWechatPay: 1 }, ['alipay', 'wechat'], '支付宝支付￥99'],
    ['only WeChat Pay: it is listed alone and chosen', { enableWechatPay: true }, ['wechat'], '微信支付￥99'],
    ['only Alipay', { enableAliPay: '1', enableWechatPay: false }, ['alipay'], '支付宝支付￥99'],
    ['nothing switched on', {}, [], '暂无可用的支付方式'],
  ])('%s', (_name, switches, listed, button) => {
    const { screen } = open({ switches })
    expect(screen.channels.map((c) => c.type)).toEqual(listed)
    expect(screen.payButtonText).toBe(button)
  })
})

describe('createOrder', () => {
  it('orders with the chosen channel, pays through its provider, then says so and goes back', async () => {
    const { fake, screen, paid } = open()
    screen.choosePayment('wechat', '微信')
    expect(screen.payButtonText).toBe('微信支付￥99')
    await screen.createOrder()
    expect(fake.service.calls(BUY).map((r) => r.data)).toEqual([{ courseId: 5, payment: 'wechat' }])
    // The service knows the channel as "wechat", the platform's provider as "wxpay". The order's
    // data is handed to the provider whole.
    expect(paid).toEqual([['wxpay', ORDER.data]])
    expect(fake.dialogs.toasts).toEqual([{ title: '支付成功', icon: 'none' }])
    expect(fake.nav.calls).toEqual(['back:1'])
  })

  it('with nothing offered says so and creates no order', async () => {
    const { fake, screen } = open({ switches: {} })
    await screen.createOrder()
    expect(fake.service.calls(BUY)).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual(['暂无可用的支付方式'])
  })

  // Alipay is preselected here, and its missing provider does not hold back the buy request: the
  // order is made, but no payment, toast or navigation follows.
  it('creates the order and nothing else when the phone has no Alipay provider', async () => {
    const { fake, screen, paid } = open({ providers: ['wxpay'] })
    await screen.createOrder()
    expect(fake.service.calls(BUY)).toHaveLength(1)
    expect(paid).toEqual([])
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  // The service's own message wins and "支付失败" fills in when it is empty. In the last case code 1
  // alone is not enough: data that is a plain text holds no order, so the provider is not called.
  it.each<[string, ServiceAnswer, string]>([
    ['with its message', { code: 0, msg: '您已购买该课程，无需重复购买', data: null }, '您已购买该课程，无需重复购买'],
    ['without a message', { code: 0, msg: '', data: null }, '支付失败'],
    ['accepted but without order information', { code: 1, msg: '', data: 'x' }, '支付失败'],
  ])('says why an order went nowhere: refused %s', async (_name, buy, toast) => {
    const { fake, screen, paid } = open({ buy })
    await screen.createOrder()
    expect(fake.dialogs.toastTitles).toEqual([toast])
    expect(paid).toEqual([])
    expect(fake.nav.calls).toEqual([])
    expect(screen.state.paying).toBe(false)
  })

  it('offline sends no order, then or later, and leaves the cashier as it was', async () => {
    const { fake, screen } = open()
    screen.choosePayment('wechat', '微信')
    fake.network.goOffline()
    await screen.createOrder()
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
    expect(screen.state).toMatchObject({ paymentType: 'wechat', paymentTypeZHN: '微信', paying: false })
    expect(screen.canPay).toBe(true)
    fake.network.goOnline()
    await flushPromises()
    // The order is dropped, not queued: after the network returns there is still no request, and
    // the student has to tap again.
    expect(fake.service.requests).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  it.each<[string, Options]>([
    ['a failed order call', { buy: { status: 500 } }],
    ['a cancelled payment', { pay: () => Promise.reject(new Error('已取消支付')) }],
  ])('stays without a message of its own after %s', async (_name, o) => {
    const { fake, screen } = open(o)
    await screen.createOrder()
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.nav.calls).toEqual([])
    // Clearing the flag after a failure matters, since a set flag would block the next attempt.
    expect(screen.state.paying).toBe(false)
  })

  it('ignores pay taps while a payment runs and takes them again once it has ended', async () => {
    let finish: (() => void) | undefined
    // The payment stays open until finish rejects it, which holds the screen in its paying state
    // for the checks between.
    const { fake, screen } = open({ pay: () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('已取消支付')))) })
    // Not awaited, because it cannot end before finish is called further down.
    const first = screen.createOrder()
    await flushPromises()
    // Returns at once without a second order; the change of channel after it is ignored too, so
    // Alipay stays chosen.
    await screen.createOrder()
    screen.choosePayment('wechat', '微信')
    expect(fake.service.calls(BUY)).toHaveLength(1)
    expect(screen.state.paymentType).toBe('alipay')
    expect(screen.canPay).toBe(false)
    finish!()
    await first
    // This payment hangs on a new promise that nobody settles, so awaiting it would never end.
    // Flushing is enough to see the second order go out.
    void screen.createOrder()
    await flushPromises()
    expect(fake.service.calls(BUY)).toHaveLength(2)
  })
})

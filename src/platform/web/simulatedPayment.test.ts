/*
 * Runs the simulated payment providers against fake dialogs and a fake fetch. The modal answer is
 * queued before the call, standing for the student's choice, and each post is recorded with its
 * address and parsed body. This shows both the outcome and whether the sandbox was contacted at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { FakeDialogs } from '../../../test/support/fakePlatform'
import { createSimulatedPayment } from './simulatedPayment'

/**
 * A complete order; the failing cases below each spoil one field of it.
 */
const order = { orderNo: 'QS1', confirmSecret: 's3cret', provider: 'alipay', providerName: '支付宝', amount: 99, confirmPath: '/sandbox-pay/confirm' }

function setup(answer: boolean, status = 200, withAppStore = false) {
  const dialogs = new FakeDialogs()
  dialogs.modalAnswers.push({ confirm: answer, cancel: !answer })
  const posted: { url: string; body: unknown }[] = []
  const fetchFn = ((url: string, init: RequestInit) => {
    posted.push({ url, body: JSON.parse(String(init.body)) })
    // The status alone decides the outcome: 404 makes response.ok false, which the provider turns
    // into a failed payment.
    return Promise.resolve(new Response('{}', { status }))
  }) as unknown as typeof fetch
  const payment = createSimulatedPayment({ dialogs, origin: 'http://127.0.0.1:5180', fetchFn, withAppStore })
  return { payment, dialogs, posted }
}

describe('simulated payment providers', () => {
  it('confirm the order with the sandbox once the student agrees', async () => {
    const { payment, dialogs, posted } = setup(true)
    await payment.requestPayment('alipay', order)
    expect(dialogs.modals[0]).toMatchObject({ title: '模拟支付宝', content: '支付 ¥99' })
    // Only the number and its secret are sent; the amount and names serve the modal.
    expect(posted).toEqual([{ url: 'http://127.0.0.1:5180/sandbox-pay/confirm', body: { orderNo: 'QS1', confirmSecret: 's3cret' } }])
  })

  // Each row calls setup for itself, so queued answers and recorded posts are not shared between
  // cases.
  it.each([
    ['the student cancels', setup(false), order, '已取消支付'],
    ['the sandbox refuses', setup(true, 404), order, '支付失败'],
    ['the order names another host', setup(true), { ...order, confirmPath: '//evil.example/confirm' }, '订单信息不完整'],
    ['the order has no number', setup(true), { ...order, orderNo: '' }, '订单信息不完整'],
    ['the order carries no secret', setup(true), { ...order, confirmSecret: '' }, '订单信息不完整'],
  ])('fail when %s, confirming nothing', async (_name, t, info, text) => {
    await expect(t.payment.requestPayment('wxpay', info)).rejects.toThrow(text)
    // A refusal by the sandbox comes after the post, so that case has one recorded; the others
    // must stop before it.
    if (text !== '支付失败') expect(t.posted).toEqual([])
  })

  it('offer the App Store channel only where asked, with the receipt the sandbox verifies', async () => {
    expect(await setup(true).payment.getIapChannel()).toBeUndefined()
    const { payment } = setup(true, 200, true)
    expect(await payment.getProviders()).toContain('appleiap')
    const iap = await payment.getIapChannel()
    expect(await iap!.requestProduct(['1299'])).toEqual([{ productid: '1299', title: '1299' }])
    const tx = await iap!.requestPayment('1299', 'QS7')
    // The receipt is built from the order id alone and can be compared exactly, while the
    // transaction identifier contains the current time.
    expect(tx.transactionReceipt).toBe('sandbox-receipt:QS7')
    expect(tx.transactionIdentifier).not.toBe('')
  })
})

// A browser offers no payment provider and no App Store channel.
import type { PaymentPort } from '../payment'
import { onFirstUse } from './firstUse'

export function createWebPayment(): PaymentPort {
  return {
    getProviders: () => Promise.resolve([]),
    requestPayment: () => Promise.reject(new Error('当前环境不支持该支付方式')),
    getIapChannel: () => Promise.resolve(undefined),
  }
}

/** A payment port whose code is fetched when it is first asked for (every call is asynchronous anyway). */
export function deferredPayment(load: () => Promise<PaymentPort>): PaymentPort {
  const get = onFirstUse(load)
  return {
    getProviders: () => get().then((p) => p.getProviders()),
    requestPayment: (provider, orderInfo) => get().then((p) => p.requestPayment(provider, orderInfo)),
    getIapChannel: () => get().then((p) => p.getIapChannel()),
  }
}

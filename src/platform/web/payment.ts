// A browser offers no payment provider and no App Store channel.
import type { PaymentPort } from '../payment'

export function createWebPayment(): PaymentPort {
  return {
    getProviders: () => Promise.resolve([]),
    requestPayment: () => Promise.reject(new Error('当前环境不支持该支付方式')),
    getIapChannel: () => Promise.resolve(undefined),
  }
}


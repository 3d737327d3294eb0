// Payment providers simulated against the sandbox service: the student confirms in a modal, and the
// provider tells the sandbox that the order was paid, as a real provider would tell the service.
import type { DialogsPort } from '../dialogs'
import type { IapChannel, IapTransaction, PaymentPort } from '../payment'

export interface SimulatedPaymentDeps {
  dialogs: DialogsPort
  /** Origin of the sandbox service ("http://127.0.0.1:5180"). */
  origin: string
  fetchFn?: typeof fetch
  /** Whether the phone offers the App Store channel (iOS). */
  withAppStore?: boolean
}

const CANCELLED = '已取消支付'

function field(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null) return ''
  const value = (record as Record<string, unknown>)[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function sameOriginPath(path: string): boolean {
  // Only a path on the sandbox itself: order data must not send the confirmation elsewhere.
  return path.startsWith('/') && !path.startsWith('//')
}

export function createSimulatedPayment(deps: SimulatedPaymentDeps): PaymentPort {
  const fetchFn = deps.fetchFn ?? ((...args: Parameters<typeof fetch>) => fetch(...args))

  async function confirmWithStudent(title: string, content: string): Promise<void> {
    const choice = await deps.dialogs.showModal({ title, content, confirmText: '确认支付', cancelText: '取消' })
    if (!choice.confirm) throw new Error(CANCELLED)
  }

  const iap: IapChannel = {
    requestProduct: (productIds) => Promise.resolve(productIds.map((productid) => ({ productid, title: productid }))),
    async requestPayment(productId, orderId): Promise<IapTransaction> {
      await confirmWithStudent('模拟 App Store 购买', `商品 ${productId}`)
      return { transactionIdentifier: `sandbox-tx-${orderId}-${String(Date.now())}`, transactionReceipt: `sandbox-receipt:${orderId}` }
    },
    finishTransaction: () => Promise.resolve(),
  }

  return {
    getProviders: () => Promise.resolve(deps.withAppStore ? ['alipay', 'wxpay', 'appleiap'] : ['alipay', 'wxpay']),
    async requestPayment(provider, orderInfo) {
      const orderNo = field(orderInfo, 'orderNo')
      const confirmPath = field(orderInfo, 'confirmPath')
      // The order's own one-time secret: the sandbox confirms nothing without it.
      const confirmSecret = field(orderInfo, 'confirmSecret')
      if (orderNo === '' || confirmSecret === '' || !sameOriginPath(confirmPath)) throw new Error('订单信息不完整')
      const name = field(orderInfo, 'providerName') || (provider === 'alipay' ? '支付宝' : '微信支付')
      const amount = field(orderInfo, 'amount')
      await confirmWithStudent(`模拟${name}`, amount ? `支付 ¥${amount}` : '支付订单')
      const response = await fetchFn(deps.origin + confirmPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderNo, confirmSecret }),
      })
      if (!response.ok) throw new Error('支付失败')
    },
    getIapChannel: () => Promise.resolve(deps.withAppStore ? iap : undefined),
  }
}

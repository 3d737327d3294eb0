export type PaymentProviderId = 'alipay' | 'wxpay' | 'appleiap'

export interface IapProduct {
  productid: string
  title?: string
  price?: string
}

export interface IapTransaction {
  transactionIdentifier: string
  transactionReceipt: string
  [key: string]: unknown
}

/** The App Store channel. */
export interface IapChannel {
  requestProduct(productIds: string[]): Promise<IapProduct[]>
  requestPayment(productId: string, orderId: string): Promise<IapTransaction>
  finishTransaction(transaction: IapTransaction): Promise<void>
}

export interface PaymentPort {
  getProviders(): Promise<PaymentProviderId[]>
  /** Rejects with an error text when the payment fails or is cancelled. */
  requestPayment(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<void>
  /** The App Store channel, or undefined where there is none. */
  getIapChannel(): Promise<IapChannel | undefined>
}

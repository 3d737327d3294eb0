// Well-formed `data` of the account's operations.
export const ACCOUNT_SAMPLES: Readonly<Record<string, unknown>> = {
  refundGiftCard: null,
}

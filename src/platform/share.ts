export interface ShareCard {
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface SharePort {
  /** Undefined capability: the platform cannot share to a WeChat chat. */
  shareToWeChat?: (card: ShareCard) => Promise<void>
}

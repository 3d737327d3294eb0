// A browser cannot share to a WeChat chat: the capability is left out.
import type { SharePort } from '../share'

export function createWebShare(): SharePort {
  return {}
}

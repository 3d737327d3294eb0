// Lessons play in the page's own video element; there is no command-driven native player.
import type { VideoPort } from '../video'

export function createWebVideo(): VideoPort {
  return { hasNativePlayer: false }
}

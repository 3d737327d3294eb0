/** The lesson video view and the command-driven native player view; filled in by the player screens. */
export interface VideoPort {
  /** Whether a command-driven native player is available on this platform. */
  hasNativePlayer: boolean
}

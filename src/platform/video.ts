/** The lesson video view and the command-driven native player view. */
export interface VideoPort {
  /** Whether a command-driven native player is available on this platform. */
  hasNativePlayer: boolean
}

/** What a player screen may ask of its lesson video view, once the view has handed itself over. */
export interface LessonVideoHandle {
  /**
   * Seconds; accepted right after a new address was set and applied as soon as the video can seek.
   * `settled` hears whether the position was applied: not for a position at or past the end, nor
   * when a new address or a stop came first.
   */
  seek(seconds: number, settled?: (applied: boolean) => void): void
  stop(): void
  pause(): void
  /** Leaves full screen, where the view is in it. */
  exitFullScreen?(): void
}

/** A command to a native player view (`setWindowListener`). Times in milliseconds unless noted. */
export type PlayerCommand =
  | { type: 'init'; vid: string; playAuth: string; region: string; playerConfig?: { playDomain: string }; playDomain?: string }
  | { type: 'play' }
  | { type: 'pause' }
  | { type: 'stop' }
  | { type: 'seek'; seek: number }
  | { type: 'rotate'; rotate: 0 | 1 }
  | { type: 'rate'; rate: number }

export type PlayerStateString = 'idle' | 'prepared' | 'started' | 'paused' | 'completion' | 'stopped' | 'error'

/** What a native player view reports through its `onvideo` event, as `detail`. */
export interface PlayerEventDetail {
  type: 'playStateChanged' | 'playDone' | 'time' | 'playCompletion' | 'error'
  stateString?: string
  /** Milliseconds. */
  duration?: number
  width?: number
  height?: number
  /** Milliseconds. */
  time?: number
  message?: string
}

export interface PlayerEvent {
  detail: PlayerEventDetail
}

/** The native player view as a screen drives it. */
export interface NativePlayerHandle {
  setWindowListener(command: PlayerCommand): void
}

/**
 * The lesson video view as a page places it: what the page gives it. The platform supplies the view
 * (the composition root provides it); pages never pick it themselves.
 */
export interface LessonVideoViewProps {
  src: string
  poster?: string
  title?: string
  /** Seconds. */
  seekTime?: number
  watermark?: string
  watermarkLeft?: number
  watermarkTop?: number
  /** Shown instead of the video when the lesson has no playable address. */
  errorText?: string
  /** Changes with every address handed over, also when it is the same address again. */
  serial?: number
}

/** What the lesson video view tells its page. */
export interface LessonVideoViewEvents {
  handle: [handle: LessonVideoHandle | null]
  sizechange: [size: { width: number; height: number }]
  timeupdate: [seconds: number]
  seek: [seconds: number]
  /** False while the video covers the screen. */
  fullscreenchange: [flag: boolean]
  ended: []
}

/** The command-driven native player view as a page places it. */
export interface NativePlayerViewProps {
  /** Unit of the "seek" command. */
  seekUnit?: 'ms' | 's'
  /** Plays as soon as a video is loaded, without a "play" command. */
  autoplay?: boolean
}

export interface NativePlayerViewEvents {
  handle: [handle: NativePlayerHandle | null]
  video: [event: PlayerEvent]
}

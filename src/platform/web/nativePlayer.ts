// Our command-driven player view for browsers, standing in for the phone's native players: it takes
// "init" / "play" / "pause" / "stop" / "seek" / "rotate" / "rate" and reports "playStateChanged",
// "playDone", "time", "playCompletion" and "error", times in milliseconds. A video id and its play
// authorisation are turned into an address by the video service's play information.
import type { PlayerCommand, PlayerEventDetail } from '../video'
import { LessonVideoController, type HlsLoader, type VideoElementLike } from './lessonVideo'

export type ResolvePlayAddress = (vid: string, playAuth: string, playDomain: string) => Promise<string>

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/

/** Asks the play domain's play information for the address of `vid`. */
export const resolveFromPlayInfo: ResolvePlayAddress = async (vid, playAuth, playDomain) => {
  if (!HOST.test(playDomain)) throw new Error('播放域名无效')
  const query = new URLSearchParams({ vid, playAuth }).toString()
  const res = await fetch(`${window.location.protocol}//${playDomain}/vod/playInfo?${query}`)
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown; data?: { playURL?: unknown } } | null
  const address = body?.data?.playURL
  if (!res.ok || typeof address !== 'string' || !/^https?:\/\//i.test(address)) {
    throw new Error(typeof body?.msg === 'string' && body.msg !== '' ? body.msg : '视频信息获取失败')
  }
  return address
}

export interface NativePlayerOptions {
  /** The unit "seek" carries: milliseconds, or seconds for the iOS view. */
  seekUnit?: 'ms' | 's'
  resolve?: ResolvePlayAddress
  loadHls?: HlsLoader
  /** Starts playing by itself once "init" has loaded the video (the iOS view does). */
  autoplay?: boolean
  /** The browser refused to start without a tap (true), or playback started (false). */
  onBlocked?: (blocked: boolean) => void
}

export interface NativeVideoElement extends VideoElementLike {
  readonly videoWidth: number
  readonly videoHeight: number
  readonly ended: boolean
  playbackRate: number
}

export class NativePlayerController {
  private readonly source: LessonVideoController
  private wantPlay = false
  private generation = 0
  /** The picture is turned a quarter (landscape on an upright screen). */
  rotated = false
  /** The browser refused to start playback without a tap. */
  blocked = false

  constructor(
    private readonly video: NativeVideoElement,
    private readonly emit: (detail: PlayerEventDetail) => void,
    private readonly options: NativePlayerOptions = {},
  ) {
    this.source = new LessonVideoController(video, { onError: () => this.fail('视频加载失败') }, options.loadHls)
  }

  command(command: PlayerCommand): void {
    switch (command.type) {
      case 'init':
        void this.init(command.vid, command.playAuth, command.playerConfig?.playDomain ?? command.playDomain ?? '')
        break
      case 'play':
        this.wantPlay = true
        if (this.source.hasSource) this.start()
        break
      case 'pause':
        this.wantPlay = false
        this.source.pause()
        break
      case 'stop':
        this.wantPlay = false
        this.generation++
        this.source.stop()
        this.emit({ type: 'playStateChanged', stateString: 'stopped' })
        break
      case 'seek': {
        const seconds = (this.options.seekUnit ?? 'ms') === 's' ? command.seek : command.seek / 1000
        this.source.seek(seconds)
        break
      }
      case 'rotate':
        this.rotated = command.rotate === 1
        break
      case 'rate':
        if (Number.isFinite(command.rate) && command.rate > 0) this.video.playbackRate = command.rate
        break
    }
  }

  /** Starts playback from a tap, after the browser refused to start it alone. */
  tapPlay(): void {
    this.wantPlay = true
    this.start()
  }

  // events of the <video>

  onMetadata(): void {
    this.source.onMetadata()
    const length = Number.isFinite(this.video.duration) ? this.video.duration : 0
    this.emit({ type: 'playStateChanged', stateString: 'prepared' })
    this.emit({ type: 'playDone', duration: Math.round(length * 1000), width: this.video.videoWidth, height: this.video.videoHeight })
  }

  onTime(): void {
    if (!this.source.hasSource) return
    this.emit({ type: 'time', time: Math.round(this.video.currentTime * 1000) })
  }

  onPlay(): void {
    this.setBlocked(false)
    this.emit({ type: 'playStateChanged', stateString: 'started' })
  }

  onPause(): void {
    if (this.video.ended) return
    this.emit({ type: 'playStateChanged', stateString: 'paused' })
  }

  onEnded(): void {
    this.emit({ type: 'playStateChanged', stateString: 'completion' })
    this.emit({ type: 'playCompletion' })
  }

  onError(): void {
    if (this.source.hasSource) this.fail('视频加载失败')
  }

  destroy(): void {
    this.generation++
    this.source.destroy()
  }

  private async init(vid: string, playAuth: string, playDomain: string): Promise<void> {
    const generation = ++this.generation
    if (this.options.autoplay) this.wantPlay = true
    this.source.stop()
    this.emit({ type: 'playStateChanged', stateString: 'idle' })
    let address: string
    try {
      address = await (this.options.resolve ?? resolveFromPlayInfo)(vid, playAuth, playDomain)
    } catch (error) {
      if (generation === this.generation) this.fail(error instanceof Error && error.message !== '' ? error.message : '视频信息获取失败')
      return
    }
    if (generation !== this.generation) return
    await this.source.setSource(address)
    if (generation === this.generation && this.wantPlay) this.start()
  }

  private start(): void {
    const generation = this.generation
    this.source.play().catch((error: unknown) => {
      // A play cut short by a newer source or by a pause is no refusal: the start button stays away.
      if (generation !== this.generation || !this.wantPlay || (error instanceof Error && error.name === 'AbortError')) return
      this.setBlocked(true)
      this.emit({ type: 'playStateChanged', stateString: 'paused' })
    })
  }

  private setBlocked(blocked: boolean): void {
    if (this.blocked === blocked) return
    this.blocked = blocked
    this.options.onBlocked?.(blocked)
  }

  private fail(message: string): void {
    this.emit({ type: 'playStateChanged', stateString: 'error' })
    this.emit({ type: 'error', message })
  }
}

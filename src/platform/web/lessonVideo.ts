// Source handling of our lesson video view over an HTML5 <video>: plain files and HLS (the browser's
// own where it has it, else hls.js fetched only then), a seek that waits until the video can seek,
// and a stop that drops the source so no stray time updates follow.

/** The part of a <video> element the controller uses (a fake in tests). */
export interface VideoElementLike {
  src: string
  currentTime: number
  readonly duration: number
  readonly readyState: number
  canPlayType(type: string): string
  play(): Promise<void>
  pause(): void
  load(): void
  removeAttribute(name: string): void
}

/** The part of an hls.js instance the controller uses. */
export interface HlsLike {
  loadSource(url: string): void
  attachMedia(media: unknown): void
  destroy(): void
  on(event: string, handler: (event: string, data: { fatal?: boolean }) => void): void
}

export interface HlsModule {
  isSupported(): boolean
  create(): HlsLike
  errorEvent: string
}

export type HlsLoader = () => Promise<HlsModule | null>

const HAVE_METADATA = 1
export const HLS_TYPE = 'application/vnd.apple.mpegurl'

/** An address whose path ends in ".m3u8". */
export function isHlsAddress(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0] ?? ''
  return /\.m3u8$/i.test(path)
}

/** hls.js from its own chunk; null when it cannot load. */
export const loadHlsJs: HlsLoader = async () => {
  try {
    const { default: Hls } = await import('hls.js')
    return { isSupported: () => Hls.isSupported(), create: () => new Hls(), errorEvent: Hls.Events.ERROR }
  } catch {
    return null
  }
}

export interface ControllerEvents {
  /** The source could not be loaded or played. */
  onError(): void
}

export class LessonVideoController {
  private hls: HlsLike | null = null
  private pendingSeek: { seconds: number; settled?: (applied: boolean) => void } | null = null
  private address = ''
  /** Bumped by every source change, so a late hls.js load for an old address is dropped. */
  private generation = 0
  /** Which path played the last HLS address: the browser's own or hls.js. */
  hlsPath: 'native' | 'hls.js' | null = null

  constructor(
    private readonly video: VideoElementLike,
    private readonly events: ControllerEvents,
    private readonly loadHls: HlsLoader = loadHlsJs,
  ) {}

  get hasSource(): boolean {
    return this.address !== ''
  }

  /** Sets a new address (or none); the old source and any pending seek go. */
  async setSource(address: string): Promise<void> {
    const generation = ++this.generation
    this.detach()
    this.address = address
    this.dropPendingSeek()
    this.hlsPath = null
    if (address === '') return
    if (!isHlsAddress(address) || this.video.canPlayType(HLS_TYPE) !== '') {
      if (isHlsAddress(address)) this.hlsPath = 'native'
      this.video.src = address
      this.video.load()
      return
    }
    const Hls = await this.loadHls()
    if (generation !== this.generation) return
    if (!Hls || !Hls.isSupported()) {
      this.events.onError()
      return
    }
    const hls = Hls.create()
    this.hls = hls
    this.hlsPath = 'hls.js'
    hls.on(Hls.errorEvent, (_event, data) => {
      if (data.fatal && this.hls === hls) this.events.onError()
    })
    hls.loadSource(address)
    hls.attachMedia(this.video)
  }

  /** Loads the current address again (after a failure), resuming at `at` seconds. */
  async retry(at: number): Promise<void> {
    const address = this.address
    await this.setSource(address)
    if (at > 0) this.seek(at)
  }

  /** Seconds; applied now when the video can seek, else once its length is known. `settled` hears whether it was. */
  seek(seconds: number, settled?: (applied: boolean) => void): void {
    if (!Number.isFinite(seconds) || seconds < 0) {
      settled?.(false)
      return
    }
    if (this.video.readyState >= HAVE_METADATA) {
      const applied = this.applySeek(seconds)
      settled?.(applied)
      return
    }
    this.dropPendingSeek()
    this.pendingSeek = { seconds, settled }
  }

  /** The video's length is known: a waiting seek is applied. */
  onMetadata(): void {
    const pending = this.pendingSeek
    this.pendingSeek = null
    if (!pending) return
    const applied = this.applySeek(pending.seconds)
    pending.settled?.(applied)
  }

  play(): Promise<void> {
    return this.video.play()
  }

  pause(): void {
    this.video.pause()
  }

  stop(): void {
    this.generation++
    this.video.pause()
    this.detach()
    this.address = ''
    this.dropPendingSeek()
  }

  destroy(): void {
    this.stop()
  }

  /** A position past the end (a stale resume position) starts the lesson from the beginning instead. */
  private applySeek(seconds: number): boolean {
    const length = this.video.duration
    if (Number.isFinite(length) && length > 0 && seconds >= length - 1) return false
    this.video.currentTime = seconds
    return true
  }

  /** A waiting seek that will not be applied: its caller hears so. */
  private dropPendingSeek(): void {
    const pending = this.pendingSeek
    this.pendingSeek = null
    pending?.settled?.(false)
  }

  private detach(): void {
    if (this.hls) {
      this.hls.destroy()
      this.hls = null
    }
    if (this.video.src !== '') {
      this.video.removeAttribute('src')
      this.video.load()
    }
  }
}

// Our player inside the web player component: it announces itself with "playerInitFinish", plays what
// "playVideo" names through the command-driven view, obeys the component's other events and reports
// position and end back through the component's `playerClient`. The two meet only on the bus.
import type { ScopedBus } from '../../../../app/bus'
import type { NativePlayerHandle, PlayerCommand, PlayerEvent } from '../../../../platform/video'
import { isRecord } from '../../../../utils/read'

export const PLAYER_EVENTS = {
  initFinish: 'playerInitFinish',
  playVideo: 'playVideo',
  start: 'playerStart',
  pause: 'playerPause',
  seek: 'playerSeek',
  rate: 'playerRateChange',
  fullScreen: 'playerFullScreen',
  halfScreen: 'playerHalfScreen',
  destroy: 'playerDestory',
} as const

export interface PlayerReport {
  eventType: string
  eventData: Record<string, unknown>
}

export class WebPlayerHost {
  private handle: NativePlayerHandle | null = null
  /** Seconds, as the view reported when it became ready. */
  private length = 0
  private readonly subscriptions: [string, (payload: unknown) => void][] = []

  constructor(
    private readonly bus: ScopedBus,
    private readonly report: (report: PlayerReport) => void,
    private readonly region: string,
  ) {}

  /** The view is there: listen to the component and announce readiness. */
  attach(handle: NativePlayerHandle | null): void {
    if (!handle) {
      this.detach()
      return
    }
    this.detach()
    this.handle = handle
    const send = (command: PlayerCommand) => this.handle?.setWindowListener(command)
    this.listen(PLAYER_EVENTS.playVideo, (payload) => {
      const p = isRecord(payload) ? payload : {}
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      send({ type: 'init', vid: text(p.videoId), playAuth: text(p.playerAuthCode), region: this.region, playerConfig: { playDomain: text(p.playDomain) } })
      send({ type: 'play' })
    })
    this.listen(PLAYER_EVENTS.start, () => send({ type: 'play' }))
    this.listen(PLAYER_EVENTS.pause, () => send({ type: 'pause' }))
    this.listen(PLAYER_EVENTS.seek, (seconds) => {
      if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0) send({ type: 'seek', seek: seconds * 1000 })
    })
    this.listen(PLAYER_EVENTS.rate, (rate) => {
      if (typeof rate === 'number' && rate > 0) send({ type: 'rate', rate })
    })
    this.listen(PLAYER_EVENTS.fullScreen, () => send({ type: 'rotate', rotate: 0 }))
    this.listen(PLAYER_EVENTS.halfScreen, () => send({ type: 'rotate', rotate: 0 }))
    this.listen(PLAYER_EVENTS.destroy, () => send({ type: 'stop' }))
    this.bus.emit(PLAYER_EVENTS.initFinish)
  }

  /** Events of the view, turned into the component's reports (seconds). */
  onvideo(event: PlayerEvent): void {
    const detail = isRecord(event.detail) ? event.detail : undefined
    if (!detail) return
    if (detail.type === 'time') this.report({ eventType: 'time', eventData: { position: Number(detail.time) / 1000 } })
    else if (detail.type === 'playDone') {
      // Ready: playback starts; the length is told to the component once the lesson is done.
      this.length = Number(detail.duration) / 1000
      this.handle?.setWindowListener({ type: 'play' })
    } else if (detail.type === 'playCompletion') {
      this.report({ eventType: 'playDone', eventData: { duration: this.length } })
    }
  }

  detach(): void {
    for (const [event, handler] of this.subscriptions.splice(0)) this.bus.off(event, handler)
    this.handle = null
  }

  private listen(event: string, handler: (payload: unknown) => void): void {
    this.subscriptions.push([event, handler])
    this.bus.on(event, handler)
  }
}

/*
 * Drives the two video controllers through a fake video element and a fake hls.js, with no browser
 * or network. The fakes fire no media events, so a test changes the element's fields and then
 * calls the matching handler itself, such as ready() followed by onMetadata(). The first group
 * covers choosing a source and the fate of a seek; the second sends player commands and reads back
 * the reported events. Steps that pass through promises need flushPromises before their result can
 * be checked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '../../../test/support/flush'
import type { PlayerEventDetail } from '../video'
import { isHlsAddress, LessonVideoController, type HlsLike, type HlsModule } from './lessonVideo'
import { NativePlayerController, type NativeVideoElement } from './nativePlayer'

/** A <video> stand-in: records what is asked of it. */
class FakeVideo implements NativeVideoElement {
  src = ''
  currentTime = 0
  /**
   * NaN is what a real element reports before its metadata; with readyState 0 it makes a seek
   * wait.
   */
  duration = Number.NaN
  readyState = 0
  videoWidth = 160
  videoHeight = 90
  ended = false
  playbackRate = 1
  paused = true
  nativeHls = false
  refusePlay = false
  readonly log: string[] = []
  /**
   * An empty string is the browser's "cannot play", and the controller tests for exactly that, so
   * nativeHls switches between the native path and hls.js.
   */
  canPlayType(type: string): string {
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : ''
  }
  /** Set to the name of the error the next plays reject with. */
  refuseWith = ''
  /**
   * The rejection is chosen when play is called, so changing the flags afterwards affects later
   * plays, not one already pending.
   */
  play(): Promise<void> {
    this.log.push('play')
    if (this.refusePlay) return Promise.reject(new Error('NotAllowedError'))
    if (this.refuseWith !== '') return Promise.reject(new DOMException('play() was interrupted', this.refuseWith))
    this.paused = false
    return Promise.resolve()
  }
  pause(): void {
    this.log.push('pause')
    this.paused = true
  }
  load(): void {
    // Logs the source at the moment of the call, so a load after the source was removed shows as
    // "load:" with nothing behind it.
    this.log.push(`load:${this.src}`)
  }
  /**
   * A real element's src property also reads as empty once the attribute is gone; the controller
   * compares with that to decide whether there is a source to detach.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
  }
  /** The video's length became known. */
  ready(seconds: number): void {
    this.duration = seconds
    // 1 is the controller's HAVE_METADATA threshold: from here a seek is applied at once instead
    // of being stored.
    this.readyState = 1
  }
}

/**
 * Builds a loader that counts its calls and records the instances created from it, so a test can
 * tell fetching the library from starting a player.
 */
function fakeHls() {
  const made: (HlsLike & { sources: string[]; destroyed: boolean; fire: (data: { fatal?: boolean }) => void })[] = []
  let loads = 0
  const module: HlsModule = {
    isSupported: () => true,
    errorEvent: 'hlsError',
    create: () => {
      // Holds the handler the controller registers through on(), which lets fire() play the part
      // of hls.js reporting an error.
      let handler: ((e: string, d: { fatal?: boolean }) => void) | undefined
      const hls = {
        sources: [] as string[],
        destroyed: false,
        loadSource(url: string) {
          this.sources.push(url)
        },
        attachMedia() {},
        destroy() {
          this.destroyed = true
        },
        on(_e: string, h: (e: string, d: { fatal?: boolean }) => void) {
          handler = h
        },
        fire: (d: { fatal?: boolean }) => handler?.('hlsError', d),
      }
      made.push(hls)
      return hls
    },
  }
  return {
    made,
    // A function rather than the number itself, which would stay at its value from when the object
    // was built.
    loads: () => loads,
    loader: () => {
      loads++
      return Promise.resolve(module)
    },
  }
}

describe('LessonVideoController', () => {
  it.each<[string, string, boolean]>([
    ['/storage/videos/a.mp4', 'a file', false],
    ['http://x/hls/index.m3u8?exp=1&sig=2', 'a playlist with a query', true],
    ['http://x/index.m3u8.mp4', 'a file named like a playlist', false],
  ])('%s is %s', (address, _name, hls) => {
    expect(isHlsAddress(address)).toBe(hls)
  })

  it('plays a file directly and fetches hls.js only for a playlist the browser cannot play', async () => {
    const video = new FakeVideo()
    const hls = fakeHls()
    const c = new LessonVideoController(video, { onError: () => undefined }, hls.loader)
    await c.setSource('/a.mp4')
    expect(video.src).toBe('/a.mp4')
    expect(hls.loads()).toBe(0)
    // The fake has no native HLS yet, so this goes through the loader and creates the first
    // instance.
    await c.setSource('/hls/index.m3u8')
    expect(hls.made[0]?.sources).toEqual(['/hls/index.m3u8'])
    expect(c.hlsPath).toBe('hls.js')
    video.nativeHls = true
    // The same address again, now playable natively: setSource detaches first, which destroys the
    // hls.js instance, then sets src directly. The loader count therefore stays at 1.
    await c.setSource('/hls/index.m3u8')
    expect(hls.made[0]?.destroyed).toBe(true)
    expect(video.src).toBe('/hls/index.m3u8')
    expect(c.hlsPath).toBe('native')
    expect(hls.loads()).toBe(1)
  })

  it('a fatal hls.js error is a failed load; a late hls.js for an address already replaced is dropped', async () => {
    const video = new FakeVideo()
    const hls = fakeHls()
    let failed = 0
    const c = new LessonVideoController(video, { onError: () => failed++ }, hls.loader)
    await c.setSource('/hls/index.m3u8')
    // A non-fatal error is ignored, so the count of 1 below comes from the fatal one alone.
    hls.made[0]?.fire({ fatal: false })
    hls.made[0]?.fire({ fatal: true })
    expect(failed).toBe(1)
    const late = c.setSource('/hls/other.m3u8')
    // Runs while the playlist's load is still pending. It raises the generation, so the late load
    // finds its number outdated and returns before creating an instance; made keeps just the first
    // one.
    void c.setSource('/b.mp4')
    await late
    await flushPromises()
    expect(hls.made).toHaveLength(1)
    expect(video.src).toBe('/b.mp4')
  })

  it('a seek waits for the length; one at or past the end starts the lesson from the beginning', async () => {
    const video = new FakeVideo()
    const c = new LessonVideoController(video, { onError: () => undefined })
    await c.setSource('/a.mp4')
    // readyState is still 0, so the seek is stored and currentTime stays untouched until
    // onMetadata.
    c.seek(45)
    expect(video.currentTime).toBe(0)
    video.ready(48)
    c.onMetadata()
    expect(video.currentTime).toBe(45)
    await c.setSource('/b.mp4')
    video.currentTime = 0
    // The fake keeps readyState 1 and the length of 48 across the source change, so this is judged
    // at once: 90 is not below 47, and the position stays at 0.
    c.seek(90)
    c.onMetadata()
    expect(video.currentTime).toBe(0)
    c.seek(Number.NaN)
    expect(video.currentTime).toBe(0)
  })

  it('tells the caller whether the seek was applied', async () => {
    const video = new FakeVideo()
    const c = new LessonVideoController(video, { onError: () => undefined })
    const heard: string[] = []
    // Each callback adds its label and verdict to one list, so the final comparison checks the
    // order and that no seek is answered twice.
    const note = (name: string) => (applied: boolean) => heard.push(`${name}:${String(applied)}`)
    await c.setSource('/a.mp4')
    c.seek(45, note('waiting, within'))
    video.ready(48)
    c.onMetadata()
    // The last second counts as the end: with a length of 48, anything from 47 on is turned down.
    c.seek(47, note('at the end'))
    c.seek(90, note('past the end'))
    c.seek(Number.NaN, note('no time'))
    c.seek(20, note('ready, within'))
    await c.setSource('/b.mp4')
    // Set back by hand, as the fake does not do it on a new source; otherwise the next seek would
    // be applied at once rather than wait to be dropped.
    video.readyState = 0
    c.seek(30, note('replaced by a new source'))
    await c.setSource('/c.mp4')
    c.seek(30, note('replaced by a stop'))
    c.stop()
    expect(heard).toEqual([
      'waiting, within:true',
      'at the end:false',
      'past the end:false',
      'no time:false',
      'ready, within:true',
      'replaced by a new source:false',
      'replaced by a stop:false',
    ])
  })

  it('stop drops the source, so no stray time updates follow', async () => {
    const video = new FakeVideo()
    const c = new LessonVideoController(video, { onError: () => undefined })
    await c.setSource('/a.mp4')
    c.stop()
    expect(video.src).toBe('')
    expect(c.hasSource).toBe(false)
  })
})

describe('NativePlayerController', () => {
  // Collects the controller's events in order. The default resolver notes its arguments in asked
  // and returns an address built from them; a test passing its own resolver leaves asked empty.
  function setup(options: { seekUnit?: 'ms' | 's'; autoplay?: boolean; resolve?: (vid: string, auth: string, domain: string) => Promise<string> } = {}) {
    const video = new FakeVideo()
    const events: PlayerEventDetail[] = []
    const asked: string[] = []
    const c = new NativePlayerController(video, (d) => events.push(d), {
      seekUnit: options.seekUnit,
      autoplay: options.autoplay,
      resolve:
        options.resolve ??
        ((vid, auth, domain) => {
          asked.push(`${vid}|${auth}|${domain}`)
          return Promise.resolve(`http://${domain}/storage/${vid}.mp4`)
        }),
    })
    return { video, events, asked, c }
  }

  it('"init" resolves the video id with its authorisation; a "play" sent before it was there starts it', async () => {
    const s = setup()
    s.c.command({ type: 'init', vid: 'v-9', playAuth: 'auth', region: 'r', playerConfig: { playDomain: 'vod.test' } })
    // Sent in the same turn as "init", before the resolver's promise can settle, so the command
    // has to be remembered until the address arrives.
    s.c.command({ type: 'play' })
    await flushPromises()
    expect(s.asked).toEqual(['v-9|auth|vod.test'])
    expect(s.video.src).toBe('http://vod.test/storage/v-9.mp4')
    expect(s.video.log).toContain('play')
  })

  it.each([
    [false, []],
    [true, ['play']],
  ])('with autoplay %s, "init" alone plays %j', async (autoplay, played) => {
    const s = setup({ autoplay })
    s.c.command({ type: 'init', vid: 'v', playAuth: 'a', region: 'r', playDomain: 'd' })
    await flushPromises()
    expect(s.video.log.filter((l) => l === 'play')).toEqual(played)
  })

  it('reports in milliseconds', async () => {
    const s = setup()
    s.c.command({ type: 'init', vid: 'v', playAuth: 'a', region: 'r', playDomain: 'd' })
    await flushPromises()
    s.video.ready(65.4)
    s.c.onMetadata()
    s.video.currentTime = 15.25
    s.c.onTime()
    // The element is marked ended before the pause is reported, as browsers pause at the end too;
    // the states below must go straight to completion with no "paused" between.
    s.video.ended = true
    s.c.onPause()
    s.c.onEnded()
    expect(s.events.filter((e) => e.type !== 'playStateChanged')).toEqual([
      { type: 'playDone', duration: 65400, width: 160, height: 90 },
      { type: 'time', time: 15250 },
      { type: 'playCompletion' },
    ])
    // Compared apart from the other events, so this test fixes the order within each list but not
    // how the two interleave.
    expect(s.events.filter((e) => e.type === 'playStateChanged').map((e) => e.stateString)).toEqual(['idle', 'prepared', 'completion'])
  })

  // Both rows land on second 30: 30000 is divided by 1000 in milliseconds, while 30 in seconds is
  // used as it is.
  it.each<['ms' | 's', number, number]>([
    ['ms', 30000, 30],
    ['s', 30, 30],
  ])('"seek" in %s', async (unit, value, seconds) => {
    const s = setup({ seekUnit: unit })
    s.c.command({ type: 'init', vid: 'v', playAuth: 'a', region: 'r', playDomain: 'd' })
    await flushPromises()
    s.video.ready(60)
    s.c.command({ type: 'seek', seek: value })
    expect(s.video.currentTime).toBe(seconds)
  })

  it('"rate" and "rotate" change speed and picture', () => {
    const s = setup()
    s.c.command({ type: 'rate', rate: 1.5 })
    s.c.command({ type: 'rotate', rotate: 1 })
    expect(s.video.playbackRate).toBe(1.5)
    expect(s.c.rotated).toBe(true)
  })

  it('an authorisation the service refuses is a player error with its message', async () => {
    const s = setup({ resolve: () => Promise.reject(new Error('播放凭证无效或已过期')) })
    s.c.command({ type: 'init', vid: 'v', playAuth: 'bad', region: 'r', playDomain: 'd' })
    await flushPromises()
    // The error must be the last event, carrying the rejection's own message unchanged.
    expect(s.events.at(-1)).toEqual({ type: 'error', message: '播放凭证无效或已过期' })
  })

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['a newer source cut it short', (s) => s.c.command({ type: 'init', vid: 'w', playAuth: 'a', region: 'r', playDomain: 'd' })],
    ['a pause cut it short', (s) => s.c.command({ type: 'pause' })],
  ])('a play that fails because %s shows no start button', async (_name, cut) => {
    const s = setup()
    s.c.command({ type: 'init', vid: 'v', playAuth: 'a', region: 'r', playDomain: 'd' })
    await flushPromises()
    // This is the name browsers use for a refused play, so it would normally call for a start
    // button; what must prevent that here is the cut that follows.
    s.video.refuseWith = 'NotAllowedError'
    s.c.command({ type: 'play' })
    // Happens before the rejected play is handled, so the failure arrives when that play is
    // already out of date.
    cut(s)
    // Whatever plays after the cut is not refused.
    s.video.refuseWith = ''
    await flushPromises()
    expect(s.c.blocked).toBe(false)
    // The browser's own word for an interrupted play is no refusal either.
    s.video.refuseWith = 'AbortError'
    s.c.command({ type: 'play' })
    await flushPromises()
    expect(s.c.blocked).toBe(false)
    // A false "paused" state would also mislead the page, so the interrupted plays must not have
    // reported one.
    expect(s.events.filter((e) => e.type === 'playStateChanged' && e.stateString === 'paused')).toEqual([])
  })

  it('a browser that wants a tap first is told apart, and the tap starts playback', async () => {
    const s = setup()
    s.video.refusePlay = true
    s.c.command({ type: 'init', vid: 'v', playAuth: 'a', region: 'r', playDomain: 'd' })
    s.c.command({ type: 'play' })
    await flushPromises()
    expect(s.c.blocked).toBe(true)
    s.video.refusePlay = false
    s.c.tapPlay()
    // The fake fires no play event, so the test reports the start of playback itself.
    s.c.onPlay()
    expect(s.c.blocked).toBe(false)
  })
})

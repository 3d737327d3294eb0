// The Android player's own chrome and rules; what the family shares is tested over all its screens
// in lib/nativePlayer.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import type { PlayerCommand } from '../../../platform/video'
import AndroidVideoScreen from './androidVideo'

const ROUTE = '/pages/course/player/androidVideo'
/**
 * Ids run from 1 to 5 at indexes 0 to 4, so a lesson's id is its index plus one. The tests on next
 * rely on that.
 */
const lessons = [1, 2, 3, 4, 5].map((id) => ({ id, name: `第${String(id)}讲`, remain: 65 }))
/**
 * The video id and the auth code both carry the requested lesson id, so the init command shows
 * which lesson was loaded.
 */
const detail = (id: unknown) => ({ code: 1, data: { videoId: `v-${String(id)}`, playerAuthCode: `auth-${String(id)}`, playDomain: 'vod.test' } })

interface Setup {
  fake: FakePlatform
  screen: AndroidVideoScreen
  commands: PlayerCommand[]
  screenPrevention: string[]
}

/**
 * Opens lesson 1 at index 0 unless a test passes its own query. Progress reports are answered with
 * code 1, and all requests stay readable through the fake service.
 */
async function open(query: Record<string, string> = { cid: '2', rid: '1', i: '0' }, storage: Record<string, string> = {}): Promise<Setup> {
  const screenPrevention: string[] = []
  const fake = createFakePlatform({
    storage: { userInfo: JSON.stringify({ id: 7, mobile: '13800000000' }), ...storage },
    plugins: { 'LY-Screen': { openPreventScreenRecording: () => screenPrevention.push('on'), offPreventScreenRecording: () => screenPrevention.push('off') } },
  })
  fake.service
    .on('/course/getCourseResourceList', { code: 1, data: lessons })
    .on('/course/getCourseResourceDetail', (req) => detail((req.data as { resourceId: unknown }).resourceId))
    .on('/course/recordProgress', { code: 1 })
  const screen = new AndroidVideoScreen(createTestScreenContext(ROUTE, fake).ctx)
  const commands: PlayerCommand[] = []
  // Attached before onLoad, otherwise the init and play commands of the first lesson would not be
  // recorded.
  screen.attachPlayer({ setWindowListener: (c) => commands.push(c) })
  screen.onLoad(query)
  await flushPromises(20)
  return { fake, screen, commands, screenPrevention }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time makes anything derived from the clock the same in each run; it moves on
  // only when a test advances the timers.
  vi.setSystemTime(new Date('2026-12-23T12:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('protects the screen, sizes the player and starts the lesson with init and play', async () => {
    const s = await open()
    // Only the first two runtime calls are compared, in order; later ones don't matter here.
    expect(s.fake.runtimeCalls.slice(0, 2)).toEqual(['keepScreenOn:true', 'orientation:portrait'])
    expect(s.screenPrevention).toEqual(['on'])
    expect(s.screen.state).toMatchObject({ playerWidth: 390, playerHeight: 219, courseId: '2', resourceId: '1', playItem: lessons[0] })
    // The whole list is compared, so loading sends exactly these two commands. Init comes first
    // because it carries the video and its authorisation, which play doesn't.
    expect(s.commands).toEqual([
      { type: 'init', vid: 'v-1', playAuth: 'auth-1', region: 'cn-shanghai', playerConfig: { playDomain: 'vod.test' } },
      { type: 'play' },
    ])
    // The watermark is the lesson id between two R's, then the user id after "@" and the mobile
    // number after "#", with a leading space.
    expect(s.screen.watermark).toBe(' R1R@7#13800000000')
  })

  // The second name breaks off inside a UTF-8 sequence, which decodeURIComponent rejects with an
  // error. The screen then shows the raw text instead of failing to load.
  it.each<[string, string, string]>([
    ['an encoded name', encodeURIComponent('经济法 & 税法'), '经济法 & 税法'],
    ['a name that does not decode', '%E7%BB', '%E7%BB'],
  ])('shows %s of the course as the text it stands for', async (_name, raw, shown) => {
    const s = await open({ cid: '2', rid: '1', courseName: raw, courseExpired: encodeURIComponent('长期有效') })
    expect(s.screen.state).toMatchObject({ courseName: shown, courseExpired: '长期有效' })
  })

  // No userInfo is stored here, so user id and mobile number fall back to 0 and 123. The watermark
  // is ready straight after onLoad, without waiting for a request.
  it('without a signed-in user the watermark names the placeholder user', async () => {
    const fake = createFakePlatform()
    const screen = new AndroidVideoScreen(createTestScreenContext(ROUTE, fake).ctx)
    screen.onLoad({ cid: '2', rid: '3' })
    expect(screen.watermark).toBe(' R3R@0#123')
  })
})

describe('player events', () => {
  // The player counts in milliseconds and the report in whole seconds, so 65400 becomes 65.
  // Neither 3000 nor 64900 ms falls on a 15-second mark, so no progress report is sent and
  // "finish" is the only body.
  it('reports "finish" with the length from "playDone", even after a seek to the end', async () => {
    const s = await open()
    s.screen.onvideo({ detail: { type: 'playDone', duration: 65400, width: 160, height: 90 } })
    expect(s.commands.at(-1)).toEqual({ type: 'play' })
    s.screen.onvideo({ detail: { type: 'time', time: 3000 } })
    s.screen.onvideo({ detail: { type: 'time', time: 64900 } })
    s.screen.onvideo({ detail: { type: 'playCompletion' } })
    await flushPromises()
    const bodies = s.fake.service.calls('/course/recordProgress').map((r) => r.data as { type: string; duration: number; playSessionId: string })
    expect(bodies.map((b) => [b.type, b.duration])).toEqual([['finish', 65]])
    // Only the beginning of the session id is fixed; the rest may vary.
    expect(bodies[0]?.playSessionId).toMatch(/^h5-1-/)
    expect(s.fake.dialogs.toastTitles).toContain('已完成本节课程学习!')
    expect(s.screen.state.position).toBe(0)
  })

  // 15400 ms is second 15, a multiple of 15. With Math.random held at 0.5 the watermark's new
  // place can be predicted. The position is stored as text under a key ending in the lesson id.
  it('at a 15-second mark reports, moves the watermark and stores the position', async () => {
    const s = await open()
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    s.screen.onvideo({ detail: { type: 'time', time: 15400 } })
    await flushPromises()
    expect(s.fake.service.calls('/course/recordProgress').map((r) => r.data)).toMatchObject([{ type: 'progress', duration: 15, resourceId: '1' }])
    expect(s.screen.state).toMatchObject({ watermarkLeft: 120, watermarkTop: 110 })
    expect(s.fake.storage.get('course-record-time-1')).toBe('15')
  })

  it('a player error shows "播放错误" with its message', async () => {
    const s = await open()
    s.screen.onvideo({ detail: { type: 'error', message: '网络不给力' } })
    expect(s.fake.dialogs.modals.at(-1)).toMatchObject({ title: '播放错误', content: '网络不给力' })
  })
})

describe('tool bars', () => {
  // A gap of exactly 300 ms still makes a double tap here, while the plug-in screen needs less
  // than 300. Both taps also flip the tools, on and off again, which leaves no hide timer in
  // timerDomList. The third tap comes 300 ms after the second and sends nothing, so a double tap
  // uses up its time and can't chain into another.
  it('two taps 300 ms apart toggle playback once and the tools as single taps; a third is a first tap again', async () => {
    const s = await open()
    s.screen.clickMask()
    expect(s.screen.state.showTools).toBe(true)
    vi.advanceTimersByTime(300)
    s.screen.clickMask()
    expect(s.commands.at(-1)).toEqual({ type: 'pause' })
    expect(s.screen.state).toMatchObject({ isPlay: true, showTools: false, timerDomList: [] })
    vi.advanceTimersByTime(300)
    const sent = s.commands.length
    s.screen.clickMask()
    expect(s.commands).toHaveLength(sent)
    expect(s.screen.state.showTools).toBe(true)
  })

  it('hide by themselves after 2000 ms, and 5000 ms after a tap on the bottom bar', async () => {
    const s = await open()
    s.screen.clickMask()
    vi.advanceTimersByTime(2000)
    expect(s.screen.state.showTools).toBe(false)
    // The tools are hidden at this point, so the tap on the bottom bar both shows them and starts
    // the longer wait. Checking at 4999 ms and one millisecond later pins the limit.
    s.screen.clickBottomArea()
    vi.advanceTimersByTime(4999)
    expect(s.screen.state.showTools).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.screen.state.showTools).toBe(false)
  })

  it('with the rate panel open a single tap only closes the panel', async () => {
    const s = await open()
    s.screen.clickMask()
    s.screen.openRateConfig()
    // 600 ms is well past the double-tap gap, so the next tap is a single one, and it is under
    // 2000 ms, so the tools have not yet hidden by themselves. That tap closes the panel and is
    // used up by it: the tools stay.
    vi.advanceTimersByTime(600)
    s.screen.clickMask()
    expect(s.screen.state).toMatchObject({ showRateConfig: false, showTools: true })
  })

  it('a chosen rate is sent at once and the panel stays open', async () => {
    const s = await open()
    s.screen.openRateConfig()
    s.screen.changeRate(1.5)
    expect(s.commands.at(-1)).toEqual({ type: 'rate', rate: 1.5 })
    expect(s.screen.state).toMatchObject({ videoRate: 1.5, showRateConfig: true })
  })

  // 30 on the slider is 30 seconds and goes out as 30000, the unit this player also uses in its
  // time events.
  it('the slider seeks in milliseconds', async () => {
    const s = await open()
    s.screen.changeVideoDuration(30)
    expect(s.commands.at(-1)).toEqual({ type: 'seek', seek: 30000 })
  })
})

describe('lessons and full screen', () => {
  // The query's i counts from 0: "2" is lesson 3, and next moves to index 3, lesson 4. The
  // resource id starts as the query's text and becomes the list's number after the move.
  it('query i "2" makes next go to the element at index 3', async () => {
    const s = await open({ cid: '2', rid: '3', i: '2' })
    s.screen.nextChannel()
    await flushPromises()
    expect(s.screen.state).toMatchObject({ playIndex: 3, resourceId: 4, playItem: lessons[3] })
  })

  // Index 4 is the last of the five lessons, so the index is not raised past the end of the list.
  it('on the last lesson next says "当前已经是最后一节课啦!" and stays', async () => {
    const s = await open({ cid: '2', rid: '5', i: '4' })
    s.screen.nextChannel()
    expect(s.fake.dialogs.toastTitles).toContain('当前已经是最后一节课啦!')
    expect(s.screen.state.playIndex).toBe(4)
  })

  // The fake window still reports upright, so the screen itself swaps the sides to 844 by 390. The
  // runtime calls are matched in any order, since loading has already added its own, such as the
  // portrait orientation.
  it('entering full screen sends "rotate" 0 and lays the area out landscape', async () => {
    const s = await open()
    s.screen.fullScreen()
    expect(s.commands.at(-1)).toEqual({ type: 'rotate', rotate: 0 })
    expect(s.fake.runtimeCalls).toEqual(expect.arrayContaining(['fullScreen:true', 'orientation:landscape']))
    expect(s.screen.state).toMatchObject({ isFullScreen: true, playerWidth: 844, playerHeight: 390 })
  })

})

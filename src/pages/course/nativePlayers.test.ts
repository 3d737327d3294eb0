// The chrome of the two reduced players, iOS and plug-in; what the family shares is tested over all
// its screens in player/lib/nativePlayer.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeSystemInfo, type FakePlatform } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import type { PlayerCommand } from '../../platform/video'
import IosPlayScreen from './iosPlay-new'
import PlayerNewScreen from './player-new'

/**
 * Both players open lesson 1, the first of these two.
 */
const lessons = [{ id: 1, name: '第1讲', remain: 61 }, { id: 2, name: '第2讲', remain: 62 }]

/**
 * A phone with a signed-in user and both course requests answered. The caller's storage is spread
 * after the default user, so a userInfo passed in replaces it, and window sizes likewise override
 * those of the fake system info.
 */
function platform(storage: Record<string, string> = {}, osName = 'android', window = { windowWidth: 390, windowHeight: 844 }): FakePlatform {
  const fake = createFakePlatform({
    storage: { userInfo: JSON.stringify({ id: 7, mobile: '13800000000' }), ...storage },
    systemInfo: () => ({ ...fakeSystemInfo(), osName, ...window }),
  })
  // The detail answer is built from the request, so lesson 1 gets "v-1" and lesson 2 "v-2".
  fake.service
    .on('/course/getCourseResourceList', { code: 1, data: lessons })
    .on('/course/getCourseResourceDetail', (req) => ({ code: 1, data: { videoId: `v-${String((req.data as { resourceId: unknown }).resourceId)}`, playerAuthCode: 'auth', playDomain: 'vod.test', duration: 61 } }))
  return fake
}

beforeEach(() => {
  // The faked clock also drives Date.now(), which tapPlayer compares, so advancing the timers sets
  // the exact gap between two taps.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('iOS player', () => {
  // The player is attached before onLoad, so commands sent while the lesson loads are recorded
  // too. Flushing the promises lets the chain of list and detail requests finish before a test
  // acts.
  async function open(fake = platform()) {
    const screen = new IosPlayScreen(createTestScreenContext('/pages/course/iosPlay-new', fake).ctx)
    const commands: PlayerCommand[] = []
    screen.attachPlayer({ setWindowListener: (c) => commands.push(c) })
    screen.onLoad({ cid: '2', rid: '1' })
    await flushPromises(20)
    return { fake, screen, commands }
  }

  // This player takes 20 as 20 seconds, where the Android screen multiplies the slider value by
  // 1000. Only the last two commands are compared, because loading the lesson has already sent
  // some.
  it('seeks in seconds and flips play/pause with its picture', async () => {
    const s = await open()
    s.screen.sliderChange(20)
    s.screen.playPause()
    expect(s.commands.slice(-2)).toEqual([{ type: 'seek', seek: 20 }, { type: 'pause' }])
    expect(s.screen.playPicture).toBe('/static/detail/zanting.png')
  })

  it('turned landscape takes the window and turns the picture; upright again turns it back', async () => {
    // The system info function reads this variable at each call, so assigning a new size and
    // calling onResize() is what turning the phone looks like to the screen.
    let window = { windowWidth: 390, windowHeight: 844 }
    const fake = createFakePlatform({ systemInfo: () => ({ ...fakeSystemInfo(), ...window }) })
    const { screen, commands } = await open(fake)
    window = { windowWidth: 844, windowHeight: 390 }
    screen.onResize()
    expect(screen.state).toMatchObject({ isFullScreen: true, isRealHeng: true, playerWidth: 844, playerHeight: 390 })
    window = { windowWidth: 390, windowHeight: 844 }
    screen.onResize()
    // Landscape sends rotate 1 and upright rotate 0, once each. The filter drops whatever else the
    // player was sent.
    expect(commands.filter((c) => c.type === 'rotate')).toEqual([{ type: 'rotate', rotate: 1 }, { type: 'rotate', rotate: 0 }])
    // Upright, the height fits a 16:9 area across the window: 390 × 9 / 16 = 219.375, without the
    // fraction.
    expect(screen.state).toMatchObject({ isFullScreen: false, isChangedRotate: false, playerHeight: 219 })
  })
})

describe('plug-in player', () => {
  async function open(fake = platform()) {
    const prevention: string[] = []
    // The plug-in is in place before the screen is built, so the screen finds it from the start.
    fake.plugins['LY-Screen'] = { openPreventScreenRecording: () => prevention.push('on'), offPreventScreenRecording: () => prevention.push('off') }
    const screen = new PlayerNewScreen(createTestScreenContext('/pages/course/player-new', fake).ctx)
    const commands: PlayerCommand[] = []
    screen.attachPlayer({ setWindowListener: (c) => commands.push(c) })
    screen.onLoad({ cid: '2', rid: '1' })
    await flushPromises(20)
    return { fake, screen, commands, prevention }
  }

  // One row for each branch of playButton(). A finished or stopped lesson goes back to 0 instead
  // of being sent "play", and a state the switch doesn't name, such as "idle", ends in the loading
  // toast.
  it.each<[string, PlayerCommand | null]>([
    ['started', { type: 'pause' }],
    ['paused', { type: 'play' }],
    ['completion', { type: 'seek', seek: 0 }],
    ['stopped', { type: 'seek', seek: 0 }],
    ['idle', null],
  ])('the play button in state %s', async (state, command) => {
    const s = await open()
    s.screen.onvideo({ detail: { type: 'playStateChanged', stateString: state } })
    // Commands from loading are counted first, so the comparison covers the button alone and
    // requires exactly one command.
    const before = s.commands.length
    s.screen.playButton()
    if (command) expect(s.commands.slice(before)).toEqual([command])
    else expect(s.fake.dialogs.toastTitles).toContain('播放器正在加载中，请稍后')
  })

  // The first tap finds lastTapTime 0, flips the tools and stores the time. At 299 ms the second
  // is under the threshold, pauses and resets lastTapTime to 0, so the next tap counts as a first
  // one. The last two taps are 300 ms apart, and 300 < 300 is false, so they only flip the tools.
  // The state stays "started" throughout, so another double tap would show up as a second pause.
  it('a second tap within 300 ms plays or pauses; a slower one only flips the tools', async () => {
    const s = await open()
    s.screen.onvideo({ detail: { type: 'playStateChanged', stateString: 'started' } })
    s.screen.tapPlayer()
    vi.advanceTimersByTime(299)
    s.screen.tapPlayer()
    expect(s.commands.at(-1)).toEqual({ type: 'pause' })
    expect(s.screen.state).toMatchObject({ isShowPlayTools: true, lastTapTime: 0, isPlay: false })
    vi.advanceTimersByTime(300)
    s.screen.tapPlayer()
    vi.advanceTimersByTime(300)
    s.screen.tapPlayer()
    expect(s.commands.filter((c) => c.type === 'pause')).toHaveLength(1)
  })

  it('on iOS deletes a screenshot the plug-in tells of and says so', async () => {
    const fake = platform({}, 'ios')
    let notify: ((note: { code?: number; path?: string }) => void) | undefined
    const deleted: string[] = []
    fake.plugins['LY-Screen'] = {
      openPreventScreenRecording: () => undefined,
      offPreventScreenRecording: () => undefined,
      // Keeps the listener the screen registers, so the test can play the plug-in's part. Nothing
      // is awaited after onLoad, so the listener has to be registered during that call.
      onScreenshot: (l) => (notify = l),
      deleteFile: (path, done) => {
        deleted.push(path)
        done()
      },
    }
    const screen = new PlayerNewScreen(createTestScreenContext('/pages/course/player-new', fake).ctx)
    screen.onLoad({ cid: '2', rid: '1' })
    // Only a note with code 200 leads to a deletion; the path sent with code 500 is left alone.
    notify?.({ code: 500, path: '/tmp/x.png' })
    notify?.({ code: 200, path: '/tmp/shot.png' })
    expect(deleted).toEqual(['/tmp/shot.png'])
    expect(fake.dialogs.toastTitles).toContain('当前页面涉及版权问题，禁止截屏录屏操作！')
  })

})

/*
 * Drives the web player screen on a fake platform and records both sides of the bus: events sent,
 * and commands the hosted player gives its view. `open` loads the screen from a route query and,
 * by default, attaches a stub view, whose arrival makes the host announce itself and the fetching
 * begin. Tests then work the controls and read the events, or feed view events to `onvideo` and
 * read state, storage and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import type { PlayerCommand } from '../../../platform/video'
import WebPlayerScreen from './player'

const ROUTE = '/pages/course/player/player'
const lessons = [{ id: 11, name: '第1讲', remain: 30 }, { id: 12, name: '第2讲', remain: 40 }]

interface Setup {
  fake: FakePlatform
  screen: WebPlayerScreen
  events: [string, unknown][]
  commands: PlayerCommand[]
}

function open(withPlayer = true): Setup {
  const fake = createFakePlatform({ storage: { userInfo: JSON.stringify({ id: 7, mobile: '13800000000' }) } })
  // The videoId is derived from the requested resourceId, so "v-11" proves that lesson 11 was
  // asked for.
  fake.service
    .on('/course/getCourseResourceList', { code: 1, data: lessons })
    .on('/course/getCourseResourceDetail', (req) => ({ code: 1, data: { videoId: `v-${String((req.data as { resourceId: unknown }).resourceId)}`, playerAuthCode: 'auth', playDomain: 'vod.test' } }))
  const { ctx, bus } = createTestScreenContext(ROUTE, fake)
  const events: [string, unknown][] = []
  // Listens before the screen exists, so that the host's announcement is caught as the first
  // event.
  bus.on('*', (type, payload) => events.push([String(type), payload]))
  const screen = new WebPlayerScreen(ctx)
  screen.onLoad({ courseId: '5', resourceId: '11', playIndex: '0', courseName: encodeURIComponent('经济法'), courseExpired: encodeURIComponent('长期有效') })
  const commands: PlayerCommand[] = []
  // Attached after onLoad, because the announcement this sets off starts the fetch for the lesson
  // named in the query.
  if (withPlayer) screen.attachPlayer({ setWindowListener: (c) => commands.push(c) })
  return { fake, screen, events, commands }
}

const names = (events: [string, unknown][]) => events.map(([e]) => e)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('before the player announces itself', () => {
  it('the lists stay empty and play/pause only flips isPlay and sends its event', async () => {
    const s = open(false)
    await flushPromises()
    // The web profile starts at "player-ready", so loading alone requests nothing.
    expect(s.fake.service.requests).toEqual([])
    s.screen.playVideo()
    s.screen.playVideo()
    // isPlay means paused here: the first call pauses, the second starts, and two flips leave it
    // false.
    expect(names(s.events)).toEqual(['playerPause', 'playerStart'])
    expect(s.screen.state).toMatchObject({ isPlay: false, playerList: [] })
    s.screen.nextChannel()
    expect(s.fake.dialogs.toastTitles).toEqual(['当前已经是最后一节课啦!'])
  })
})

describe('with our player in the area', () => {
  it('"playerInitFinish" loads list and play information, and the player plays what "playVideo" names', async () => {
    const s = open()
    await flushPromises(20)
    expect(names(s.events)).toEqual(['playerInitFinish', 'playVideo'])
    expect(s.events[1]![1]).toEqual({ videoId: 'v-11', playerAuthCode: 'auth', playDomain: 'vod.test', resourceId: '11' })
    // One "playVideo" event becomes two commands. The region is not in the event; the host was
    // constructed with it.
    expect(s.commands).toEqual([{ type: 'init', vid: 'v-11', playAuth: 'auth', region: 'cn-shanghai', playerConfig: { playDomain: 'vod.test' } }, { type: 'play' }])
    expect(s.screen.state).toMatchObject({ playerList: lessons, playItem: lessons[0], courseName: '经济法', courseExpired: '长期有效' })
    expect(s.screen.watermark).toBe(' R11R@7#13800000000')
  })

  it('positions come back in seconds; at 15-second marks the watermark moves and the position is stored', async () => {
    const s = open()
    await flushPromises(20)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    s.screen.onvideo({ detail: { type: 'playDone', duration: 30500 } })
    // The host divides by 1000, giving 15.25, and the screen keeps 15, which is a storing mark.
    s.screen.onvideo({ detail: { type: 'time', time: 15250 } })
    expect(s.screen.state).toMatchObject({ position: 15, watermarkLeft: 120 })
    expect(s.fake.storage.get('course-record-time-11')).toBe('15')
    // The length 30.5 was held back since "playDone" and is reported only now, so duration becomes
    // 30 at the end.
    s.screen.onvideo({ detail: { type: 'playCompletion' } })
    expect(s.screen.state).toMatchObject({ duration: 30, position: 0 })
    expect(s.fake.dialogs.toastTitles).toContain('已完成本节课程学习!')
  })

  it('a refused play information shows its msg and sends the player nothing', async () => {
    const s = open(false)
    // The refusal has to be in place before the player attaches, since attaching starts the
    // requests.
    s.fake.service.on('/course/getCourseResourceDetail', { code: 0, msg: '购买课程后即可观看本节课程' })
    s.screen.attachPlayer({ setWindowListener: (c) => s.commands.push(c) })
    await flushPromises(20)
    expect(s.fake.dialogs.modals[0]).toMatchObject({ content: '购买课程后即可观看本节课程' })
    expect(names(s.events)).not.toContain('playVideo')
  })
})

describe('controls', () => {
  it('a rate chosen in the panel is sent at once and the panel stays open', () => {
    const s = open()
    s.screen.openRateConfig()
    s.screen.changeRate(2)
    expect(s.events.at(-1)).toEqual(['playerRateChange', 2])
    expect(s.commands.at(-1)).toEqual({ type: 'rate', rate: 2 })
    expect(s.screen.state.showRateConfig).toBe(true)
  })

  it('dragging the slider sends "playerSeek" for every value passed, in whole seconds', () => {
    const s = open()
    for (const v of [3.2, 4.7, 6]) s.screen.changeVideoDuration(v)
    // Fractions are cut, not rounded: 4.7 becomes 4.
    expect(s.events.filter(([e]) => e === 'playerSeek').map(([, p]) => p)).toEqual([3, 4, 6])
  })

  it('full screen tells the player "playerFullScreen" and "playerHalfScreen"', () => {
    const s = open()
    s.screen.fullScreen()
    s.screen.fullScreen()
    expect(names(s.events).slice(-2)).toEqual(['playerFullScreen', 'playerHalfScreen'])
  })

  it('back sends "playerPause" before "playerDestory", once, and locks portrait', () => {
    const s = open()
    // Emptied in place, because the bus listener keeps pushing into this same array.
    s.events.length = 0
    expect(s.screen.onBackPress()).toBe(false)
    // Unloading follows the back press, and the farewell events must not be sent a second time.
    s.screen.onUnload()
    expect(names(s.events)).toEqual(['playerPause', 'playerDestory'])
    expect(s.commands.slice(-2)).toEqual([{ type: 'pause' }, { type: 'stop' }])
    expect(s.fake.runtimeCalls).toContain('orientation:portrait')
  })
})

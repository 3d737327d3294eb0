// The family of players that drive a player they do not draw, one table over its screens: a rule of
// one is a rule of all unless its row says otherwise. Each screen's own chrome is tested beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeSystemInfo, type FakePlatform } from '../../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../../test/support/flush'
import { createTestScreenContext } from '../../../../../test/support/screenContext'
import { decodeLesson } from '../../../../api/courses'
import type { ScreenContext } from '../../../../app/context'
import type { PlayerCommand } from '../../../../platform/video'
import IosPlayScreen from '../../iosPlay-new'
import PlayerNewScreen from '../../player-new'
import AndroidVideoScreen from '../androidVideo'
import WebPlayerScreen from '../player'
import type { NativePlayerScreen } from './nativePlayer'

/**
 * A lesson's place in this array is also the index that `choose` hands to the screen, so id 2 sits
 * at index 1.
 */
const lessons = [
  { id: 1, name: '第1讲', remain: 61 },
  { id: 2, name: '第2讲', remain: 62 },
]
/**
 * The play domain is nested in `playerConfig` here, while `initDirect` puts it at the top level,
 * matching the two branches of `CommandOutlet.start`. The `vid` repeats the pattern that the fake
 * detail answer builds from the requested lesson id.
 */
const init = (id: number): PlayerCommand => ({ type: 'init', vid: `v-${String(id)}`, playAuth: 'auth', region: 'cn-shanghai', playerConfig: { playDomain: 'vod.test' } })
const initDirect = (id: number): PlayerCommand => ({ type: 'init', vid: `v-${String(id)}`, playAuth: 'auth', region: 'cn-shanghai', playDomain: 'vod.test' })

/**
 * The expected behaviour of one screen, written out by hand instead of read from its profile, so
 * changing a profile fails these tests until the row is changed too.
 */
interface Row {
  name: string
  Screen: new (ctx: ScreenContext) => NativePlayerScreen
  route: string
  /** What the player is told when lesson 1 arrives with nothing stored. */
  start: PlayerCommand[]
  /** What a seek to 20.4 s sends. */
  seek: PlayerCommand
  /** How another lesson of the list is chosen. */
  choose: 'changeResource' | 'switchPlayerItem'
  /**
   * If true, a route without a course id ends in a message and no request is made.
   */
  needsCourse: boolean
  reports: boolean
  /** What a stored position of 30 s sends and says; null: none is read. */
  resumes: { seek: PlayerCommand; toast: string } | null
  /** Recording prevention through the plug-in on Android. */
  prevents: boolean
  writesOnLeave: boolean
  writesOnSwitch: boolean
  /**
   * Whether the view's `playDone` event brings a `play` command of its own, besides any sent with
   * `init`.
   */
  readyPlays: boolean
  /**
   * 'stay' shows the refusal and nothing more; 'leave' shows it without a cancel button and then
   * goes back one page.
   */
  refusal: 'stay' | 'leave'
  completion: { toast: string; modal?: string }
  /**
   * Built from lesson 1 and the stored user 7 with their mobile number; empty where the profile
   * has no watermark.
   */
  watermark: string
  keepsAwake: boolean
  /**
   * 'load-and-leave' locks portrait at both moments, 'leave' only when the screen is left.
   */
  portrait: 'load-and-leave' | 'leave' | 'never'
}

/**
 * Each row runs through the whole suite below. The same seek to 20.4 s shows how the units differ:
 * 20400 in milliseconds, 20.4 where the player takes seconds, and 20000 over the bus, because
 * `BusOutlet` floors to whole seconds before the hosted player sends its command.
 */
const FAMILY: Row[] = [
  {
    name: 'Android player',
    Screen: AndroidVideoScreen,
    route: '/pages/course/player/androidVideo',
    start: [init(1), { type: 'play' }],
    seek: { type: 'seek', seek: 20400 },
    choose: 'changeResource',
    needsCourse: true,
    reports: true,
    resumes: { seek: { type: 'seek', seek: 30000 }, toast: '已恢复上次播放进度!' },
    prevents: true,
    writesOnLeave: true,
    writesOnSwitch: false,
    readyPlays: true,
    refusal: 'stay',
    completion: { toast: '已完成本节课程学习!' },
    watermark: ' R1R@7#13800000000',
    keepsAwake: true,
    portrait: 'load-and-leave',
  },
  {
    name: 'iOS player',
    Screen: IosPlayScreen,
    route: '/pages/course/iosPlay-new',
    start: [initDirect(1)],
    seek: { type: 'seek', seek: 20.4 },
    choose: 'switchPlayerItem',
    needsCourse: true,
    reports: false,
    resumes: null,
    prevents: false,
    writesOnLeave: true,
    writesOnSwitch: false,
    readyPlays: false,
    refusal: 'leave',
    completion: { toast: '播放结束！' },
    watermark: '',
    keepsAwake: false,
    portrait: 'never',
  },
  {
    name: 'plug-in player',
    Screen: PlayerNewScreen,
    route: '/pages/course/player-new',
    start: [init(1), { type: 'play' }],
    seek: { type: 'seek', seek: 20400 },
    choose: 'switchPlayerItem',
    needsCourse: true,
    reports: false,
    resumes: { seek: { type: 'seek', seek: 30000 }, toast: '已恢复上次播放进度' },
    prevents: true,
    writesOnLeave: true,
    writesOnSwitch: true,
    readyPlays: true,
    refusal: 'leave',
    completion: { toast: '播放结束！', modal: '恭喜你学习完成本章节内容!' },
    watermark: ' R1R@7#13800000000',
    keepsAwake: false,
    portrait: 'never',
  },
  {
    // Commands come from our player hosted in the component's area, which hears the bus.
    name: 'web player component',
    Screen: WebPlayerScreen,
    route: '/pages/course/player/player',
    start: [init(1), { type: 'play' }],
    seek: { type: 'seek', seek: 20000 },
    choose: 'changeResource',
    needsCourse: false,
    reports: false,
    resumes: null,
    prevents: false,
    writesOnLeave: false,
    writesOnSwitch: false,
    readyPlays: true,
    refusal: 'stay',
    completion: { toast: '已完成本节课程学习!' },
    watermark: ' R1R@7#13800000000',
    keepsAwake: false,
    portrait: 'leave',
  },
]

/**
 * `commands` and `prevention` are live logs that the fakes keep pushing into. Tests forget the
 * start-up commands with `commands.length = 0`; assigning a new array would cut the log off from
 * the handle.
 */
interface Opened {
  fake: FakePlatform
  screen: NativePlayerScreen
  commands: PlayerCommand[]
  prevention: string[]
}

/**
 * The given storage is spread after the user record, so a test can add a stored position or
 * replace the user.
 */
function platform(storage: Record<string, string> = {}): FakePlatform {
  const fake = createFakePlatform({
    storage: { userInfo: JSON.stringify({ id: 7, mobile: '13800000000' }), ...storage },
    // 'android' makes `isIos` false, so a 'plugin-or-page' profile takes the plug-in path for
    // recording prevention.
    systemInfo: () => ({ ...fakeSystemInfo(), osName: 'android', windowWidth: 390, windowHeight: 844 }),
  })
  // The detail answer echoes the requested lesson id in `videoId`, so an `init` command reveals
  // which lesson was really fetched.
  fake.service
    .on('/course/getCourseResourceList', { code: 1, data: lessons })
    .on('/course/getCourseResourceDetail', (req) => ({
      code: 1,
      data: { videoId: `v-${String((req.data as { resourceId: unknown }).resourceId)}`, playerAuthCode: 'auth', playDomain: 'vod.test', duration: 61 },
    }))
    .on('/course/recordProgress', { code: 1 })
  return fake
}

/**
 * Opens a screen the way the app would: load, then the view, then the answers. The plug-in must be
 * in place before `onLoad`, which switches prevention on synchronously.
 */
async function open(row: Row, fake = platform(), query: Record<string, string> = { cid: '2', rid: '1', i: '0' }): Promise<Opened> {
  const prevention: string[] = []
  fake.plugins['LY-Screen'] = { openPreventScreenRecording: () => prevention.push('on'), offPreventScreenRecording: () => prevention.push('off') }
  const screen = new row.Screen(createTestScreenContext(row.route, fake).ctx)
  screen.onLoad(query)
  // The view appears once the screen has loaded.
  const commands: PlayerCommand[] = []
  // The lesson's play information is still being awaited at this point, so `init` finds a handle
  // already attached.
  screen.attachPlayer({ setWindowListener: (c) => commands.push(c) })
  await flushPromises(20)
  return { fake, screen, commands, prevention }
}

const video = (screen: NativePlayerScreen, detail: Record<string, unknown>) => screen.onvideo({ detail } as never)
/**
 * Reduces each report to its request body; the tests compare only `type` and `duration`.
 */
const progressCalls = (fake: FakePlatform) => fake.service.calls('/course/recordProgress').map((r) => (r.data as { type: string; duration: number }))

/**
 * The screens name their selection method differently, so the row supplies the name and the cast
 * lets it be called. The lesson is decoded first, giving the screen a `LessonItem` and not the raw
 * answer.
 */
function choose(row: Row, screen: NativePlayerScreen, index: number): void {
  const lesson = decodeLesson(lessons[index])
  ;(screen as unknown as Record<Row['choose'], (lesson: unknown, index: number) => void>)[row.choose](lesson, index)
}

// The clock stands still, so session ids and the report throttle, which may read the time, see the
// same moment in each run.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T12:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(FAMILY)('$name', (row) => {
  it('starts the lesson of the route as its player understands it, and seeks in its unit', async () => {
    const s = await open(row)
    expect(s.commands).toEqual(row.start)
    s.commands.length = 0
    s.screen.seekTo(20.4)
    expect(s.commands).toEqual([row.seek])
    expect(s.screen.watermark).toBe(row.watermark)
  })

  it('resumes a stored position only where it reads them', async () => {
    // Positions are stored per lesson as text in whole seconds; '30' comes back as a seek to 30000
    // where the player counts in milliseconds.
    const s = await open(row, platform({ 'course-record-time-1': '30' }))
    if (row.resumes === null) {
      expect(s.commands).toEqual(row.start)
      expect(s.fake.dialogs.toastTitles.filter((t) => t.startsWith('已恢复'))).toEqual([])
      return
    }
    // The seek must follow the start commands, since `getPlayerAuthCode` reads the stored position
    // only after it has started the lesson.
    expect(s.commands).toEqual([...row.start, row.resumes.seek])
    expect(s.fake.dialogs.toastTitles).toContain(row.resumes.toast)
  })

  it('stores the position at 15-second marks, and on leaving where its row says so', async () => {
    const s = await open(row)
    // Event times are in milliseconds: 15400 becomes 15 whole seconds, which is a mark, so it is
    // stored at once.
    video(s.screen, { type: 'time', time: 15400 })
    expect(s.fake.storage.get('course-record-time-1')).toBe('15')
    // 22 is not a mark, so it lives only in `state.position` until leaving writes it.
    video(s.screen, { type: 'time', time: 22800 })
    // Returning false leaves the back navigation to the platform. `onUnload` then calls `leave` a
    // second time, which its `left` flag turns into a no-op.
    expect(s.screen.onBackPress()).toBe(false)
    s.screen.onUnload()
    expect(s.fake.storage.get('course-record-time-1')).toBe(row.writesOnLeave ? '22' : '15')
  })

  it('stores the old lesson’s position on a switch where its row says so, and starts the new one', async () => {
    const s = await open(row)
    // No mark has been passed, so storage is still empty; only a write on the switch itself can
    // put 22 there.
    video(s.screen, { type: 'time', time: 22800 })
    s.commands.length = 0
    choose(row, s.screen, 1)
    await flushPromises(20)
    expect(s.fake.storage.get('course-record-time-1')).toBe(row.writesOnSwitch ? '22' : null)
    // Replacing just `vid` in the row's first command keeps its own `init` shape, nested or
    // direct.
    expect(s.commands[0]).toEqual({ ...row.start[0], vid: 'v-2' })
    expect(s.screen.state).toMatchObject({ resourceId: 2, playIndex: 1 })
  })

  it('reports progress and the end only where its row says so', async () => {
    const s = await open(row)
    // Despite its name, `playDone` from the view means ready and carries the length: 61400 ms
    // becomes 61 s, the duration that the 'finish' report sends later.
    video(s.screen, { type: 'playDone', duration: 61400 })
    video(s.screen, { type: 'time', time: 15400 })
    video(s.screen, { type: 'playCompletion' })
    await flushPromises()
    // The clock has not moved between the two reports, yet 'finish' is expected to go out right
    // after 'progress'.
    expect(progressCalls(s.fake)).toEqual(row.reports ? [expect.objectContaining({ type: 'progress', duration: 15 }), expect.objectContaining({ type: 'finish', duration: 61 })] : [])
  })

  it('plays when the view is ready where its row says so; the end says its texts and starts the next viewing at 0', async () => {
    const s = await open(row)
    s.commands.length = 0
    video(s.screen, { type: 'playDone', duration: 61400 })
    expect(s.commands).toEqual(row.readyPlays ? [{ type: 'play' }] : [])
    // Puts the position at 59 s, close to the end and not on a mark. Without the reset in
    // `playerEnded`, leaving would store 59 and the next viewing would resume there.
    video(s.screen, { type: 'time', time: 59200 })
    video(s.screen, { type: 'playCompletion' })
    expect(s.screen.state.duration).toBe(61)
    expect(s.fake.dialogs.toastTitles).toContain(row.completion.toast)
    expect(s.fake.dialogs.modals.map((m) => m.content)).toEqual(row.completion.modal === undefined ? [] : [row.completion.modal])
    expect(s.screen.state.position).toBe(0)
    s.screen.onUnload()
    // Null, and not '0', where leaving writes nothing, because no mark was passed either.
    expect(s.fake.storage.get('course-record-time-1')).toBe(row.writesOnLeave ? '0' : null)
  })

  it('switches recording prevention on at load and off when left, once, where its row says so', async () => {
    const s = await open(row)
    expect(s.prevention).toEqual(row.prevents ? ['on'] : [])
    expect(s.fake.dialogs.toastTitles.includes('当前页面涉及版权问题，为确保您的权益安全已禁用录屏及截屏功能！')).toBe(row.prevents)
    // Back and unload both lead to `leave`, yet a single 'off' may be logged.
    s.screen.onBackPress()
    s.screen.onUnload()
    expect(s.prevention).toEqual(row.prevents ? ['on', 'off'] : [])
  })

  it('pauses when hidden and when left, keeps the screen awake and locks portrait as its row says', async () => {
    const s = await open(row)
    expect(s.fake.runtimeCalls.includes('keepScreenOn:true')).toBe(row.keepsAwake)
    expect(s.fake.runtimeCalls.includes('orientation:portrait')).toBe(row.portrait === 'load-and-leave')
    s.commands.length = 0
    s.screen.onHide()
    // Hiding only pauses. The screen is not marked as left, so the back press below still runs the
    // full leave and sends its own pause.
    expect(s.commands).toEqual([{ type: 'pause' }])
    s.screen.onBackPress()
    expect(s.commands[1]).toEqual({ type: 'pause' })
    expect(s.fake.runtimeCalls.includes('orientation:portrait')).toBe(row.portrait !== 'never')
  })

  it('a refused lesson shows the service’s message, then stays or leaves as its row says', async () => {
    const fake = platform()
    // Has to be replaced before `open`, because loading already asks for the lesson.
    fake.service.on('/course/getCourseResourceDetail', { code: 0, msg: '购买课程后即可观看本节课程' })
    // The 'leave' path waits for the dialog to be answered before it goes back; this answer lets
    // it continue.
    fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    const s = await open(row, fake)
    // Even `init` is held back: the outlet is started only after the service has granted the
    // lesson.
    expect(s.commands).toEqual([])
    expect(fake.dialogs.modals[0]?.content).toBe('购买课程后即可观看本节课程')
    // Screens that stay do not pass `showCancel`, hence undefined and not true.
    expect(fake.dialogs.modals[0]?.showCancel).toBe(row.refusal === 'leave' ? false : undefined)
    expect(fake.nav.calls).toEqual(row.refusal === 'leave' ? ['back:1'] : [])
  })

  it('without a course id says "未知的视频来源" and fetches nothing, where it needs one', async () => {
    // Only the lesson id is given. Where a course is needed, `onLoad` returns before it protects
    // the page or fetches anything, and marks the screen as left.
    const s = await open(row, platform(), { rid: '1' })
    expect(s.fake.dialogs.modals.map((m) => m.content)).toEqual(row.needsCourse ? ['未知的视频来源'] : [])
    if (row.needsCourse) expect(s.fake.service.requests).toEqual([])
    // Holds for the whole table: rows that need a course stop before prevention is switched on,
    // and the web player component does not use it.
    expect(s.prevention).toEqual([])
  })
})

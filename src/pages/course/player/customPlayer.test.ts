/*
 * Runs the player screen against a fake platform and a scripted service, then checks its state,
 * the requests it sent, storage, dialogs and the calls made on its video. Most cases go through
 * setup, which scripts the answers and builds the screen with a recording video handle, and then
 * open, which calls onLoad and lets the answers arrive. Playback is imitated by calling the
 * screen's own event methods, such as timeupdate and videoEnded, since no real video runs. Timers
 * and the clock are faked, so delays pass only when a test advances them, and answers pass only
 * when promises are flushed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type ServiceAnswer } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import { decodeCourseFiles } from '../../../api/courses'
import type { LessonVideoHandle } from '../../../platform/video'
import CustomPlayerScreen, { formatVideoName } from './customPlayer'

const ROUTE = '/pages/course/player/customPlayer'
const DETAIL = '/course/getCourseResourceDetail'
const DIRECTORY = '/course/getCourseResourceListV2'
const PROGRESS = '/course/recordProgress'
const USER = { id: 7, userId: 7, mobile: '13800000000', token: 't' }

/**
 * Builds an address in the form parsePlayUrl undoes: base64 first, then each character code raised
 * by the shift. With shift 3, "htt" becomes "aHR0" and then "dKU3". The shift has to agree with
 * the playUrlCodeShift setting the screen reads, or no lesson here would get a playable address.
 */
function scramble(address: string, shift = 3): string {
  return Array.from(Buffer.from(address, 'utf8').toString('base64'), (c) => String.fromCharCode(c.charCodeAt(0) + shift)).join('')
}

/**
 * The default name ends in two digits and an extension so that formatVideoName has something to
 * cut: lesson 2 is "第2讲 课时 02.mp4" and is shown as "第2讲 课时 ", trailing space included.
 */
const lesson = (id: number, name = `第${String(id)}讲 课时 0${String(id)}.mp4`) => ({ id, name, cover_image: `/posters/${String(id)}.jpg`, remain: 48, is_free: 1 })
/**
 * The empty chapter sits in the middle on purpose: the lesson after chapter 0, index 1 is chapter
 * 2, index 0, so advancing has to step over index 1.
 */
const CHAPTERS = [
  { name: '第一章', resourceList: [lesson(1), lesson(2)] },
  { name: '空章', resourceList: [] },
  { name: '第三章', resourceList: [lesson(3)] },
]
/**
 * Both parameters are unknown rather than typed, so a test can pass flags in other forms or a list
 * that is no list.
 */
const directory = (isParagraph: unknown = true, resourceList: unknown = CHAPTERS): ServiceAnswer => ({
  code: 1,
  msg: '',
  data: { isParagraph, resourceList, courseStatus: 1, courseCount: 3 },
})
const playInfo = (id: number): ServiceAnswer => ({ code: 1, msg: '', data: { playUrl: scramble(`http://127.0.0.1/storage/videos/${String(id)}.mp4`) } })

interface Setup {
  fake: FakePlatform
  screen: CustomPlayerScreen
  video: { log: string[] } & LessonVideoHandle
  /**
   * Reads the recorded calls anew each time it is called, so a test can compare the reports before
   * and after a step.
   */
  progress: () => { type: string; resourceId: unknown; duration: number; playSessionId: string }[]
}

interface SetupOptions {
  dir?: ServiceAnswer
  /**
   * Gets the lesson id as a number, whether the request carried the query's string or the
   * directory's number. Returning a promise lets a test hold the answer back.
   */
  detail?: (id: number) => ServiceAnswer | Promise<ServiceAnswer>
  storage?: Record<string, string>
  /** The video's length in seconds: the view applies no seek within its last second. */
  videoLength?: number
}

function setup(options: SetupOptions = {}): Setup {
  // The stored entries of a test are spread last, so they add to the signed-in user and could also
  // replace it.
  const fake = createFakePlatform({ storage: { userInfo: JSON.stringify(USER), ...options.storage } })
  const { ctx } = createTestScreenContext(ROUTE, fake)
  fake.service
    .on('/course/getCoursePlayLogList', { code: 1, data: [{ resource_id: 1, duration: 48, sys_duration: 48 }] })
    .on('/course/getCourseFileList', { code: 1, data: [{ name: '讲义', file: '/handouts/1.pdf', fileType: 'pdf', is_free: 1 }] })
    .on(DIRECTORY, options.dir ?? directory())
    .on(DETAIL, (req) => (options.detail ?? playInfo)(Number((req.data as { resourceId: unknown }).resourceId)))
    .on(PROGRESS, { code: 1, msg: '', data: null })
  const screen = new CustomPlayerScreen(ctx)
  const log: string[] = []
  // Without a length the video is endless and every finite seek counts as applied, because
  // Infinity - 1 is still Infinity.
  const length = options.videoLength ?? Number.POSITIVE_INFINITY
  const video: Setup['video'] = {
    log,
    seek: (at, settled) => {
      log.push(`seek:${String(at)}`)
      // Reports whether the seek took effect. With a length of 48, a seek to 45 passes (45 < 47),
      // while 48 and 300 do not.
      settled?.(at < length - 1)
    },
    stop: () => log.push('stop'),
    pause: () => log.push('pause'),
  }
  // The handle has to be attached before onLoad: getSeekTime calls seek through an optional
  // handle, so without one a resume would be skipped silently.
  screen.attachVideo(video)
  // The size bounds the watermark: nextWatermarkPosition gets 390 by 219 whenever a report passes.
  screen.playerSizeChange({ width: 390, height: 219 })
  const progress = () => fake.service.calls(PROGRESS).map((r) => r.data as never)
  return { fake, screen, video, progress }
}

/**
 * onLoad returns before its four loads have finished, so the promises are flushed here; the
 * assertions after open rely on the directory, files, play log and play information having
 * arrived. Query values are strings, which is why a lesson opened this way has the id '1' and not
 * 1.
 */
async function open(s: Setup, query: Record<string, string> = { cid: '1', rid: '1', i: '0', paraIndex: '0' }): Promise<void> {
  s.screen.onLoad(query)
  await flushPromises(20)
}

/** Plays from `from` to `to` seconds in quarter seconds, letting answers arrive between updates. */
async function play(s: Setup, from: number, to: number): Promise<void> {
  // Quarter steps are exact in floating point, so the end value is reached too: 0 to 44.5 gives
  // 179 updates.
  for (let t = from; t <= to; t += 0.25) {
    s.screen.timeupdate(t)
    await flushPromises()
    // Keeps the faked clock in step with the video, because the progress code reads the time
    // through Date.now().
    vi.advanceTimersByTime(250)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T12:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('protects the screen, reads the query and starts the lesson of rid', async () => {
    const s = setup()
    await open(s, { cid: '1', rid: '2', i: '1', paraIndex: '0', courseName: encodeURIComponent('会计 & 实务'), courseExpired: encodeURIComponent('2027-12-31'), poster: encodeURIComponent('/posters/2.jpg') })
    const { state } = s.screen
    expect(s.fake.runtimeCalls).toContain('keepScreenOn:true')
    expect(s.fake.dialogs.toasts[0]).toEqual({ title: '当前页面涉及版权问题，为确保您的权益安全已禁用录屏及截屏功能！', icon: 'none', duration: 1500 })
    // The id stays the query's string '2'. Here loading being true means the directory has been
    // taken in, as getPlayerList sets it last.
    expect(state).toMatchObject({ courseId: '1', resourceId: '2', courseName: '会计 & 实务', courseExpired: '2027-12-31', playIndex: 1, paragraphName: '第一章', loading: true })
    expect(state.videoSrc).toBe('http://127.0.0.1/storage/videos/2.mp4')
    expect(state.videoPoster).toBe('/storage/posters/2.jpg')
    // The name stays empty after onLoad, since only goCoursePlayer sets it.
    expect(state.videoName).toBe('')
    expect(state.currentPlaySessionId).toMatch(/^h5-2-\d+-[0-9a-z]{8}$/)
    expect(s.screen.watermark).toBe('R2R@7#13800000000')
    expect(s.screen.courseStatusText).toBe('更新中/3课时')
    expect(state.playLogList.map((l) => l.resource_id)).toEqual([1])
    // The scroll target is set 300 ms after the directory arrives (STRIP_SCROLL_DELAY_MS); it
    // names chapter 0, lesson index 1.
    vi.advanceTimersByTime(300)
    expect(state.scrollIntoId).toBe('p0i1')
  })

  it('switches recording prevention on through its plug-in where there is one', async () => {
    const calls: string[] = []
    const fake = createFakePlatform({ plugins: { 'LY-Screen': { openPreventScreenRecording: () => calls.push('on'), offPreventScreenRecording: () => calls.push('off') } } })
    const screen = new CustomPlayerScreen(createTestScreenContext(ROUTE, fake).ctx)
    screen.onLoad({ cid: '1', rid: '1' })
    // No flush is needed, because onLoad calls the plug-in synchronously, before its first
    // request.
    expect(calls).toEqual(['on'])
  })

  it('without courseName and courseExpired shows the fallbacks', async () => {
    const s = setup()
    await open(s, { cid: '1', rid: '1' })
    expect(s.screen.state).toMatchObject({ courseName: '课程标题', courseExpired: '未设置', playIndex: 0, playParagraphIndex: 0 })
  })

  it('without cid shows "未知的视频来源" and goes back after confirming, nothing else', async () => {
    const s = setup()
    // The answer has to be queued before the screen opens: going back hangs on the modal's
    // promise.
    s.fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    await open(s, { rid: '1' })
    expect(s.fake.dialogs.modals[0]).toMatchObject({ content: '未知的视频来源', showCancel: false })
    expect(s.fake.nav.calls).toEqual(['back:1'])
    // onLoad returns at the missing cid, ahead of the loads, so not even the play log is asked
    // for.
    expect(s.fake.service.requests).toEqual([])
  })

  it.each<[string, unknown]>([
    ['1', 1],
    ['"1"', '1'],
    ['true', true],
  ])('a directory with isParagraph %s has chapters', async (_name, flag) => {
    const s = setup({ dir: directory(flag) })
    await open(s)
    expect(s.screen.state.directory.isParagraph).toBe(true)
    // Chapter 0 is the current one, so the strip holds its two lessons and not those of the whole
    // course.
    expect(s.screen.state.channelVideoList.map((l) => l.id)).toEqual([1, 2])
  })

  it.each<[string, ServiceAnswer]>([
    ['refused', { code: 0, msg: '课程不存在', data: null }],
    ['of the wrong shape', { code: 1, msg: '', data: 'x' }],
    ['with a list that is no list', directory(true, 'nope')],
  ])('a directory %s leaves the strip empty and finds no next lesson', async (_name, dir) => {
    const s = setup({ dir })
    await open(s)
    expect(s.screen.state.channelVideoList).toEqual([])
    // With no next target in the empty directory, playNextChannel returns false, and videoEnded
    // then shows the completion toast instead of the notice about a next lesson.
    s.screen.videoEnded()
    expect(s.fake.dialogs.toastTitles).toContain('已完成本节课程学习!')
  })
})

describe('play information', () => {
  it('shows the poster of the query until the play information arrives', async () => {
    // A promise that never settles keeps the screen in the state onLoad gave it, before
    // getPlayerAuthCode sets the poster again.
    const s = setup({ detail: () => new Promise(() => undefined) })
    await open(s, { cid: '1', rid: '2', poster: encodeURIComponent('/posters/2.jpg') })
    expect(s.screen.state.videoPoster).toBe('/storage/posters/2.jpg')
  })

  it('a refusal shows its msg and leaves the previous lesson in place', async () => {
    const s = setup({ detail: (id) => (id === 2 ? { code: 0, msg: '购买课程后即可观看本节课程' } : playInfo(id)) })
    await open(s)
    s.screen.goCoursePlayer(2, 0, 1)
    await flushPromises()
    expect(s.fake.dialogs.modals.at(-1)).toMatchObject({ content: '购买课程后即可观看本节课程' })
    // The place in the strip moves to index 1 before the request goes out, while resourceId and
    // videoSrc change only after an accepted answer, so they still belong to lesson 1.
    expect(s.screen.state).toMatchObject({ resourceId: '1', playIndex: 1, videoSrc: 'http://127.0.0.1/storage/videos/1.mp4' })
  })

  it('an address that does not decode says "视频地址无效" and plays nothing', async () => {
    const s = setup({ detail: () => ({ code: 1, data: { playUrl: '%%%' } }) })
    await open(s)
    expect(s.screen.state).toMatchObject({ videoSrc: '', videoError: '视频地址无效' })
    expect(s.fake.dialogs.toastTitles).toContain('视频地址无效')
  })

  it('fetched offline, the lesson does not start', async () => {
    const s = setup()
    // The network has to go before the screen opens, as the play information is requested within
    // onLoad.
    s.fake.network.goOffline()
    await open(s)
    expect(s.screen.state.videoSrc).toBe('')
  })

  it('keeps its address on the lesson playing, so that a reload plays it; a refused lesson leaves it', async () => {
    const s = setup({ detail: (id) => (id === 2 ? { code: 0, msg: '购买课程后即可观看本节课程' } : playInfo(id)) })
    const opened = `${ROUTE}?cid=1&rid=1&i=0&paraIndex=0&courseName=%E4%BC%9A%E8%AE%A1`
    // The stack is seeded with a full address so that replaceQuery has an entry to rewrite.
    s.fake.nav.stack = ['/pages/course/buy-list', opened]
    await open(s, { cid: '1', rid: '1', i: '0', paraIndex: '0', courseName: '%E4%BC%9A%E8%AE%A1' })
    // The query named no poster, so an empty one is appended, while rid, i and paraIndex are
    // replaced where they stand.
    expect(s.fake.nav.stack.at(-1)).toBe(`${opened}&poster=`)
    s.screen.goCoursePlayer(3, 2, 0)
    await flushPromises()
    const third = `${ROUTE}?cid=1&rid=3&i=0&paraIndex=2&courseName=%E4%BC%9A%E8%AE%A1&poster=%2Fposters%2F3.jpg`
    // The stack still has two entries: changing lessons rewrites the top address and pushes
    // nothing. The poster is now the cover of lesson 3.
    expect(s.fake.nav.stack).toEqual(['/pages/course/buy-list', third])
    s.screen.goCoursePlayer(2, 0, 1)
    await flushPromises()
    // A refusal returns ahead of replaceQuery, so a reload would still open lesson 3.
    expect(s.fake.nav.stack.at(-1)).toBe(third)
  })

  it('the answer that arrives last decides what plays', async () => {
    let release: (() => void) | undefined
    const s = setup({ detail: (id) => (id === 2 ? new Promise((r) => (release = () => r(playInfo(2)))) : playInfo(id)) })
    await open(s)
    s.screen.goCoursePlayer(2, 0, 1)
    s.screen.goCoursePlayer(3, 2, 0)
    await flushPromises()
    release?.()
    await flushPromises()
    expect(s.screen.state.resourceId).toBe(2)
  })
})

describe('progress and resume', () => {
  it('a 44.5 s lesson reports progress 0, 15, 30 and finish 44 under its session', async () => {
    const s = setup()
    await open(s, { cid: '1', rid: '3', i: '0', paraIndex: '2' })
    const session = s.screen.state.currentPlaySessionId
    // Updates at 15, 15.25, 15.5 and 15.75 all fall in second 15, yet a single report is expected
    // for that mark. The finish carries 44, the last whole second reached.
    await play(s, 0, 44.5)
    s.screen.videoEnded()
    await flushPromises()
    expect(s.progress()).toEqual([
      { type: 'progress', resourceId: '3', duration: 0, playSessionId: session },
      { type: 'progress', resourceId: '3', duration: 15, playSessionId: session },
      { type: 'progress', resourceId: '3', duration: 30, playSessionId: session },
      { type: 'finish', resourceId: '3', duration: 44, playSessionId: session },
    ])
    // No lesson follows this one, so goCoursePlayer does not run; the new session comes with the
    // finish report itself.
    expect(s.screen.state.currentPlaySessionId).not.toBe(session)
  })

  it('moves the watermark inside the player with each report that passes', async () => {
    const s = setup()
    await open(s)
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    s.screen.timeupdate(15)
    s.screen.timeupdate(15.3)
    expect(s.screen.state).toMatchObject({ watermarkLeft: 120, watermarkTop: 110 })
    // A different random value makes a further move visible: if the update at 15.6 passed as
    // another report, the watermark would leave 120, 110.
    random.mockReturnValue(0)
    await flushPromises()
    s.screen.timeupdate(15.6)
    expect(s.screen.state).toMatchObject({ watermarkLeft: 120, watermarkTop: 110 })
    // Puts the real Math.random back, as afterEach restores only the timers.
    random.mockRestore()
  })

  it('resumes a lesson stored at 45 s with the toast', async () => {
    const s = setup({ storage: { 'course-record-time-1': '45' } })
    await open(s)
    expect(s.video.log).toContain('seek:45')
    expect(s.fake.dialogs.toastTitles).toContain('已恢复上次播放进度!')
  })

  it.each([
    ['at the end', 48],
    ['past the end', 300],
  ])('a position %s, which the view does not apply, starts the lesson at 0 without the toast', async (_name, stored) => {
    const s = setup({ storage: { 'course-record-time-1': String(stored) }, videoLength: 48 })
    await open(s)
    // The screen still asks for the stored position; it is the false handed to the callback that
    // suppresses the toast.
    expect(s.video.log).toContain(`seek:${String(stored)}`)
    expect(s.fake.dialogs.toastTitles).not.toContain('已恢复上次播放进度!')
  })

  it('a stored 0 starts at 0 without the toast', async () => {
    const s = setup({ storage: { 'course-record-time-1': '0' } })
    await open(s)
    // getSeekTime returns early for 0 or less, so the video is never asked to seek.
    expect(s.video.log.filter((l) => l.startsWith('seek'))).toEqual([])
    expect(s.fake.dialogs.toastTitles).not.toContain('已恢复上次播放进度!')
  })

  it('a seek stores the last whole second of the time updates; later positions only at the next mark', async () => {
    const s = setup()
    await open(s)
    s.screen.timeupdate(20.8)
    s.screen.changeSeek()
    expect(s.fake.storage.get('course-record-time-1')).toBe('20')
    // Second 40 is no progress mark, so it only updates the position in state; second 45 is one,
    // and timeupdate then writes storage as well.
    s.screen.timeupdate(40.2)
    expect(s.fake.storage.get('course-record-time-1')).toBe('20')
    s.screen.timeupdate(45.1)
    expect(s.fake.storage.get('course-record-time-1')).toBe('45')
  })

  it('back in full screen leaves full screen and keeps the screen; otherwise back goes', async () => {
    const s = setup()
    let exits = 0
    // The copy shares the log and adds exitFullScreen, which the default handle lacks; without
    // that method onBackPress would return false even in full screen.
    s.screen.attachVideo({ ...s.video, exitFullScreen: () => exits++ })
    await open(s)
    expect(s.screen.onBackPress()).toBe(false)
    // The flag is inverted: false means the video now covers the screen.
    s.screen.fullscreenchange(false)
    expect(s.fake.runtimeCalls).toContain('orientation:landscape')
    expect(s.screen.onBackPress()).toBe(true)
    expect(exits).toBe(1)
  })

  it('stores the position when the screen goes away', async () => {
    const s = setup()
    await open(s)
    // Second 33 is no mark, so the value found in storage can only come from onUnload.
    s.screen.timeupdate(33.7)
    s.screen.onUnload()
    expect(s.fake.storage.get('course-record-time-1')).toBe('33')
  })

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('a time update of %s changes nothing', async (t) => {
    const s = setup()
    await open(s)
    s.screen.timeupdate(12)
    s.screen.timeupdate(t)
    // wholeSeconds gives null for these values and timeupdate stops there, leaving the 12 of the
    // update before.
    expect(s.screen.state.position).toBe(12)
    expect(s.progress()).toHaveLength(0)
  })
})

describe('end of a lesson', () => {
  it('the last lesson of the last chapter: finish, key removed, "已完成本节课程学习!", nothing else starts', async () => {
    const s = setup({ storage: { 'course-record-time-3': '30' } })
    await open(s, { cid: '1', rid: '3', i: '0', paraIndex: '2' })
    s.screen.timeupdate(47.5)
    s.screen.videoEnded()
    // Goes well past the 500 ms advance delay, so a next lesson would have been requested by now.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(s.progress().map((b) => [b.type, b.duration])).toEqual([['finish', 47]])
    expect(s.fake.storage.get('course-record-time-3')).toBeNull()
    expect(s.fake.dialogs.toastTitles).toContain('已完成本节课程学习!')
    expect(s.fake.service.calls(DETAIL)).toHaveLength(1)
  })

  it('a middle lesson: finish, the notice, and 500 ms later the next one (over an empty chapter) under a new session', async () => {
    const s = setup()
    await open(s, { cid: '1', rid: '2', i: '1', paraIndex: '0' })
    const first = s.screen.state.currentPlaySessionId
    s.screen.timeupdate(47.9)
    s.screen.videoEnded()
    await flushPromises()
    expect(s.fake.dialogs.toastTitles).toContain('本节已完成，正在播放下一节')
    // One millisecond short of ADVANCE_DELAY_MS: the only request so far is the one from opening.
    vi.advanceTimersByTime(499)
    expect(s.fake.service.calls(DETAIL)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    // The first id is the query's string, the second the directory's number.
    expect(s.fake.service.calls(DETAIL).map((r) => r.data)).toEqual([{ resourceId: '2' }, { resourceId: 3 }])
    expect(s.video.log).toContain('stop')
    expect(s.screen.state).toMatchObject({ resourceId: 3, playParagraphIndex: 2, playIndex: 0, paragraphName: '第三章', videoName: '第3讲 课时 ' })
    expect(s.screen.state.currentPlaySessionId).not.toBe(first)
    expect(s.screen.state.currentPlaySessionId).toMatch(/^h5-3-/)
    // Second 0 is a mark as well, so the new lesson reports at once, under its own session.
    s.screen.timeupdate(0)
    await flushPromises()
    expect(s.progress().at(-1)).toMatchObject({ type: 'progress', resourceId: 3, duration: 0, playSessionId: s.screen.state.currentPlaySessionId })
  })

  it('hidden within the 500 ms, the next lesson does not start', async () => {
    const s = setup()
    await open(s)
    s.screen.videoEnded()
    vi.advanceTimersByTime(200)
    s.screen.onHide()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(s.fake.service.calls(DETAIL)).toHaveLength(1)
    // The lone pause comes from onHide; a started lesson would have added a stop.
    expect(s.video.log).toEqual(['pause'])
  })

  it('after the end the lesson reopens at 0 without the toast', async () => {
    const s = setup()
    await open(s)
    s.screen.timeupdate(45)
    s.screen.videoEnded()
    s.screen.onHide()
    // Carries the storage over to a fresh screen, as reopening the player would. The 45 written at
    // the mark is gone because videoEnded removed it, and onHide writes no position.
    const again = setup({ storage: Object.fromEntries(s.fake.storage.map) })
    await open(again)
    expect(again.fake.dialogs.toastTitles).not.toContain('已恢复上次播放进度!')
  })
})

describe('choosing lessons', () => {
  it('a directory row plays that lesson; the popup stays open', async () => {
    const s = setup()
    await open(s)
    s.screen.showAllCourseList()
    s.screen.pickDirectoryLesson({ resourceId: 3, paraIndex: 2, index: 0, poster: '/posters/3.jpg', dirItem: lesson(3) })
    await flushPromises()
    expect(s.screen.state).toMatchObject({ resourceId: 3, showDirectory: true, videoPoster: '/storage/posters/3.jpg' })
  })

  it('the lesson that is playing, chosen again, starts anew', async () => {
    const s = setup()
    await open(s)
    const serial = s.screen.state.videoSerial
    s.screen.pickStripLesson(lesson(1), 0)
    await flushPromises()
    expect(s.video.log).toContain('stop')
    // The address is the same as before, so videoSrc does not change; the raised serial is what
    // tells the view to start again.
    expect(s.screen.state.videoSerial).toBe(serial + 1)
  })

  it('a choice whose lesson cannot be found says "当前课时信息无效"', async () => {
    const s = setup()
    await open(s)
    // Chapter 0 has two lessons, so index 5 finds none. The next call points at a real place but
    // has an empty id; both checks end before a request.
    s.screen.goCoursePlayer(9, 0, 5)
    s.screen.goCoursePlayer('', 0, 0)
    expect(s.fake.dialogs.toastTitles.filter((t) => t === '当前课时信息无效')).toHaveLength(2)
    expect(s.fake.service.calls(DETAIL)).toHaveLength(1)
  })

  it('the strip names lessons by chapter and place', async () => {
    const s = setup()
    await open(s)
    // Chapter and lesson are counted from 1 here, and the name is shown in full, without the cut
    // of formatVideoName.
    expect(s.screen.stripTitle(lesson(2), 1)).toBe('1-2 第2讲 课时 02.mp4')
    expect(s.screen.stripTime(lesson(2))).toBe('学习时长 00:48')
  })
})

describe('materials', () => {
  // Goes through the real decoder, so a partial record gets the same treatment as one from the
  // service.
  const material = (record: Record<string, unknown>) => decodeCourseFiles([record])[0]!

  it('a locked one asks to buy the course', async () => {
    const s = setup()
    await open(s)
    s.screen.openFile(material({ name: 'x', file: 'NOT BUY BLOCK' }))
    expect(s.fake.dialogs.modals.at(-1)).toMatchObject({ content: '购买课程后解锁当前讲义' })
    expect(s.screen.state.showFileAction).toBe(false)
  })

  it('opens in the system browser from the popup', async () => {
    const s = setup()
    await open(s)
    s.screen.openFile(s.screen.state.fileList[0]!)
    expect(s.screen.state).toMatchObject({ showFileAction: true, filePathURI: '/handouts/1.pdf', fileName: '讲义' })
    s.screen.handleBrowserAction()
    expect(s.screen.state.showFileAction).toBe(false)
    // State keeps the bare path; the storage prefix is added by getImageUrl only when the address
    // is opened.
    expect(s.fake.runtimeCalls).toContain('openUrl:/storage/handouts/1.pdf')
  })

  it('"在线预览" opens the handout in the document preview with the student named in its watermark', async () => {
    const s = setup()
    await open(s)
    s.screen.openFile(s.screen.state.fileList[0]!)
    s.screen.handlePreviewAction()
    expect(s.screen.state.showFileAction).toBe(false)
    // The preview opens only after the lookup of a downloaded copy has settled, whereas the popup
    // closes at once.
    await flushPromises()
    expect(s.fake.previews).toMatchObject([{ url: '/storage/handouts/1.pdf', title: '在线预览', waterMarkText: expect.stringMatching(/^@7@13800000000@\n/) }])
  })

  it('an empty address cannot be previewed, and a device that cannot open addresses says so', async () => {
    const s = setup()
    await open(s)
    s.screen.openFile(material({ name: 'x', file: '' }))
    s.screen.handlePreviewAction()
    expect(s.fake.dialogs.toastTitles).toContain('当前资料地址无效')
    s.fake.platform.runtime.openUrl = () => {
      throw new Error('no browser')
    }
    s.screen.openExternalUrl('http://x/y.pdf')
    expect(s.fake.dialogs.toastTitles).toContain('当前设备暂不支持打开该资料')
  })
})

describe('formatVideoName', () => {
  it.each<[string, string]>([
    ['第1讲 会计概述 01.mp4', '第1讲 会计概述 '],
    ['第1讲 会计概述', '第1讲 会计概述'],
    ['2023.05 复习', '20'],
    ['', ''],
  ])('%s → %s', (name, text) => {
    expect(formatVideoName(name)).toBe(text)
  })
})

describe('a downloaded lesson', () => {
  const KEPT = '/offline-files/u7-lesson-1-1.mp4'
  // Puts both the file and its finished list entry in place before opening, since onLoad reads the
  // list and then looks for the local copy.
  async function downloaded(s: Setup): Promise<void> {
    s.fake.downloads.files.set('u7-lesson-1-1.mp4', 100)
    s.fake.storage.set('offline-downloads', JSON.stringify([{ id: 'lesson-1-1', owner: '7', kind: 'lesson', courseId: '1', itemId: '1', status: 'done', size: 100, received: 100, at: 1 }]))
    await open(s)
  }

  it('plays from the phone in place of the stream, once the service let it play', async () => {
    const s = setup()
    await downloaded(s)
    expect(s.screen.state).toMatchObject({ videoSrc: KEPT, playingDownload: true })
    // A local copy does not spare the request: online, the service still decides whether the
    // lesson plays.
    expect(s.fake.service.calls(DETAIL)).toHaveLength(1)
  })

  it.each([
    ['offline', (s: Setup) => s.fake.network.goOffline()],
    ['when the play information is lost on its way', (s: Setup) => s.fake.service.on(DETAIL, { ok: false, errorText: 'timeout' })],
  ])('plays from the phone %s, and reports its progress as reports', async (_name, cut) => {
    // Both ways of cutting leave getPlayerAuthCode with no answer at all, which lets the copy
    // play; a refusal is an answer and blocks it.
    const s = setup()
    cut(s)
    await downloaded(s)
    expect(s.screen.state).toMatchObject({ videoSrc: KEPT, playingDownload: true, resourceId: '1' })
    // Also takes the second case offline, so that its report is parked rather than sent.
    s.fake.network.type = 'none'
    // Counts the toasts shown so far, so that only those raised during playback are checked below.
    const toasts = s.fake.dialogs.toastTitles.length
    await play(s, 0, 0.5)
    expect(s.screen.ctx.request.parkedReports().map((r) => r.data)).toMatchObject([{ type: 'progress', resourceId: '1', duration: 0 }])
    // Parked without the offline toast: the student did not ask for it.
    expect(s.fake.dialogs.toastTitles.slice(toasts)).toEqual([])
  })

  it('does not play when the service refuses it, downloaded or not', async () => {
    const s = setup({ detail: () => ({ code: 0, msg: '课程已过期', data: null }) })
    await downloaded(s)
    // With a refusal localUrl is not even asked, and the modal with the service's message is the
    // only one shown.
    expect(s.screen.state.videoSrc).toBe('')
    expect(s.fake.dialogs.modals.map((m) => m.content)).toEqual(['课程已过期'])
  })

  it('a lesson not downloaded does not start offline', async () => {
    const s = setup()
    s.fake.network.goOffline()
    await open(s)
    expect(s.screen.state).toMatchObject({ videoSrc: '', playingDownload: false })
  })
})

describe('a handout over the lesson', () => {
  it('pauses the lesson while the viewer covers it, reports nothing meanwhile, and leaves it paused when it closes', async () => {
    // Replaced by the resolver of the preview's promise once the viewer opens, so calling it later
    // closes the viewer.
    let close: () => void = () => undefined
    const fake = createFakePlatform({ storage: { userInfo: JSON.stringify(USER) }, preview: { openFile: () => new Promise<void>((resolve) => (close = resolve)) } })
    const s = setup()
    // This changes only s.fake. The screen and s.progress still use the platform made in setup, so
    // the reports are counted where they are sent.
    Object.assign(s, { fake })
    // The player of this test uses the preview that stays open until closed.
    s.screen.ctx.platform.preview = fake.platform.preview
    await open(s)
    await play(s, 14, 14.5)
    s.screen.openFile(s.screen.state.fileList[0]!)
    s.screen.handlePreviewAction()
    await flushPromises()
    expect(s.video.log).toContain('pause')
    expect(s.screen.state.covered).toBe(true)
    const before = s.progress().length
    // Second 30 is a mark and would be reported if the lesson were not covered; timeupdate returns
    // before it even stores the position.
    await play(s, 30, 30.5)
    expect(s.progress()).toHaveLength(before)
    close()
    await flushPromises()
    expect(s.screen.state.covered).toBe(false)
    expect(s.video.log.filter((l) => l === 'pause')).toHaveLength(1)
  })
})

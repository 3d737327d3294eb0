/*
 * Drives the course detail screen against a fake platform and checks what it loads, shows, opens
 * and sells. Most tests go through `open`, which scripts the service's answers, runs the page's
 * load and show steps and lets the pending promises settle; they then call screen methods and
 * compare the screen's state with what the fake recorded as requests, routes and dialogs. Timers
 * are faked for each test, so time-based changes happen only when a test moves the clock. The App
 * Store tests add a scripted purchase channel whose payment stays pending until the test settles
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IapChannel, IapTransaction, SystemInfo } from '../../platform'
import { createFakePlatform, fakeSystemInfo, type FakePlatformOptions, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import CourseDetailScreen from './detail'

const INFO = '/course/getCourseInfo'
const DIR = '/course/getCourseResourceListV2'
const FILES = '/course/getCourseFileList'
const APPLE_PAY = '/apple/applePay'
const VERIFY = '/apple/iosVerify'

const USER = { id: 7, userId: 7, nickname: '青穗学员', mobile: '13800000000' }

/**
 * `extra` is spread last and wins over the defaults. Without it a lesson is paid, and its poster
 * follows from its id, so lesson 6 has /p/6.jpg.
 */
const lesson = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, name: `第${String(id)}讲`, is_free: 0, cover_image: `/p/${String(id)}.jpg`, ...extra })

const FLAT = { isParagraph: false, courseCount: 3, resourceList: [lesson(1), lesson(2), lesson(3)] }
/**
 * Ids run on across the chapters, so id and position differ: lesson 6 is the fourth of the third
 * chapter, paraIndex 2 and index 3.
 */
const CHAPTERS = {
  isParagraph: true,
  courseCount: 7,
  resourceList: [
    { name: '一', resourceList: [lesson(1)] },
    { name: '二', resourceList: [lesson(2)] },
    { name: '三', resourceList: [lesson(3), lesson(4), lesson(5), lesson(6), lesson(7)] },
  ],
}

/**
 * A bought course by default. A key passed as undefined still replaces the default, which is how
 * the tables below get a course without `littleDesc` or `courseStatus`.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    id: 5,
    courseName: '初级会计实务',
    swiperImages: '/s/1.jpg,/s/2.jpg',
    isBuy: true,
    lastPlayInfo: {},
    normalAmount: 99,
    iosAmount: 128,
    deleteAmount: 199,
    littleDesc: '名师,精讲',
    courseStatus: 1,
    courseExpired: '2027-03-05',
    ...extra,
  },
})

interface Options {
  info?: ServiceAnswer
  dir?: ServiceAnswer
  files?: ServiceAnswer
  /**
   * Left out means the signed-in `USER`; null means signed out. `open` compares with undefined for
   * this reason, as `??` would turn null into `USER` too.
   */
  user?: Record<string, unknown> | null
  ios?: boolean
  fake?: FakePlatformOptions
}

async function open(query: Record<string, string> = { id: '5' }, o: Options = {}) {
  const system: SystemInfo = { ...fakeSystemInfo(), osName: o.ios ? 'ios' : 'android' }
  const user = o.user === undefined ? USER : o.user
  // The stored `userInfo` text is what makes a student signed in; signed out is simply storage
  // without it. `o.fake` is spread last, so a `storage` or `systemInfo` given there replaces the
  // whole entry and is not merged.
  const fake = createFakePlatform({ systemInfo: system, storage: user ? { userInfo: JSON.stringify(user) } : {}, ...o.fake })
  // The answers have to be in place before `onLoad`, which starts the requests.
  fake.service
    .on(INFO, o.info ?? course())
    .on(DIR, o.dir ?? { code: 1, msg: '', data: FLAT })
    .on(FILES, o.files ?? { code: 1, msg: '', data: [] })
  const { ctx } = createTestScreenContext('/pages/course/detail', fake)
  const screen = new CourseDetailScreen(ctx)
  screen.onLoad(query)
  // This first show follows the load and must not cause a second read; the request list in the
  // loading test would otherwise hold the course call twice.
  screen.onShow()
  // Settles the chained requests while the faked clock stands still, so a screen returned from
  // here still has its skeleton.
  await flushPromises(30)
  return { fake, screen, ctx }
}

/** The pushed route's query, each value decoded as the receiver would. */
function pushedQuery(calls: string[]): Record<string, string> {
  // Only the latest push counts. With no push at all the text is empty, and the comparison in the
  // test fails instead of this helper throwing.
  const last = calls.filter((c) => c.startsWith('push:')).at(-1) ?? ''
  const query = last.slice(last.indexOf('?') + 1)
  // The query is split before it is decoded. A name holding "&" arrives as %26 and so stays in one
  // piece; decoding first would cut it in two.
  return Object.fromEntries(query.split('&').map((pair) => pair.split('=').map((v) => decodeURIComponent(v)) as [string, string]))
}

/**
 * Drops the five characters of "push:" and leaves the route encoded, so tests can check its raw
 * form and the order of its parameters.
 */
const lastPush = (calls: string[]): string => (calls.filter((c) => c.startsWith('push:')).at(-1) ?? '').slice(5)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Gives the real clock back after each test, so that a timer still pending in one test cannot
  // run into the next.
  vi.useRealTimers()
})

describe('loading', () => {
  it('goes back without a request when opened without an id', async () => {
    const { fake } = await open({})
    expect(fake.nav.calls).toEqual(['back:1'])
    expect(fake.service.requests).toEqual([])
  })

  it('loads the course, then its directory, and the files alongside; the skeleton goes 180 ms after', async () => {
    const { fake, screen } = await open()
    // The order shows what waits for what: the files are asked for before the directory because
    // only the directory waits for the course's answer.
    expect(fake.service.requests.map((r) => r.path)).toEqual([INFO, FILES, DIR])
    // `courseId` is the text '5' from the page's query, not the number 5 in the course data.
    expect(fake.service.requests.every((r) => r.method === 'POST' && (r.data).courseId === '5')).toBe(true)
    expect(fake.runtimeCalls).toContain('keepScreenOn:true')
    expect(screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  it('goes back when the course answers code 0', async () => {
    // Code 0 is the service's refusal and ends the visit before a directory is asked for. The
    // malformed and failed answers in the next test are treated differently: the page ends its
    // skeleton and shows an empty course.
    const { fake } = await open({ id: '5' }, { info: { code: 0, msg: '课程不存在', data: null } })
    expect(fake.nav.calls).toEqual(['back:1'])
    expect(fake.service.calls(DIR)).toEqual([])
  })

  it.each<[string, ServiceAnswer]>([
    ['a list as payload', { code: 1, msg: '', data: [1, 2] }],
    ['a failure', { status: 500 }],
  ])('shows an empty course for %s and still ends the skeleton', async (_name, info) => {
    const { screen } = await open({ id: '5' }, { info })
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
    expect(screen.state.isBuy).toBe(false)
    expect(screen.swiperImages).toEqual([])
  })
})

describe('opened offline', () => {
  it('offers nothing until the course has arrived, and fills itself once the phone is back', async () => {
    // Built by hand because the network must go down before `onLoad`, and `open` creates the fake
    // and loads the page in one go.
    const fake = createFakePlatform({ storage: { userInfo: JSON.stringify(USER) } })
    fake.service.on(INFO, course({ isBuy: false })).on(DIR, { code: 1, msg: '', data: FLAT }).on(FILES, { code: 1, msg: '', data: [] })
    fake.network.goOffline()
    const screen = new CourseDetailScreen(createTestScreenContext('/pages/course/detail', fake).ctx)
    screen.onLoad({ id: '5' })
    await flushPromises(30)
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
    expect(screen.state.loaded).toEqual({ course: false, directory: false, files: false })
    // An unloaded course has `isBuy` false just like one not bought. The bar and the badge
    // therefore depend on `loaded.course` as well, or a student who owns the course would be
    // offered it again.
    expect({ bar: screen.bottomBar, badge: screen.showFreeBadge }).toEqual({ bar: 'none', badge: false })
    screen.goForPay()
    expect(fake.nav.calls).toEqual([])

    fake.network.goOnline()
    await flushPromises(30)
    expect(screen.state.loaded).toEqual({ course: true, directory: true, files: true })
    expect({ bar: screen.bottomBar, badge: screen.showFreeBadge, price: screen.price }).toEqual({ bar: 'exchangeAndBuy', badge: true, price: '99' })
    expect(screen.lessonLine).toBe('更新中/3课时')
    // Once everything is there, a later reconnect reads nothing again.
    const sent = fake.service.requests.length
    fake.network.goOffline()
    fake.network.goOnline()
    await flushPromises(30)
    expect(fake.service.requests).toHaveLength(sent)
    screen.onUnload()
    // One listener is expected to remain after `onUnload`, so the count to compare with is 1 and
    // not 0.
    expect(fake.network.listenerCount).toBe(1)
  })

  // Both answers leave `isBuy` false without a course behind it, which must not be read as a
  // course for sale.
  it.each<[string, ServiceAnswer]>([
    ['a failure', { status: 500 }],
    ['a list as payload', { code: 1, msg: '', data: [1, 2] }],
  ])('offers no purchase after %s of the course call', async (_name, info) => {
    const { screen } = await open({ id: '5' }, { info })
    expect(screen.bottomBar).toBe('none')
    expect(screen.showFreeBadge).toBe(false)
  })

  it('reads again what a failed load left out when the phone is back', async () => {
    const { fake, screen } = await open({ id: '5' }, { files: { status: 500 } })
    expect(screen.state.loaded).toEqual({ course: true, directory: true, files: false })
    // Replaces the failing answer before the reconnect. The phone then goes offline and online
    // because it is the return of the network that makes the screen read the missing part again.
    fake.service.on(FILES, { code: 1, msg: '', data: [{ id: 1, name: '讲义一', file: '/h/1.pdf', fileType: 'pdf', is_free: 1 }] })
    fake.network.goOffline()
    fake.network.goOnline()
    await flushPromises(30)
    expect(screen.state.fileList.map((f) => f.name)).toEqual(['讲义一'])
  })
})

describe('presentation', () => {
  // The platform decides two things: iOS takes `iosAmount`, 128, and others `normalAmount`, 99;
  // and iOS offers buying alone, without the exchange. The price stays the same once the course is
  // bought, while badge and bar change.
  it.each<[string, Options, { price: string; badge: boolean; bar: string }]>([
    ['bought', {}, { price: '99', badge: false, bar: 'watch' }],
    ['bought on iOS', { ios: true }, { price: '128', badge: false, bar: 'watch' }],
    ['not bought', { info: course({ isBuy: false }) }, { price: '99', badge: true, bar: 'exchangeAndBuy' }],
    ['not bought on iOS', { info: course({ isBuy: false }), ios: true }, { price: '128', badge: true, bar: 'buyOnly' }],
  ])('%s', async (_name, o, expected) => {
    const { screen } = await open({ id: '5' }, o)
    expect({ price: screen.price, badge: screen.showFreeBadge, bar: screen.bottomBar }).toEqual(expected)
  })

  // Unlike `splitTags`, this screen keeps the pieces as they are, blanks and empty ones included,
  // so 'A,,B' gives three tags. Empty text needs its own case, since splitting '' would give one
  // empty tag.
  it.each<[unknown, string[]]>([
    ['A,,B', ['A', '', 'B']],
    ['A', ['A']],
    [' A , B', [' A ', ' B']],
    ['', []],
    [undefined, []],
  ])('tags of %j', async (littleDesc, tags) => {
    const { screen } = await open({ id: '5' }, { info: course({ littleDesc }) })
    expect(screen.tags).toEqual(tags)
  })

  // A status without a label leaves the part before the slash empty, and the lesson count from the
  // directory still shows.
  it.each<[unknown, string]>([
    [0, '未开课/3课时'],
    [1, '更新中/3课时'],
    [2, '已完结/3课时'],
    [5, '/3课时'],
    [undefined, '/3课时'],
  ])('status %j gives %s', async (courseStatus, line) => {
    const { screen } = await open({ id: '5' }, { info: course({ courseStatus }) })
    expect(screen.lessonLine).toBe(line)
  })

  // One-digit months and days are padded and the time is dropped, so '2024-3-5 10:00:00' gives
  // 2024年03月05日. Text that is no date passes through unchanged.
  it.each<[unknown, string]>([
    ['2024-03-05', '课程有效期至2024年03月05日'],
    ['2024-3-5 10:00:00', '课程有效期至2024年03月05日'],
    ['', '课程有效期至长期有效'],
    ['永久有效', '课程有效期至永久有效'],
  ])('expiry %j', async (courseExpired, line) => {
    const { screen } = await open({ id: '5' }, { info: course({ courseExpired }) })
    expect(screen.expiryLine).toBe(line)
  })

  // A path from the service gets the storage prefix, a full address stays as it is, and a missing
  // or empty value gives no picture at all.
  it.each<[unknown, string[]]>([
    ['/s/1.jpg,/s/2.jpg', ['/storage/s/1.jpg', '/storage/s/2.jpg']],
    ['https://cdn.example.com/1.jpg', ['https://cdn.example.com/1.jpg']],
    [undefined, []],
    ['', []],
  ])('carousel of %j', async (swiperImages, urls) => {
    const { screen } = await open({ id: '5' }, { info: course({ swiperImages }) })
    expect(screen.swiperImages).toEqual(urls)
  })
})

describe('watching', () => {
  it('continues at the last-played lesson of chapter 2, position 3', async () => {
    // Record 6 is looked up in the directory: chapters 0 and 1 hold lessons 1 and 2, and chapter 2
    // holds 3 to 7, so 6 is found at index 3. Positions count from 0 in the route too.
    const { fake, screen } = await open({ id: '5' }, { info: course({ lastPlayInfo: { resource_id: 6 } }), dir: { code: 1, data: CHAPTERS } })
    expect(screen.watchText).toBe('继续观看')
    screen.goCourse()
    expect(pushedQuery(fake.nav.calls)).toMatchObject({ cid: '5', rid: '6', i: '3', paraIndex: '2', poster: '/p/6.jpg' })
    // Pins the order of the parameters as well, which the object comparison above does not see.
    expect(lastPush(fake.nav.calls)).toMatch(/^\/pages\/course\/player\/customPlayer\?cid=5&rid=6&i=3&paraIndex=2&courseName=/)
  })

  it('does not find a last-played id sent as text among number ids and starts at the first lesson', async () => {
    // Ids are compared without conversion, so '2' does not match lesson 2. The miss is no error:
    // the button text changes and playing starts at lesson 1.
    const { fake, screen } = await open({ id: '5' }, { info: course({ lastPlayInfo: { resource_id: '2' } }) })
    expect(screen.state.canContinuePlay).toBe(false)
    expect(screen.watchText).toBe('观看课程')
    screen.goCourse()
    expect(pushedQuery(fake.nav.calls)).toMatchObject({ rid: '1', i: '0', paraIndex: '0' })
  })

  it('starts at the first chapter that has lessons', async () => {
    // The lists have lengths 0 and 1, so the start is index 0 of paraIndex 1; the empty chapter
    // still counts in the position.
    const dir = { isParagraph: true, resourceList: [{ name: '空', resourceList: [] }, { name: '二', resourceList: [lesson(9)] }] }
    const { fake, screen } = await open({ id: '5' }, { dir: { code: 1, data: dir } })
    screen.goCourse()
    expect(pushedQuery(fake.nav.calls)).toMatchObject({ rid: '9', i: '0', paraIndex: '1' })
  })

  // The last row does have a lesson, but `targetAt` turns its missing id into '', and the screen
  // must treat that as nothing to play instead of pushing a route with an empty `rid`.
  it.each<[string, unknown]>([
    ['an empty directory', { isParagraph: false, resourceList: [] }],
    ['no directory', null],
    ['a first lesson without id', { isParagraph: false, resourceList: [{ name: '无编号' }] }],
  ])('says there is nothing to play for %s', async (_name, dir) => {
    const { fake, screen } = await open({ id: '5' }, { dir: { code: 1, data: dir } })
    screen.goCourse()
    expect(fake.dialogs.toastTitles).toEqual(['当前课程暂无可播放内容'])
    expect(fake.nav.calls).toEqual([])
  })

  it('a lesson without id and a record without resource_id are no match', async () => {
    // The lesson without id comes first on purpose. Comparing two missing values would give
    // undefined === undefined and report it as the last-played lesson.
    const dir = { isParagraph: false, resourceList: [{ name: '无编号' }, lesson(2)] }
    const { screen } = await open({ id: '5' }, { info: course({ lastPlayInfo: { name: 'x' } }), dir: { code: 1, data: dir } })
    expect(screen.state.canContinuePlay).toBe(false)
  })

  it('brings a course name with & % # ? and its expiry to the player intact', async () => {
    // Each of these characters breaks an unencoded query: "&" starts a new parameter, "#" ends the
    // query and "%" starts an escape. The values survive only if the screen encodes each one on
    // its own.
    const courseName = '财务&税务 100% #1?'
    const { fake, screen } = await open({ id: '5' }, { info: course({ courseName, courseExpired: '2027-03-05 & later' }) })
    screen.goCourse()
    expect(pushedQuery(fake.nav.calls)).toMatchObject({ courseName, courseExpired: '2027-03-05 & later' })
  })

  it('opens the login screen for a lesson tap when signed out', async () => {
    const { fake, screen } = await open({ id: '5' }, { user: null })
    // The course is bought in this setup, so the missing sign-in alone leads to the login screen.
    screen.goCoursePlayer({ resourceId: 2, paraIndex: 0, index: 1, poster: '' })
    expect(fake.nav.calls).toEqual(['push:/pages/login/login'])
  })

  it('a tap on any lesson opens the player there, bought or not', async () => {
    const { fake, screen } = await open({ id: '5' }, { info: course({ isBuy: false }) })
    // Lesson 3 is paid and the course is not bought, yet the player opens: the lock mark in the
    // list does not stop the tap on this screen.
    screen.goCoursePlayer({ resourceId: 3, paraIndex: 0, index: 2, poster: '/p/3.jpg' })
    expect(pushedQuery(fake.nav.calls)).toMatchObject({ rid: '3', i: '2', poster: '/p/3.jpg' })
  })
})

describe('files', () => {
  // Both handouts are paid, but only the second has the locked text in place of a path. The lock
  // mark follows `is_free`, while opening depends on `file`.
  const files = [
    { id: 1, name: '讲义一', file: '/h/1.pdf', fileType: 'pdf', is_free: 0 },
    { id: 2, name: '讲义二', file: 'NOT BUY BLOCK', fileType: 'pdf', is_free: 0 },
  ]

  it('keeps the lock mark on a paid handout of a bought course and opens it through the dialog', async () => {
    const { fake, screen } = await open({ id: '5' }, { files: { code: 1, data: files } })
    expect(screen.fileLocked(screen.state.fileList[0]!)).toBe(true)
    screen.openFile(screen.state.fileList[0]!)
    expect(screen.state.fileActionsOpen).toBe(true)
    const opening = screen.previewChosenFile()
    // Checked before the await: the dialog must close at once and not stay up until the preview
    // has finished.
    expect(screen.state.fileActionsOpen).toBe(false)
    await opening
    expect(fake.previews.map((p) => p.url)).toEqual(['/storage/h/1.pdf'])
    // The preview closed the dialog, so the handout is chosen again before the second way of
    // opening it is tried.
    screen.openFile(screen.state.fileList[0]!)
    screen.openChosenFileInBrowser()
    expect(fake.runtimeCalls).toContain('openUrl:/storage/h/1.pdf')
  })

  it('answers a locked handout with the modal and no dialog', async () => {
    const { fake, screen } = await open({ id: '5' }, { files: { code: 1, data: files } })
    screen.openFile(screen.state.fileList[1]!)
    expect(fake.dialogs.modals.map((m) => m.content)).toEqual(['购买课程后解锁当前讲义'])
    expect(screen.state.fileActionsOpen).toBe(false)
  })

  it('reads a file payload that is no list as no files', async () => {
    const { screen } = await open({ id: '5' }, { files: { code: 1, data: { id: 1 } } })
    expect(screen.state.fileList).toEqual([])
  })
})

describe('share', () => {
  it.each<[string, Record<string, unknown> | null, string]>([
    ['signed in', USER, '7'],
    ['signed out', null, '0'],
  ])('shares the course link %s', async (_name, user, userId) => {
    const cards: unknown[] = []
    const { screen } = await open({ id: '5' }, { user, fake: {} })
    // Replaced after the screen was built, which works because sharing looks the function up at
    // the moment of the call. The cards are collected so the test can also see that exactly one
    // was sent.
    screen.ctx.platform.share.shareToWeChat = (card) => {
      cards.push(card)
      return Promise.resolve()
    }
    await screen.goShare()
    expect(cards).toEqual([
      {
        title: '我正在看【初级会计实务】',
        summary: '我正在看【初级会计实务】，赶紧下载青穗书院一起学习吧！',
        href: `/share/?type=courseView&courseId=5&userId=${userId}`,
        imageUrl: '/storage/s/1.jpg',
      },
    ])
  })

  // The first call runs with the fake as it comes and the second with a share that rejects. Both
  // must end in the same toast, hence two equal titles.
  it('says so when sharing fails or is not offered', async () => {
    const { fake, screen } = await open()
    await screen.goShare()
    screen.ctx.platform.share.shareToWeChat = () => Promise.reject(new Error('cancelled'))
    await screen.goShare()
    expect(fake.dialogs.toastTitles).toEqual(['分享到微信失败', '分享到微信失败'])
  })
})

describe('buying', () => {
  it('opens the cashier with the payment record, and reads the course again when shown after it', async () => {
    // The name holds characters that would break the route, and the price is text. The cashier
    // must get '99.00' unchanged, as a conversion to a number would make it 99.
    const { fake, screen } = await open({ id: '5' }, { info: course({ isBuy: false, courseName: 'A&B 100% #1?', normalAmount: '99.00' }) })
    screen.goForPay()
    const payment = JSON.parse(pushedQuery(fake.nav.calls).payment!)
    expect(lastPush(fake.nav.calls).startsWith('/pages/casher/casher?payment=')).toBe(true)
    expect(payment).toEqual({ type: 'course', userId: 7, courseId: '5', subject: '课程购买 - A&B 100% #1?', amount: '99.00' })
    // The next read will find the course bought. Only the first show after the cashier reads
    // again; the later show must leave the count at 2, so the request to reload is used up once.
    fake.service.on(INFO, course({ isBuy: true }))
    screen.onHide()
    screen.onShow()
    await flushPromises(30)
    expect(fake.service.calls(INFO)).toHaveLength(2)
    expect(screen.bottomBar).toBe('watch')
    screen.onShow()
    await flushPromises(30)
    expect(fake.service.calls(INFO)).toHaveLength(2)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['exchange opens the gift card', USER, 'push:/pages/my/giftcard?after=back'],
    ['exchange asks a signed-out student to sign in', {}, 'push:/pages/login/login'],
  ])('%s', async (_name, user, call) => {
    // An empty object in the table stands for signed out and becomes null here, because null is
    // what makes `open` leave the storage without a user.
    const { fake, screen } = await open({ id: '5' }, { user: Object.keys(user).length ? user : null, info: course({ isBuy: false }) })
    screen.goBeforeLoginCheck()
    expect(fake.nav.calls).toEqual([call])
  })

  it('reads the course again after the gift card', async () => {
    const { fake, screen } = await open({ id: '5' }, { info: course({ isBuy: false }) })
    screen.goBeforeLoginCheck()
    screen.onShow()
    await flushPromises(30)
    expect(fake.service.calls(INFO)).toHaveLength(2)
  })

  // A price has to be a number above zero before a payment is started. '0.00' is text that is not
  // empty, so testing for a value alone would let it through.
  it.each<[string, unknown]>([
    ['0.00', '0.00'],
    ['0', 0],
    ['nothing', ''],
    ['no number', '面议'],
  ])('opens no cashier for a price of %s', async (_name, normalAmount) => {
    const { fake, screen } = await open({ id: '5' }, { info: course({ isBuy: false, normalAmount }) })
    screen.goForPay()
    expect(fake.nav.calls).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual(['当前课程暂不支持购买'])
  })

  it('asks a signed-out student to sign in before buying', async () => {
    const { fake, screen } = await open({ id: '5' }, { user: null, info: course({ isBuy: false }) })
    screen.goForPay()
    expect(fake.nav.calls).toEqual(['push:/pages/login/login'])
  })
})

describe('App Store purchase', () => {
  // `log` records the channel's calls in order, and `pay` holds the two ends of the payment
  // promise. It is null until `requestPayment` has been reached, so tests flush promises before
  // they use it.
  interface Store {
    channel: IapChannel
    log: string[]
    pay: { resolve: (t: IapTransaction) => void; reject: (e: Error) => void } | null
  }

  function store(behaviour: { product?: 'fail'; purchase?: 'fail' } = {}): Store {
    const s: Store = {
      log: [],
      pay: null,
      channel: {
        requestProduct: (ids) => {
          s.log.push(`product:${ids.join(',')}`)
          // Resolves with an empty list, so the purchase must go on without looking at the
          // products returned.
          return behaviour.product === 'fail' ? Promise.reject(new Error('no products')) : Promise.resolve([])
        },
        requestPayment: (productId, orderId) => {
          s.log.push(`purchase:${productId}:${orderId}`)
          if (behaviour.purchase === 'fail') return Promise.reject(new Error('cancelled'))
          // Stays pending like an open store sheet. That lets a test cut the network or tap again
          // in the middle of a purchase.
          return new Promise((resolve, reject) => (s.pay = { resolve, reject }))
        },
        finishTransaction: (t) => {
          s.log.push(`finish:${t.transactionIdentifier}`)
          return Promise.resolve()
        },
      },
    }
    return s
  }

  const TX: IapTransaction = { transactionIdentifier: 'tx-1', transactionReceipt: 'receipt-1' }
  const ORDER = { code: 1, msg: '', data: { order_no: 'NO1', ApplePayProductId: 'course_single_808' } }

  // The order and verification answers can be added after opening, since only a purchase asks for
  // them. In the default the outer code 1 is the service's own success and the inner 401 is the
  // result of the verification.
  async function iosScreen(s: Store, verify: ServiceAnswer = { code: 1, data: { code: 401 } }) {
    const opened = await open({ id: '5' }, { ios: true, info: course({ isBuy: false }), fake: { iap: s.channel } })
    opened.fake.service.on(APPLE_PAY, ORDER).on(VERIFY, verify)
    return opened
  }

  /** Waiting indicators still open after the log, counting shows and closes. */
  const openWaiting = (log: string[]): number => log.reduce((n, e) => (e.startsWith('waiting:') ? n + 1 : e === 'closeWaiting' ? Math.max(0, n - 1) : n), 0)

  it('asks for the products, orders, buys, verifies, reloads on 401 and finishes the transaction', async () => {
    const s = store()
    const { fake, screen } = await iosScreen(s)
    // Not awaited yet: the purchase cannot end before the test settles the payment, so awaiting
    // here would hang.
    const buying = screen.buyInAppStore()
    await flushPromises(30)
    s.pay!.resolve(TX)
    await buying
    await flushPromises(30)
    // The order matters: products are requested before the purchase, which carries the order
    // number NO1 from the service, and the transaction is finished last. The second course call is
    // the reload caused by 401.
    expect(s.log).toEqual(['product:10000,course_single_808,1299', 'purchase:course_single_808:NO1', 'finish:tx-1'])
    expect(fake.service.calls(VERIFY).map((r) => r.data)).toEqual([{ orderId: 'NO1', transactionReceipt: 'receipt-1', transaction: 'tx-1' }])
    expect(fake.service.calls(INFO)).toHaveLength(2)
    expect(openWaiting(fake.dialogs.log)).toBe(0)
  })

  it('finishes the transaction without a reload when the verification answers code 0', async () => {
    const s = store()
    // Code 0 is still an answer, so the transaction is finished; only the reload is left out.
    const { fake, screen } = await iosScreen(s, { code: 1, data: { code: 0 } })
    const buying = screen.buyInAppStore()
    await flushPromises(30)
    s.pay!.resolve(TX)
    await buying
    await flushPromises(30)
    expect(s.log.at(-1)).toBe('finish:tx-1')
    expect(fake.service.calls(INFO)).toHaveLength(1)
    expect(openWaiting(fake.dialogs.log)).toBe(0)
  })

  // The last column shows how far each purchase got. A failing product request stops before the
  // order, giving 0, while a cancelled sheet comes after it, giving 1.
  it.each<[string, { product?: 'fail'; purchase?: 'fail' }, number]>([
    ['the store sheet is cancelled', { purchase: 'fail' }, 1],
    ['the product request fails', { product: 'fail' }, 0],
  ])('says "支付失败" when %s, with no verification', async (_name, behaviour, orders) => {
    const s = store(behaviour)
    const { fake, screen } = await iosScreen(s)
    await screen.buyInAppStore()
    expect(fake.dialogs.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 2000 }])
    expect(fake.service.calls(APPLE_PAY)).toHaveLength(orders)
    expect(fake.service.calls(VERIFY)).toEqual([])
    expect(openWaiting(fake.dialogs.log)).toBe(0)
  })

  it('shows the service’s message when it refuses the order', async () => {
    const s = store()
    const { fake, screen } = await iosScreen(s)
    fake.service.on(APPLE_PAY, { code: 0, msg: '您已购买该课程，无需重复购买', data: null })
    await screen.buyInAppStore()
    expect(fake.dialogs.toastTitles).toEqual(['您已购买该课程，无需重复购买'])
    // The log ends with the product request: without an order number the store sheet must not
    // open.
    expect(s.log).toEqual(['product:10000,course_single_808,1299'])
  })

  it('ignores buy taps while a purchase runs, and takes them again after it ended', async () => {
    const s = store()
    const { fake, screen } = await iosScreen(s)
    const first = screen.buyInAppStore()
    await flushPromises(30)
    // On iOS the buy button leads to the same purchase, so both ways in have to respect the
    // running one.
    screen.goForPay()
    await screen.buyInAppStore()
    expect(fake.service.calls(APPLE_PAY)).toHaveLength(1)
    s.pay!.reject(new Error('cancelled'))
    await first
    // Not awaited, because this second purchase is left with its sheet open when the test ends.
    void screen.buyInAppStore()
    await flushPromises(30)
    expect(fake.service.calls(APPLE_PAY)).toHaveLength(2)
  })

  it('closes the indicators and keeps the transaction when the verification brings no answer', async () => {
    const s = store()
    const { fake, screen } = await iosScreen(s, { status: 500 })
    const buying = screen.buyInAppStore()
    await flushPromises(30)
    s.pay!.resolve(TX)
    await buying
    // A transaction that is not finished stays in StoreKit's payment queue. Finishing it here
    // would drop a payment the service has not confirmed.
    expect(s.log).not.toContain('finish:tx-1')
    expect(openWaiting(fake.dialogs.log)).toBe(0)
    expect(fake.dialogs.toastTitles).toEqual(['支付结果查询失败，请稍后在学习中心查看'])
  })

  it('offline orders nothing, then or later, and leaves the buy button as it was', async () => {
    const s = store()
    const { fake, screen } = await iosScreen(s)
    fake.network.goOffline()
    await screen.buyInAppStore()
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
    expect(screen.state).toMatchObject({ paying: false, orderNum: '' })
    expect(screen.bottomBar).toBe('buyOnly')
    expect(openWaiting(fake.dialogs.log)).toBe(0)
    // Compared again after the reconnect: the refused purchase must not be kept and sent later,
    // and a course already loaded is not read again.
    const sent = fake.service.requests.length
    fake.network.goOnline()
    await flushPromises(30)
    expect(fake.service.calls(APPLE_PAY)).toEqual([])
    expect(fake.service.requests).toHaveLength(sent)
  })

  it('offline after the store took the payment, verifies nothing, keeps the transaction and closes the indicators', async () => {
    const s = store()
    const { fake, screen } = await iosScreen(s)
    const buying = screen.buyInAppStore()
    await flushPromises(30)
    // The network goes down after the order and before the payment resolves, so the verification
    // is the first call to meet it.
    fake.network.goOffline()
    s.pay!.resolve(TX)
    await buying
    fake.network.goOnline()
    await flushPromises(30)
    expect(fake.service.calls(VERIFY)).toEqual([])
    expect(s.log).not.toContain('finish:tx-1')
    expect(openWaiting(fake.dialogs.log)).toBe(0)
    expect(screen.state.paying).toBe(false)
    expect(screen.bottomBar).toBe('buyOnly')
  })

  it('does nothing without an App Store channel', async () => {
    // iOS without an `iap` entry. The tap ends quietly, with neither an order nor a toast.
    const { fake, screen } = await open({ id: '5' }, { ios: true, info: course({ isBuy: false }) })
    screen.goForPay()
    await flushPromises(30)
    expect(fake.service.calls(APPLE_PAY)).toEqual([])
    expect(fake.dialogs.toasts).toEqual([])
  })
})

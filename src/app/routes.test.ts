/*
 * Pins the route table and the address builders to literal expectations, so a changed path, flag
 * or encoding fails here before a link breaks. The first suite filters `ROUTES` by flag and looks
 * single screens up through `findRoute`. The second calls the builders and compares the text they
 * return, or parses it again the way a receiving screen would. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { decodeQueryValue } from '../utils/query'
import { parseUrl } from './navigator'
import { articleDetailUrl, courseDetailUrl, courseSearchUrl, documentViewUrl, ENTRY_ROUTE, examChooserUrl, findRoute, isLinkableRoute, LINKABLE_ROUTES, ROUTES, UPDATE_ROUTE } from './routes'
import { cashierUrl, examCentreUrl, exerciseUrl, giftCardUrl, lessonPlayerUrl, updateScreenUrl } from './routeQueries'

describe('route table', () => {
  it('holds each path once, the entry among them', () => {
    const paths = ROUTES.map((r) => r.path)
    // The lookup map is keyed by path and keeps the last entry for a key, so a path entered twice
    // would silently hide the first entry's flags. The set shrinks on such a duplicate and the
    // sizes differ.
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(34)
    expect(findRoute(ENTRY_ROUTE)).toMatchObject({ ownBar: true, refresh: true })
  })

  it('marks exactly the sign-in, player and preview screens native', () => {
    // The filter keeps table order and `toEqual` compares position by position, so this list must
    // follow the order of `ROUTES`, not only its content.
    expect(ROUTES.filter((r) => r.native).map((r) => r.path)).toEqual([
      '/pages/login/login',
      '/pages/course/player-new',
      '/pages/course/player/androidVideo',
      '/pages/course/player/customPlayer',
      '/pages/course/iosPlay-new',
      '/pages/course/iosPdf',
    ])
  })

  it('offers pull-down refresh only on home and the study dashboard', () => {
    // `route()` sets `refresh` to false unless the flags say otherwise, so a third path here means
    // that an entry opted in.
    expect(ROUTES.filter((r) => r.refresh).map((r) => r.path)).toEqual([ENTRY_ROUTE, '/pages/course/buy-list'])
  })

  it.each([
    ['/pages/index/examCategory', '选择考试', false],
    ['/pages/course/buy-list', '学习', true],
    ['/pages/my/materials', '我的资料', true],
    ['/pages/my/downloads', '离线缓存', false],
    ['/pages/building', '功能建设中', false],
    ['/pages/course/iosPdf', '在线预览', false],
    ['/pages/casher/casher', '收银台', false],
    ['/pages/my/logoutAccount', '注销账号', false],
    ['/pages/login/jump', '', false],
    ['/pages/my/setting-html/setting-html', '', false],
  ])('%s is titled "%s" (own bar %s)', (path, title, ownBar) => {
    // Compares only these two fields. An unknown path gives undefined, which fails the match, so
    // each row also proves that its literal path is in the table.
    expect(findRoute(path)).toMatchObject({ title, ownBar })
  })

  it('draws the risk screens on their own background and the update screen as a fading dialog', () => {
    expect(findRoute('/pages/login/riskVerify')?.background).toBe('#f6f9ff')
    expect(findRoute('/pages/login/riskBlocked')?.background).toBe('#f6f9ff')
    expect(findRoute(UPDATE_ROUTE)).toMatchObject({
      ownBar: true,
      transparent: true,
      noScroll: true,
      animation: { type: 'fade-in', duration: 200 },
    })
  })

  it('lets content open every screen but those that take a record, run a flow of their own, or end the account', () => {
    // Works from the table towards the allow list: a route added to `ROUTES` but not to
    // `LINKABLE_ROUTES` turns up here and fails the test, so opening a new screen to links stays a
    // deliberate choice. The result is in table order.
    expect(ROUTES.filter((r) => !isLinkableRoute(r.path)).map((r) => r.path)).toEqual([
      '/pages/login/login',
      '/pages/login/school',
      '/pages/login/riskVerify',
      '/pages/login/riskBlocked',
      '/pages/casher/casher',
      '/pages/my/logoutAccount',
      UPDATE_ROUTE,
    ])
    // The list names routes of the table only.
    expect([...LINKABLE_ROUTES].filter((path) => !findRoute(path))).toEqual([])
  })

  it('knows no other path', () => {
    // The lookup matches the whole text and strips no query, so `?x=1` makes even the entry path
    // unknown. Callers must split an address before they look its path up.
    expect(findRoute('/pages/index/index?x=1')).toBeUndefined()
    expect(findRoute('/pages/nowhere')).toBeUndefined()
  })
})

describe('route builders', () => {
  // The address each builder writes, as the receiving screen's route and raw query see it.
  it.each<[string, string, string]>([
    ['a course by id', courseDetailUrl({ id: 5 }), '/pages/course/detail?id=5'],
    ['a course without an id keeps the key', courseDetailUrl({}), '/pages/course/detail?id='],
    ['an article whose id is text', articleDetailUrl({ id: '7&x=1' }), '/pages/article/detail?id=7%26x%3D1'],
    ['the chooser returning to home', examChooserUrl(ENTRY_ROUTE), '/pages/index/examCategory?url=%2Fpages%2Findex%2Findex'],
    ['a search that is empty keeps the key', courseSearchUrl(''), '/pages/course/list?search='],
    ['a search with reserved characters', courseSearchUrl('C++ & 100%'), '/pages/course/list?search=C%2B%2B%20%26%20100%25'],
    ['a setting article', documentViewUrl({ id: 3 }), '/pages/my/setting-html/setting-html?id=3'],
    ['the gift card returning', giftCardUrl('back'), '/pages/my/giftcard?after=back'],
    ['the gift card', giftCardUrl(), '/pages/my/giftcard'],
    [
      'a lesson, empty texts left out',
      lessonPlayerUrl({ cid: 2, rid: 9, i: 0, paraIndex: 1, courseName: '经济法 & 税法', courseExpired: '', poster: '' }),
      '/pages/course/player/customPlayer?cid=2&rid=9&i=0&paraIndex=1&courseName=%E7%BB%8F%E6%B5%8E%E6%B3%95%20%26%20%E7%A8%8E%E6%B3%95',
    ],
    ['the exam centre with a whole bank', examCentreUrl({ projectId: 4, categoryId: 0, categoryName: '' }), '/pages/exam/index?projectId=4&categoryId=0'],
    ['the exam centre of a subject', examCentreUrl({ projectId: 4 }), '/pages/exam/index?projectId=4'],
    [
      'an exercise: the name even when empty, the index 0, no zero extras',
      exerciseUrl({ scene: 'normal', projectId: 4, categoryId: 0, categoryName: '', startQuestionId: 0, paperId: '0' }),
      '/pages/exam/exercise?scene=normal&projectId=4&categoryId=0&categoryName=&startQuestionIndex=0',
    ],
    [
      'a paper',
      exerciseUrl({ scene: 'paper', projectId: 4, categoryId: 401, categoryName: '第一章', paperId: 8, recordId: 31, paperTitle: '模拟卷 A&B' }),
      '/pages/exam/exercise?scene=paper&projectId=4&categoryId=401&categoryName=%E7%AC%AC%E4%B8%80%E7%AB%A0&startQuestionIndex=0&paperId=8&recordId=31&paperTitle=%E6%A8%A1%E6%8B%9F%E5%8D%B7%20A%26B',
    ],
  ])('%s', (_name, built, address) => {
    // Compares the whole text, so key order and escapes count too. The id `7&x=1` must become
    // `7%26x%3D1`, or the receiver would see a second key `x`. Zeros differ by key: `i: 0` and
    // `categoryId: 0` are written, while a `paperId` of `'0'` is dropped.
    expect(built).toBe(address)
  })

  // Records and addresses travel whole: the receiver parses the address and decodes the one value.
  it.each<[string, string, string, string]>([
    ['a web page with its own query and fragment', documentViewUrl({ url: 'https://x.test/a?b=1&c=2#d' }), 'url', 'https://x.test/a?b=1&c=2#d'],
    ['the cashier’s payment', cashierUrl({ type: 'course', userId: 7, courseId: 5, subject: '课程购买 - A&B', amount: '99.00' }), 'payment', '{"type":"course","userId":7,"courseId":5,"subject":"课程购买 - A&B","amount":"99.00"}'],
    ['the version record', updateScreenUrl({ edition_url: 'https://x.test/a.apk?x=1&y=2' } as never), 'obj', '{"edition_url":"https://x.test/a.apk?x=1&y=2"}'],
  ])('%s arrives as one value', (_name, built, key, value) => {
    const { query } = parseUrl(built)
    // Exactly one key may come out. If the web address were written unencoded, its `&c=2` would
    // split off as a key of its own and the value would end at `b=1`.
    expect(Object.keys(query)).toEqual([key])
    // The parsed query is still encoded, so one decoding has to give back the exact text, JSON
    // quotes and Chinese characters included.
    expect(decodeQueryValue(query[key])).toBe(value)
  })
})

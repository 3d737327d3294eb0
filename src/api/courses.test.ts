// The reading rules of the courses' and playback answers, where a rule decides what a screen shows.
import { describe, expect, it } from 'vitest'
import {
  decodeCourseDirectory,
  decodeCourseInfo,
  decodeIosVerifyResult,
  decodeLastPlayInfo,
  decodeLesson,
  decodeProviderOrder,
  decodeStudyDashboard,
} from './courses'
import { decodeResourceDetail } from './playback'

// Null is kept for answers that are no record. An array counts as none, although JavaScript calls
// it an object.
describe('the course record', () => {
  it.each([null, 'x', [{ id: 1 }], 7])('is none for %j', (data) => {
    expect(decodeCourseInfo(data)).toBeNull()
  })

  // Only true, 1, "1" and "true" mean bought. Truthy values such as 2, "yes" and "0" do not, so a
  // plain truthiness check would show unbought courses as bought.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [2, false],
    ['yes', false],
    [undefined, false],
  ])('isBuy %j reads as %s', (isBuy, bought) => {
    // Should the decoder return null, `?.` would give undefined and the false rows would fail too.
    expect(decodeCourseInfo({ isBuy })?.isBuy).toBe(bought)
  })

  // 0 is a real status and has to stay apart from a missing one, so text that is no number also
  // reads as undefined instead of falling back to 0.
  it.each<[unknown, number | undefined]>([
    [2, 2],
    ['1', 1],
    [0, 0],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['更新中', undefined],
  ])('courseStatus %j reads as %j (absent gives no label, not "未开课")', (courseStatus, status) => {
    expect(decodeCourseInfo({ courseStatus })?.courseStatus).toBe(status)
  })

  // An empty piece between two commas stays as an empty path. Empty text needs its own case,
  // because ''.split(',') gives [''] and the carousel would get one blank image.
  it.each<[unknown, string[]]>([
    ['/a.jpg,/b.jpg', ['/a.jpg', '/b.jpg']],
    ['/a.jpg', ['/a.jpg']],
    ['/a.jpg,,/b.jpg', ['/a.jpg', '', '/b.jpg']],
    ['', []],
    [undefined, []],
    [['/a.jpg'], []],
  ])('swiperImages %j gives %j', (swiperImages, images) => {
    expect(decodeCourseInfo({ swiperImages })?.swiperImages).toEqual(images)
  })

  // "128.00" would lose its decimals if it passed through a number, so prices stay text.
  it('keeps prices as the service wrote them, numbers as decimal text', () => {
    expect(decodeCourseInfo({ normalAmount: 99, iosAmount: '128.00', deleteAmount: null })).toMatchObject({ normalAmount: '99', iosAmount: '128.00', deleteAmount: '' })
  })
})

describe('the last lesson played', () => {
  // An empty record means nothing played, while a record with only unknown keys still counts and
  // gives undefined ids. A blank id is dropped, and 3 and "3" keep their own types.
  it.each<[unknown, unknown]>([
    [undefined, null],
    ['', null],
    [{}, null],
    [[{ resource_id: 3 }], null],
    [{ resource_id: 3, name: '第3讲' }, { resource_id: 3, resourceId: undefined, name: '第3讲' }],
    [{ resource_id: '3' }, { resource_id: '3', resourceId: undefined, name: '' }],
    [{ resourceId: 4, resource_id: ' ' }, { resource_id: undefined, resourceId: 4, name: '' }],
    [{ other: 1 }, { resource_id: undefined, resourceId: undefined, name: '' }],
  ])('%j reads as %j, ids as sent', (value, last) => {
    // `toEqual` treats an undefined field like a missing one, so these rows do not prove that the
    // key exists.
    expect(decodeLastPlayInfo(value)).toEqual(last)
  })
})

describe('the course directory', () => {
  // The same entry serves every row, so only the flag decides whether it is read as a chapter or
  // as a lesson.
  const chapter = { name: '第一章', resourceList: [{ id: 1 }] }

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [undefined, false],
  ])('isParagraph %j: chapters %s', (isParagraph, chapters) => {
    expect(decodeCourseDirectory({ isParagraph, resourceList: [chapter] }).isParagraph).toBe(chapters)
  })

  it('keeps chapters without a lesson list, with no lessons, and drops entries that are no records', () => {
    // The null entry and the 'x' lesson are dropped, chapter '一' gets an empty list, the count "3"
    // becomes 3 and the missing status becomes 0.
    const dir = decodeCourseDirectory({ isParagraph: 1, resourceList: [{ name: '一' }, null, { name: '二', resourceList: [{ id: 3 }, 'x'] }], courseCount: '3' })
    expect(dir).toMatchObject({ isParagraph: true, courseCount: 3, courseStatus: 0 })
    expect(dir.resourceList).toEqual([
      { name: '一', resourceList: [] },
      { name: '二', resourceList: [{ id: 3, name: '', is_free: undefined, cover_image: '', remain: 0 }] },
    ])
  })

  // Unlike the course record, a directory is never null, so callers can walk the list without a
  // check.
  it.each([undefined, [{ id: 1 }], { isParagraph: false, resourceList: 'x' }])('reads %j as an empty flat directory', (data) => {
    expect(decodeCourseDirectory(data)).toEqual({ isParagraph: false, resourceList: [], courseStatus: 0, courseCount: 0 })
  })

  // The number is passed on as sent, even 2. A missing flag stays undefined, so it is not mistaken
  // for 0, which means paid.
  it.each<[unknown, number | undefined]>([
    [1, 1],
    ['1', 1],
    [0, 0],
    ['0', 0],
    [2, 2],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
  ])('a lesson’s is_free %j reads as %j', (isFree, read) => {
    expect(decodeLesson({ id: 1, is_free: isFree }).is_free).toBe(read)
  })
})

describe('the study dashboard', () => {
  // Text that is no number gives 0 here, whereas `courseStatus` above reads it as undefined. Only
  // undefined and null count as absent.
  it.each<[unknown, number | undefined]>([
    [0, 0],
    [3, 3],
    ['3', 3],
    ['x', 0],
    [undefined, undefined],
    [null, undefined],
  ])('a counter sent as %j reads as %j (absent: the screen counts the entries)', (courseCount, read) => {
    expect(decodeStudyDashboard({ summary: { courseCount } }).summary.courseCount).toBe(read)
  })

  it('keeps ids as sent and the tags that are texts', () => {
    // The number 3 becomes the tag "3", while null and the object are dropped. The lesson count,
    // not sent, reads as 0.
    const board = decodeStudyDashboard({ courseList: [{ id: '12', tags: ['精讲', 3, null, { a: 1 }], detailData: { lastPlayInfo: { resourceId: '7' } } }] })
    expect(board.courseList[0]).toMatchObject({ id: '12', tags: ['精讲', '3'], detailData: { lastPlayInfo: { resourceId: '7' }, totalCourseNum: 0 } })
  })
})

describe('buying', () => {
  it('hands the provider the order’s texts and numbers as the service sent them, and nothing else', () => {
    // `JSON.parse` makes "__proto__" an own field, which an object literal would not, so input and
    // expected value are both parsed from text.
    const order = decodeProviderOrder(JSON.parse('{"orderNo":"QS1","amount":"299.00","courseId":4,"nested":{"a":1},"flag":true,"none":null,"__proto__":"x"}'))
    expect(order).toEqual(JSON.parse('{"orderNo":"QS1","amount":"299.00","courseId":4,"__proto__":"x"}'))
    // The "__proto__" field must stay plain data and leave the order's prototype alone.
    expect(Object.getPrototypeOf(order)).toBe(Object.prototype)
  })

  // Without the record check, [1] would turn into an order with a field "0".
  it.each([null, 'order', [1]])('has no order information in %j', (data) => {
    expect(decodeProviderOrder(data)).toBeNull()
  })

  // A missing code reads as 0, which cannot be taken for the 401 of a verified receipt.
  it.each<[unknown, number]>([
    [401, 401],
    ['401', 401],
    [undefined, 0],
  ])('the verification code %j reads as %i', (code, read) => {
    expect(decodeIosVerifyResult({ code }).code).toBe(read)
  })
})

describe('play information', () => {
  // The number 17 becomes the id "17", but numbers sent as the auth code or the address give empty
  // text. The duration "62" is read as 62.
  it('takes the video id as text and the address only as text', () => {
    expect(decodeResourceDetail({ videoId: 17, playerAuthCode: 5, playUrl: 9, playDomain: 'vod.test', duration: '62' })).toEqual({
      videoId: '17',
      playerAuthCode: '',
      playDomain: 'vod.test',
      duration: 62,
      playUrl: '',
    })
  })
})

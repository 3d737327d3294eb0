// Answers are read as loose records: the fields checked are the ones the client reads.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/app/settings'
import { CLIP_SECONDS, CLIPS, clipVideo } from '../seed/courses'
import { MEDIA_DIR } from '../server'
import { createTestClient, startTestSandbox } from '../testing'
import { DEMO_PASSWORD } from './account'
import { LOCKED_FILE, PAGE_SIZE, PAY_CONFIRM_PATH, RECEIPT_VERIFIED, sandboxReceipt, scramblePlayUrl } from './course'
import { data, rows, useSchool, type Call, type Row, type School } from './lib/fixture'

const school = useSchool()

/** The content of the first box of `type` in `buf` (top level only). */
function mp4Box(buf: Buffer, type: string): Buffer | null {
  // A box starts with a four-byte size and a four-byte type, so at least eight bytes must remain.
  // The size includes that header: the content runs from at + 8 to at + size.
  for (let at = 0; at + 8 <= buf.length; ) {
    const size = buf.readUInt32BE(at)
    if (buf.toString('latin1', at + 4, at + 8) === type) return buf.subarray(at + 8, at + size)
    // A size below 8 cannot lead to the next box, and a size of 0 would keep the loop on the spot
    // for good.
    if (size < 8) return null
    at += size
  }
  return null
}

/** The length in seconds that an MP4 file's movie header gives. */
function mp4Seconds(file: Buffer): number {
  // The movie header lies inside moov, and mp4Box does not descend by itself, hence the two steps.
  const moov = mp4Box(file, 'moov')
  const mvhd = moov && mp4Box(moov, 'mvhd')
  if (!mvhd) throw new Error('no movie header')
  // Version 1 of the header stores its two dates in 64 bits, not 32. That moves the timescale from
  // byte 12 to 20 and the duration from 16 to 24, and widens the duration as well.
  const v1 = mvhd[0] === 1
  const timescale = mvhd.readUInt32BE(v1 ? 20 : 12)
  const duration = v1 ? Number(mvhd.readBigUInt64BE(24)) : mvhd.readUInt32BE(16)
  // The duration is counted in ticks of the timescale: 64,000 ticks at 1,000 a second are 64
  // seconds.
  return duration / timescale
}

/** The client's reading of a play address: every unit lowered by the shift, then Base64. */
function parsePlayUrl(text: string, shift: number): string {
  // Undoes scramblePlayUrl, so both must use the same shift. With a shift of 1, a received "b"
  // stands for "a".
  return atob(Array.from(text, (c) => String.fromCharCode(c.charCodeAt(0) - shift)).join(''))
}

describe('course lists', () => {
  it('pages ten at a time, page 0 being the first page, until an empty page', async () => {
    // Together the four pages bound the seed: page 1 is full, page 2 is not empty and page 3 is,
    // so there are 11 to 20 courses.
    const pages = await Promise.all([0, 1, 2, 3].map((page) => school.get.guest('/course/getCourseList', { page })))
    const [zero, one, two, three] = pages.map(rows)
    expect(one).toHaveLength(PAGE_SIZE)
    expect(zero!.map((c) => c.id)).toEqual(one!.map((c) => c.id))
    expect(two!.length).toBeGreaterThan(0)
    expect(three).toEqual([])
    // The set is as large as both pages together just when no course appears on both.
    expect(new Set([...one!, ...two!].map((c) => c.id)).size).toBe(one!.length + two!.length)
    expect(one![0]).toMatchObject({ courseName: expect.any(String), coverImage: expect.stringMatching(/^\/images\//), normalAmount: expect.any(String) })
  })

  // % and _ are wildcards in an SQL LIKE pattern. Taken as such, either would match every name; as
  // plain characters they match none of these courses.
  it.each([
    ['会计', (names: string[]) => names.length > 0 && names.every((n) => n.includes('会计'))],
    ['%', (names: string[]) => names.length === 0],
    ['_', (names: string[]) => names.length === 0],
    ['没有这样的课', (names: string[]) => names.length === 0],
  ])('searches course names for %j literally', async (search, check) => {
    const names = rows(await school.get.guest('/course/getCourseList', { page: 1, search })).map((c) => String(c.courseName))
    expect(check(names)).toBe(true)
  })

  it('lists the courses of one subject, and refuses a missing subject', async () => {
    const courses = rows(await school.get.guest('/course/getCourseListById', { page: 1, projectId: 4 }))
    expect(courses.map((c) => c.projectId)).toEqual([4, 4])
    expect(await school.get.guest('/course/getCourseListById', { page: 1 })).toMatchObject({ code: 0 })
  })

  it("lists only the signed-in student's own courses", async () => {
    // Compares as numbers, because the default sort works on text and would put 12 before 2.
    expect(rows(await school.get.demo('/course/getUserCourseList')).map((c) => c.id).sort((a, b) => a - b)).toEqual([1, 2, 8, 12])
    expect(rows(await school.get.newbie('/course/getUserCourseList'))).toEqual([])
    await expect(school.get.guest('/course/getUserCourseList')).rejects.toThrow('401')
  })
})

describe('course info and directories', () => {
  // Seen by its owner, the course carries the lesson where they stopped; for a student who has not
  // bought it, and for a guest, that field is an empty record.
  it('tells who owns the course and where they stopped', async () => {
    const mine = (await school.demo('/course/getCourseInfo', { courseId: 1 })).data as Row
    expect(mine).toMatchObject({ isBuy: true, courseName: '初级会计实务·零基础精讲班', courseStatus: 1, lastPlayInfo: { resource_id: 4, name: '第4讲 货币资金' } })
    expect(String(mine.swiperImages).split(',')).toHaveLength(2)
    expect(mine.courseDescription).toContain('<p>')
    for (const who of [school.newbie, school.guest]) {
      // The id goes out as text here and as a number above, and both have to be understood.
      expect((await who('/course/getCourseInfo', { courseId: '1' })).data).toMatchObject({ isBuy: false, lastPlayInfo: {} })
    }
  })

  // A missing, unknown, non-numeric, structured or negative id is answered in the normal way, with
  // code 0 and a message the client can show.
  it.each([[{}], [{ courseId: 999 }], [{ courseId: 'abc' }], [{ courseId: { id: 1 } }], [{ courseId: -1 }]])(
    'refuses course info for %j with code 0',
    async (params) => {
      const answer = await school.guest('/course/getCourseInfo', params)
      expect(answer.code).toBe(0)
      expect(answer.msg).not.toBe('')
    },
  )

  it('gives chapters for a chapter course and lessons for a flat one', async () => {
    const chapters = (await school.guest('/course/getCourseResourceListV2', { courseId: 1 })).data as Row
    expect(chapters).toMatchObject({ isParagraph: true, courseCount: 8, courseStatus: 1 })
    // The chapters hold 3 + 3 + 2 lessons, which must add up to the courseCount of 8.
    expect(chapters.resourceList.map((ch: Row) => ch.resourceList.length)).toEqual([3, 3, 2])
    expect(chapters.resourceList[0].resourceList[0]).toMatchObject({ is_free: 1, cover_image: expect.stringMatching(/^\/images\/posters\//), remain: CLIP_SECONDS.e })

    const flat = (await school.guest('/course/getCourseResourceListV2', { courseId: 2 })).data as Row
    expect(flat).toMatchObject({ isParagraph: false, courseCount: 5 })
    expect(flat.resourceList.map((l: Row) => l.is_free)).toEqual([1, 0, 0, 0, 0])

    // A chapter announced before its lessons exist stays in the directory with an empty list.
    const empty = (await school.guest('/course/getCourseResourceListV2', { courseId: 6 })).data as Row
    expect(empty.resourceList[0]).toMatchObject({ name: '导学（即将上线）', resourceList: [] })

    const flatOfChapters = rows(await school.guest('/course/getCourseResourceList', { courseId: 1 }))
    // The flat list has to give the same lessons in the same order as the chapters read one after
    // the other.
    expect(flatOfChapters.map((l) => l.id)).toEqual(chapters.resourceList.flatMap((ch: Row) => ch.resourceList.map((l: Row) => l.id)))
  })

  it('locks paid handouts for whoever has not bought the course', async () => {
    const paths = async (call: School['demo']) => rows(await call('/course/getCourseFileList', { courseId: 1 })).map((f) => [f.is_free, f.file])
    // Builds a matcher for a signed address: the expiry and signature vary, while the file name is
    // fixed.
    const signed = (name: string) => expect.stringMatching(new RegExp(`^/handouts/${name}\\?expires=\\d+&sig=[\\w-]{22}$`))
    // The free handout has a usable address even without a purchase. For the paid ones the entry
    // remains, but a marker takes the place of the path.
    expect(await paths(school.newbie)).toEqual([
      [1, signed('course-01-1.pdf')],
      [0, LOCKED_FILE],
      [0, LOCKED_FILE],
    ])
    const bought = (await paths(school.demo)).map(([, file]) => String(file))
    expect(bought).toEqual([signed('course-01-1.pdf'), signed('course-01-2.pdf'), signed('course-01-3.pdf')])
    // The address in the list is relative to /storage, and its signature suffices for the
    // download: no session goes along.
    const pdf = await fetch(`${school.sandbox.url}/storage${bought[1]!}`)
    expect(pdf.status).toBe(200)
    expect((await pdf.text()).startsWith('%PDF-1.4')).toBe(true)
  })

  it('refuses paid media under any address it did not sign', async () => {
    const detail = (await school.demo('/course/getCourseResourceDetail', { resourceId: 3 })).data as Row
    const address = parsePlayUrl(detail.playUrl, loadSettings(process.env).playUrlCodeShift)
    const handout = String(rows(await school.demo('/course/getCourseFileList', { courseId: 1 }))[1]!.file)
    // A valid query for lesson c. Put on lesson a's file, or with its expiry changed, it must
    // fail, since the signature is tied to both the path and the expiry.
    const query = address.slice(address.indexOf('?'))
    const base = school.sandbox.url
    // Covers bare paths, other spellings of the same path (%76 is the letter v), a borrowed
    // signature, a changed expiry, an empty signature and a broken percent escape.
    const refused = [
      `${base}/storage/videos/lesson-c.mp4`,
      `${base}/storage/handouts/course-01-2.pdf`,
      `${base}/storage//videos/lesson-c.mp4`,
      `${base}/storage/./handouts/course-01-2.pdf`,
      `${base}/storage/%76ideos/lesson-c.mp4`,
      `${base}/storage/videos/lesson-a.mp4${query}`,
      `${base}/storage/videos/lesson-c.mp4${query.replace(/expires=\d+/, 'expires=99999999999')}`,
      `${base}/storage/videos/lesson-c.mp4?expires=1&sig=`,
      `${base}/storage/videos/%E0%A4%A.mp4`,
    ]
    // The address is part of the compared pair, so a failure names the one that got through. The
    // broken escape cannot be decoded and gives 400; the others give 403.
    for (const url of refused) expect([url, (await fetch(url)).status]).toEqual([url, url.includes('%A.') ? 400 : 403])
    // Counterchecks: a properly signed handout still opens, and covers need no signature, so the
    // refusals above do not come from a storage that is closed altogether.
    expect((await fetch(`${base}/storage${handout}`)).status).toBe(200)
    expect((await fetch(`${base}/storage/images/covers/course-01.svg`)).status).toBe(200)
  })
})

describe('play information and progress', () => {
  // Taken from the client's settings, because the sandbox has to scramble with the shift that the
  // client will undo.
  const shift = loadSettings(process.env).playUrlCodeShift

  // Unscrambles the address, then fetches it without a session, as a video player would.
  it('hands out a scrambled address of a video the sandbox serves', async () => {
    const detail = (await school.demo('/course/getCourseResourceDetail', { resourceId: 3 })).data as Row
    const address = parsePlayUrl(detail.playUrl, shift)
    expect(address).toMatch(new RegExp(`^${school.sandbox.url}/storage/videos/lesson-c\\.mp4\\?expires=\\d+&sig=`))
    expect(detail).toMatchObject({ videoId: expect.any(String), playerAuthCode: expect.any(String), duration: 5 })
    const video = await fetch(address)
    expect(video.status).toBe(200)
    expect(video.headers.get('content-type')).toContain('video/mp4')
  })

  it('serves the HLS lesson as a playlist of MPEG-TS segments', async () => {
    const detail = data(await school.demo('/course/getCourseResourceDetail', { resourceId: 9 }))
    const address = parsePlayUrl(detail.playUrl, shift)
    expect(address).toMatch(new RegExp(`^${school.sandbox.url}/storage/videos/hls/lesson-f/index\\.m3u8\\?expires=\\d+&sig=`))
    const playlist = await (await fetch(address)).text()
    // Segment lines carry a signature of their own, so the query is cut off before looking at the
    // extension.
    const segments = playlist.split('\n').filter((line) => line.split('?')[0]!.endsWith('.m2t'))
    // An #EXTINF line such as "#EXTINF:4.0," gives 4.0 once its eight-character tag and the
    // closing comma are cut away. The sum is the length of the playlist.
    const seconds = playlist.split('\n').filter((l) => l.startsWith('#EXTINF:')).reduce((sum, l) => sum + Number(l.slice(8, -1)), 0)
    // The end marker tells a player that the list is complete; without it the lesson would be
    // treated as a live stream.
    expect(playlist).toContain('#EXT-X-ENDLIST')
    // With precision 0 the lengths may differ by less than half a second.
    expect(seconds).toBeCloseTo(CLIP_SECONDS.f, 0)
    // Segment addresses are relative, so they are resolved against the playlist's own address.
    const first = await fetch(new URL(segments[0]!, address))
    expect(first.status).toBe(200)
    // An MPEG-TS packet starts with the sync byte 0x47, so this shows that real video data
    // arrived.
    expect(new Uint8Array(await first.arrayBuffer())[0]).toBe(0x47)
    // The same segment without its signature is refused.
    const bare = new URL(segments[0]!.split('?')[0]!, address)
    bare.search = ''
    expect((await fetch(bare)).status).toBe(403)
  })

  it('resolves a video id and its play authorisation to the address, and refuses any other pair', async () => {
    const detail = data(await school.demo('/course/getCourseResourceDetail', { resourceId: 3 }))
    const ask = (vid: string, playAuth: string) =>
      fetch(`${school.sandbox.url}/vod/playInfo?${new URLSearchParams({ vid, playAuth }).toString()}`)
    const ok = await ask(detail.videoId, detail.playerAuthCode)
    expect(ok.status).toBe(200)
    expect(await ok.json()).toMatchObject({ code: 1, data: { playURL: expect.stringMatching(new RegExp(`^${school.sandbox.url}/storage/videos/lesson-c\\.mp4\\?expires=`)) } })
    // Each pair has one valid half: another video's id with this authorisation, then this id with
    // a made-up authorisation. Neither half is enough alone.
    for (const [vid, auth] of [['qs-video-4', detail.playerAuthCode], [detail.videoId, 'guessed']]) {
      expect((await ask(vid, auth)).status).toBe(403)
    }
  })

  it('scrambles by raising every unit of the Base64 text', () => {
    expect(scramblePlayUrl('http://a/b.mp4', 1)).toBe(Array.from(btoa('http://a/b.mp4'), (c) => String.fromCharCode(c.charCodeAt(0) + 1)).join(''))
  })

  // Three levels: a guest gets nothing, not even a free lesson; a signed-in student gets free
  // lessons; paid ones need a purchase.
  it('plays free lessons to anyone signed in and paid ones to owners only', async () => {
    expect((await school.newbie('/course/getCourseResourceDetail', { resourceId: 1 })).code).toBe(1)
    const refused = await school.newbie('/course/getCourseResourceDetail', { resourceId: 3 })
    expect(refused).toMatchObject({ code: 0, msg: '购买课程后即可观看本节课程' })
    expect(await school.demo('/course/getCourseResourceDetail', { resourceId: 99999 })).toMatchObject({ code: 0 })
    await expect(school.guest('/course/getCourseResourceDetail', { resourceId: 1 })).rejects.toThrow('401')
  })

  // Three reports share the first session and a fourth opens a second one, starting again at 0.
  // The sessions keep their own positions, while the lesson's log stays at 4 and finished, since a
  // later start must not set it back.
  it('keeps reports per play session and the furthest position per lesson', async () => {
    const report = (type: string, duration: number, playSessionId: string, resourceId = 1) =>
      school.newbie('/course/recordProgress', { type, resourceId, duration, playSessionId })
    expect((await report('progress', 0, 'h5-1-1-aaaa')).code).toBe(1)
    expect((await report('progress', 3, 'h5-1-1-aaaa')).code).toBe(1)
    expect((await report('finish', 4, 'h5-1-1-aaaa')).code).toBe(1)
    expect((await report('progress', 0, 'h5-1-2-bbbb')).code).toBe(1)

    // User 2 is the student called newbie in these tests.
    const sessions = school.sandbox.db
      .prepare('SELECT session_id, duration, reports, finished FROM play_sessions WHERE user_id = 2 ORDER BY session_id')
      .all()
    expect(sessions).toEqual([
      { session_id: 'h5-1-1-aaaa', duration: 4, reports: 3, finished: 1 },
      { session_id: 'h5-1-2-bbbb', duration: 0, reports: 1, finished: 0 },
    ])
    // One row for the lesson despite two sessions. sys_duration is the length of the lesson
    // itself, not a watched time.
    expect(rows(await school.newbie('/course/getCoursePlayLogList', { courseId: 1 }))).toEqual([
      expect.objectContaining({ resource_id: 1, duration: 4, sys_duration: CLIP_SECONDS.e, is_finish: 1 }),
    ])
    expect(((await school.newbie('/course/getCourseInfo', { courseId: 1 })).data as Row).lastPlayInfo).toMatchObject({ resource_id: 1 })
    // The demo student's own log is untouched by another student's reports.
    expect(rows(await school.demo('/course/getCoursePlayLogList', { courseId: 1 })).map((l) => l.resource_id)).toEqual([4, 2, 1])
  })

  it('takes a lesson change: the old lesson under the new session id, then the new lesson under it', async () => {
    const session = 'h5-2-1700000000000-cccc'
    const report = (who: Call, type: string, resourceId: number, duration: number) =>
      who('/course/recordProgress', { type, resourceId, duration, playSessionId: session })
    // Lesson 1's last mark goes out after the id for lesson 2 was made; lesson 2 is 64 s long.
    const end = CLIP_SECONDS.d
    // One mark for lesson 1 and six for lesson 2, the last of them being the finish at the
    // lesson's full length. The report counts below follow from this.
    const marks = [['progress', 1, 4], ['progress', 2, 0], ['progress', 2, 15], ['progress', 2, 30], ['progress', 2, 45], ['progress', 2, 60], ['finish', 2, end]] as const
    for (const [type, resourceId, duration] of marks) {
      expect(await report(school.newbie, type, resourceId, duration)).toMatchObject({ code: 1, data: { playSessionId: session, resourceId } })
    }
    // The same id from another student is theirs alone (course 2's first lesson, 66 s).
    const other = (school.sandbox.db.prepare('SELECT id FROM course_lessons WHERE course_id = 2 ORDER BY sort LIMIT 1').get() as Row).id as number
    expect((await report(school.demo, 'progress', other, 45)).code).toBe(1)

    const sessions = school.sandbox.db
      .prepare('SELECT user_id, resource_id, duration, reports, finished FROM play_sessions WHERE session_id = ? ORDER BY user_id, resource_id')
      .all(session)
    // Three rows under one session id: a row is told apart by student, session and lesson
    // together. With the session id alone as its key, the reports would overwrite one another.
    expect(sessions).toEqual([
      { user_id: 1, resource_id: other, duration: 45, reports: 1, finished: 0 },
      { user_id: 2, resource_id: 1, duration: 4, reports: 1, finished: 0 },
      { user_id: 2, resource_id: 2, duration: end, reports: 6, finished: 1 },
    ])
    const logs = rows(await school.newbie('/course/getCoursePlayLogList', { courseId: 1 }))
    // The lesson reported last leads the log, and this first entry is also what the course info
    // names as last played.
    expect(logs[0]).toMatchObject({ resource_id: 2, duration: end, sys_duration: end, is_finish: 1 })
    // Lesson 1 keeps its own length although its last mark arrived under the session made for
    // lesson 2.
    expect(logs.find((l) => l.resource_id === 1)).toMatchObject({ sys_duration: CLIP_SECONDS.e })
    expect(data(await school.newbie('/course/getCourseInfo', { courseId: 1 })).lastPlayInfo).toMatchObject({ resource_id: 2, duration: end })
  })

  // Each case has a single wrong thing about it, so the message shows which check refused it. The
  // last one proves that reporting progress needs the same ownership as playing.
  it.each([
    ['an unknown type', { type: 'pause', resourceId: 1, duration: 1, playSessionId: 'h5-x' }, '上报类型不正确'],
    ['a negative duration', { type: 'progress', resourceId: 1, duration: -1, playSessionId: 'h5-x' }, '播放时长不正确'],
    ['no session', { type: 'progress', resourceId: 1, duration: 1, playSessionId: '' }, '播放会话不正确'],
    ['a paid lesson not bought', { type: 'progress', resourceId: 3, duration: 1, playSessionId: 'h5-3-1' }, '购买课程后即可观看本节课程'],
  ])('refuses a report with %s', async (_name, params, msg) => {
    expect(await school.newbie('/course/recordProgress', params)).toMatchObject({ code: 0, msg })
  })
})

describe('cashier orders', () => {
  // Plays the part of the payment provider, so it calls the service without a student's session.
  // The loose types let the tests send records; an undefined secret is dropped by JSON.stringify
  // and does not reach the service at all.
  const confirm = (orderNo: unknown, confirmSecret?: unknown) =>
    fetch(`${school.sandbox.url}${PAY_CONFIRM_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderNo, confirmSecret }),
    })
  // Asks the service anew each time, as a client would, so it sees what was stored and not what an
  // answer claimed.
  const owns = async (courseId: number) => ((await school.newbie('/course/getCourseInfo', { courseId })).data as Row).isBuy

  it('marks the course bought only once the provider confirms the order', async () => {
    const order = await school.newbie('/course/buyCourse', { courseId: 5, payment: 'wechat' })
    expect(order).toMatchObject({ code: 1, data: { orderNo: expect.stringMatching(/^QS/), provider: 'wechat', amount: '159.00', confirmPath: PAY_CONFIRM_PATH } })
    // Placing the order alone must not open the course; that takes the confirmation below.
    expect(await owns(5)).toBe(false)

    const { orderNo, confirmSecret } = order.data as Row
    expect(confirmSecret).toMatch(/^[\w-]{32}$/)
    const confirmed = await confirm(orderNo, confirmSecret)
    expect(confirmed.status).toBe(200)
    expect(await confirmed.json()).toMatchObject({ code: 1, data: { status: 'paid', courseId: 5 } })
    expect(await owns(5)).toBe(true)
    // The secret works once.
    expect((await confirm(orderNo, confirmSecret)).status).toBe(403)
    // A course the student owns cannot be ordered again, whatever the payment type.
    expect(await school.newbie('/course/buyCourse', { courseId: 5, payment: 'alipay' })).toMatchObject({ code: 0 })
  })

  // Each function turns the order's real secret into the one to send. The word "other" is a marker
  // that the test replaces with the secret of a second order.
  it.each<[string, (secret: string) => unknown]>([
    ['no secret', () => undefined],
    ['a wrong secret', (secret) => `${secret}x`],
    ['a record', () => ({ $ne: '' })],
    ['another order’s secret', () => 'other'],
  ])('leaves a pending order unpaid when the confirmation carries %s', async (_name, make) => {
    const order = await school.newbie('/course/buyCourse', { courseId: 6, payment: 'alipay' })
    const { orderNo, confirmSecret } = order.data as Row
    // This gives a genuine secret that belongs to a different pending order of the same student,
    // so being valid somewhere is not enough.
    const other = await school.newbie('/course/buyCourse', { courseId: 8, payment: 'alipay' })
    const secret = make(String(confirmSecret))
    const response = await confirm(orderNo, secret === 'other' ? (other.data as Row).confirmSecret : secret)
    expect(response.status).toBe(403)
    // The status alone could mislead, so ownership is checked as well: the refusal must leave the
    // course closed.
    expect(await owns(6)).toBe(false)
  })

  it('refuses unknown orders, payment types and courses', async () => {
    // An order number that does not exist, or is not text, gives 404; a known order with a bad
    // secret gives 403.
    expect((await confirm('QS-none')).status).toBe(404)
    expect((await confirm({ $gt: '' })).status).toBe(404)
    expect(await school.newbie('/course/buyCourse', { courseId: 7, payment: 'cash' })).toMatchObject({ code: 0 })
    expect(await school.newbie('/course/buyCourse', { courseId: 999, payment: 'alipay' })).toMatchObject({ code: 0 })
    await expect(school.guest('/course/buyCourse', { courseId: 7, payment: 'alipay' })).rejects.toThrow('401')
  })
})

describe('App Store purchase', () => {
  it('marks the course bought once the receipt of its order checks out', async () => {
    const order = await school.newbie('/apple/applePay', { courseId: 7 })
    expect(order).toMatchObject({ code: 1, data: { order_no: expect.any(String), ApplePayProductId: '1299' } })
    const orderId = String((order.data as Row).order_no)

    // A receipt that does not match the order is refused both in the outer code and in the inner
    // one within the data.
    const wrong = await school.newbie('/apple/iosVerify', { orderId, transactionReceipt: 'forged', transaction: 't-1' })
    expect(wrong).toMatchObject({ code: 0, data: { code: 0 } })
    // The receipt is right this time, but another student sends it: an order can be completed by
    // the student who placed it and by nobody else.
    const stolen = await school.demo('/apple/iosVerify', { orderId, transactionReceipt: sandboxReceipt(orderId), transaction: 't-1' })
    expect(stolen).toMatchObject({ code: 0, data: { code: 0 } })
    expect(((await school.newbie('/course/getCourseInfo', { courseId: 7 })).data as Row).isBuy).toBe(false)

    // Succeeds after two failed tries with the same transaction id, so a refusal neither uses up
    // the order nor the transaction.
    const verified = await school.newbie('/apple/iosVerify', { orderId, transactionReceipt: sandboxReceipt(orderId), transaction: 't-1' })
    expect(verified).toMatchObject({ code: 1, data: { code: RECEIPT_VERIFIED, courseId: 7 } })
    expect(((await school.newbie('/course/getCourseInfo', { courseId: 7 })).data as Row).isBuy).toBe(true)
    // A completed order stays closed, even for its owner with a valid receipt and a new
    // transaction id.
    expect(await school.newbie('/apple/iosVerify', { orderId, transactionReceipt: sandboxReceipt(orderId), transaction: 't-2' })).toMatchObject({
      code: 0,
    })
  })
})

describe('gift cards', () => {
  it('hands the course over once and refuses the card afterwards', async () => {
    // Spaces around the number and small letters are accepted; the next student's refusal shows
    // that this was the same card as the tidy spelling.
    const redeemed = await school.newbie('/course/refundGiftCard', { cardNo: ' qs2027-cwgl-0002 ' })
    expect(redeemed).toMatchObject({ code: 1, msg: '兑换成功，已开通《中级财务管理·公式速记班》' })
    expect(((await school.newbie('/course/getCourseInfo', { courseId: 4 })).data as Row).isBuy).toBe(true)
    expect(await school.demo('/course/refundGiftCard', { cardNo: 'QS2027-CWGL-0002' })).toMatchObject({ code: 0, msg: '该权益卡已被使用' })
  })

  it('keeps a card whose course the student already owns', async () => {
    expect(await school.demo('/course/refundGiftCard', { cardNo: 'QS2027-KJSW-0001' })).toMatchObject({ code: 0, msg: '您已拥有该课程，无需兑换' })
    // Ownership has to be checked before the card is marked, or the student would lose a card that
    // they could still give away.
    expect(school.sandbox.db.prepare("SELECT used_by FROM gift_cards WHERE card_no = 'QS2027-KJSW-0001'").get()).toEqual({ used_by: null })
  })

  // An empty entry and an unknown number get different messages, so the student can tell what to
  // correct.
  it.each([
    ['', '请输入权益卡号码'],
    ['QS-0000', '权益卡不存在或卡密错误'],
  ])('refuses the card %j', async (cardNo, msg) => {
    expect(await school.newbie('/course/refundGiftCard', { cardNo })).toMatchObject({ code: 0, msg })
  })
})

describe('lesson clips', () => {
  // Compares the length in the file's own header with the table the seed uses, so replacing a clip
  // without changing the table fails here. Half a second of leeway allows for rounding.
  it.each(CLIPS)('clip %s lasts as long as the seed says', (clip) => {
    expect(Math.abs(mp4Seconds(readFileSync(join(MEDIA_DIR, clipVideo(clip)))) - CLIP_SECONDS[clip])).toBeLessThan(0.5)
  })

  it('gives every lesson the length of the clip it plays', () => {
    const lessons = school.sandbox.db.prepare('SELECT video, remain FROM course_lessons').all() as Row[]
    const byFile = new Map(CLIPS.map((clip) => [clipVideo(clip), CLIP_SECONDS[clip]]))
    // A lesson whose file is not among the clips finds no length and fails too; the second
    // argument puts the file name into the message.
    for (const l of lessons) expect(l.remain, l.video).toBe(byFile.get(l.video))
    // Every course's first two lessons last a minute or more (several 15-second marks, a resume
    // point, the watermark's moves); later lessons are mostly short, so an end comes quickly.
    const byCourse = new Map<unknown, number[]>()
    for (const l of school.sandbox.db.prepare('SELECT course_id, remain FROM course_lessons ORDER BY course_id, sort').all() as Row[]) {
      // Rows come ordered by course and position, so each array lists the lengths in lesson order,
      // and the slices below rely on that.
      byCourse.set(l.course_id, [...(byCourse.get(l.course_id) ?? []), Number(l.remain)])
    }
    expect(byCourse.size).toBe(14)
    // The course id is part of the pair so that a failure says which course has a short opening
    // lesson.
    for (const [course, lengths] of byCourse) expect([course, lengths.slice(0, 2).every((s) => s >= 60)]).toEqual([course, true])
    expect([...byCourse.values()].flatMap((lengths) => lengths.slice(2)).filter((s) => s < 60).length).toBeGreaterThan(10)
  })

  // The seeded log stops at 33 of 62 seconds: past the marks at 15 and 30, yet 29 seconds before
  // the end, so resuming is visible and the lesson counts as unfinished.
  it('keeps a resume point past the first marks of a long lesson', async () => {
    expect(data(await school.demo('/course/getCourseResourceDetail', { resourceId: 4 }))).toMatchObject({ duration: 62 })
    const log = rows(await school.demo('/course/getCoursePlayLogList', { courseId: 1 })).find((l) => l.resource_id === 4)
    expect(log).toMatchObject({ duration: 33, sys_duration: 62, is_finish: 0 })
  })
})

describe('the last-played lesson', () => {
  // A stopped clock: every report below falls within one and the same second.
  const stopped = Date.now()
  // A second sandbox of its own, whose clock does not move, so timestamps cannot tell which report
  // came last.
  const frozen = useSchool({ now: () => stopped })

  // The last two rows return to an earlier lesson. The order must follow the latest report of a
  // lesson, not the first one.
  it.each([
    [[1, 2], 2],
    [[2, 1], 1],
    [[1, 2, 1], 1],
    [[2, 1, 2], 2],
  ])('after reports of lessons %j is lesson %i', async (order, last) => {
    for (const [i, resourceId] of order.entries()) {
      // The position in the list is part of the session id, so coming back to a lesson opens a new
      // session for it.
      const answer = await frozen.newbie('/course/recordProgress', { type: 'progress', resourceId, duration: 1, playSessionId: `h5-${String(resourceId)}-${String(i)}` })
      expect(answer.code).toBe(1)
    }
    expect(data(await frozen.newbie('/course/getCourseInfo', { courseId: 1 })).lastPlayInfo).toMatchObject({ resource_id: last })
    // Course info and log list must agree on the last lesson, even though their timestamps are
    // equal.
    expect(rows(await frozen.newbie('/course/getCoursePlayLogList', { courseId: 1 }))[0]).toMatchObject({ resource_id: last })
  })
})

describe('a database of an earlier sandbox', () => {
  it('gets the present play tables, keeping what they held', async () => {
    // A first run creates and fills a present-day database, which is then taken back to the older
    // layout.
    const first = await startTestSandbox()
    // Closed but not disposed, because the second sandbox starts from the same directory and
    // database file.
    await first.close()
    // The play tables as they were: one lesson a session, and logs ordered by seconds only.
    const old = new Database(first.dbPath)
    // The index goes before the column, since SQLite refuses to drop a column that an index still
    // uses. The old play_sessions key lacks the lesson, and one old session is put in to see
    // whether it survives.
    old.exec(`DROP INDEX play_logs_recent; ALTER TABLE play_logs DROP COLUMN seq;
      CREATE INDEX play_logs_course ON play_logs(user_id, course_id, updated_at);
      DROP TABLE play_sessions;
      CREATE TABLE play_sessions (user_id INTEGER NOT NULL, session_id TEXT NOT NULL,
        resource_id INTEGER NOT NULL REFERENCES course_lessons(id), duration INTEGER NOT NULL, reports INTEGER NOT NULL,
        finished INTEGER NOT NULL DEFAULT 0, started_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, session_id));
      INSERT INTO play_sessions VALUES (1, 'h5-1-old', 1, 5, 2, 1, 0, 0);`)
    // Lets go of the file before the second sandbox opens it and changes its tables.
    old.close()

    const second = await startTestSandbox({ dir: first.dir, dbPath: first.dbPath })
    try {
      const { client, signIn } = createTestClient(second.url)
      await signIn('demo', DEMO_PASSWORD)
      const lastPlayed = async () => data((await client.apiPost('/course/getCourseInfo', { courseId: 1 }))!).lastPlayInfo as Row
      // Before any new report the seeded log still decides: rows that lost their sequence number
      // have to give the same last lesson as before.
      expect(await lastPlayed()).toMatchObject({ resource_id: 4 })
      // Both lessons report under one session id, which the old key of student and session could
      // not hold as two rows.
      for (const resourceId of [4, 1]) {
        expect((await client.apiPost('/course/recordProgress', { type: 'progress', resourceId, duration: 0, playSessionId: 'h5-1-new' }))?.code).toBe(1)
      }
      // Lesson 1 was reported after lesson 4, possibly within the same second, so the restored
      // sequence has to settle the order.
      expect(await lastPlayed()).toMatchObject({ resource_id: 1 })
      // The old session is still there beside the two new rows, so the table was rebuilt with its
      // contents and not merely emptied.
      expect(second.db.prepare('SELECT session_id, resource_id FROM play_sessions ORDER BY session_id, resource_id').all()).toEqual([
        { session_id: 'h5-1-new', resource_id: 1 },
        { session_id: 'h5-1-new', resource_id: 4 },
        { session_id: 'h5-1-old', resource_id: 1 },
      ])
    } finally {
      // Runs even when a check fails, and also clears up for the first sandbox, whose directory
      // this one took over.
      await second.dispose()
    }
  })
})

// Every operation the client calls, through the client's own operations, pipeline and signature,
// against a fresh sandbox: each answers with the fields its callers read. The checks read the
// envelope as the pipeline handed it on, before the operation's decoder: what the service sent.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/app/settings'
import { createApi, type Api } from '../src/api/catalogue'
import type { ApiResponse, RequestClient } from '../src/utils/request'
import { accountStore, DEMO_PASSWORD, ONE_TAP_TOKEN_PREFIX } from './areas/account'
import { LOCKED_FILE, PAY_CONFIRM_PATH, RECEIPT_VERIFIED, sandboxReceipt } from './areas/course'
import { ROOT_DIR } from './server'
import { createTestClient, startTestSandbox, type TestSandbox } from './testing'
import { createSimulatedPayment } from '../src/platform/web/simulatedPayment'
import { FakeDialogs } from '../test/support/fakePlatform'

/**
 * Loose on purpose: the checks below reach into envelopes whose `data` has no static type, and the
 * matchers do the type checking at run time.
 */
type Row = Record<string, any>
/**
 * The caller of a row: demo and newbie are signed in before the table runs, guest never signs in.
 */
type Who = 'demo' | 'newbie' | 'guest'

/**
 * One sandbox serves the whole file, so what a row changes (a redeemed card, a bound school, a
 * submitted paper) is still there for the rows and tests after it.
 */
let sandbox: TestSandbox
/** Each account's operations, answering with the envelope the pipeline handed to the decoder. */
const api = {} as Record<Who, RawApi>
/**
 * Keeps each operation's argument list but replaces its decoded result with the envelope, which is
 * undefined when the operation made no call. Members that are not functions returning a promise
 * keep their type.
 */
type RawApi = { [K in keyof Api]: Api[K] extends (...args: infer A) => Promise<unknown> ? (...args: A) => Promise<ApiResponse | undefined> : Api[K] }

/** The operations of `client`, each answering with the raw envelope its call received. */
function rawApi(client: RequestClient): RawApi {
  // Holds the envelope of the latest call. It is one variable per wrapped client, so two
  // operations of the same RawApi must not run at once: the second would overwrite or clear the
  // first one's envelope. The tests here await each call before starting the next.
  let last: ApiResponse | undefined
  // Returns the answer it stores, so the operation's decoder still receives exactly what the
  // pipeline gave it.
  const keep = (answer: ApiResponse | undefined): ApiResponse | undefined => (last = answer)
  // Takes over the client's members and replaces the two that send requests. A call sent by any
  // other member would not be recorded, and its operation would seem to have answered undefined.
  const recording: RequestClient = {
    ...client,
    apiGet: (...args) => client.apiGet(...args).then(keep),
    apiPost: (...args) => client.apiPost(...args).then(keep),
  }
  // These are the client's real operations, built over the recording client, so a row also
  // exercises how an operation names its path, shapes its parameters and decodes the answer.
  const operations = createApi(recording) as unknown as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [name, fn] of Object.entries(operations)) {
    out[name] =
      typeof fn === 'function'
        ? async (...args: unknown[]) => {
            // Without this reset, an operation that sends nothing would hand back the envelope of
            // the operation before it, and its row could pass on another call's data.
            last = undefined
            // The decoded result is dropped, but the decoder has run: if it throws, the row fails
            // here. An operation that makes several calls yields the envelope of the one answered
            // last.
            await (fn as (...a: unknown[]) => Promise<unknown>)(...args)
            return last
          }
        : fn
  }
  return out as RawApi
}
/** Ids that some operations need from others, made before the table runs. */
const made = { recordId: 0, paperQuestionId: 0, appleOrder: '', mobileCode: '', riskCode: '' }

// Runs after the table has been built but before its first row, so everything prepared here has to
// reach the rows through `api` and `made`.
beforeAll(async () => {
  sandbox = await startTestSandbox()
  // Each account gets its own client. The guest one skips signIn, so its rows show what the
  // service answers to a visitor without an account.
  for (const who of ['demo', 'newbie', 'guest'] as const) {
    const t = createTestClient(sandbox.url)
    if (who !== 'guest') await t.signIn(who, DEMO_PASSWORD)
    api[who] = rawApi(t.client)
  }
  // Opens one attempt at paper 1. The rows for the paper's question, its record and both
  // submissions share this recordId, while the startPaper row opens paper 2 and leaves this
  // attempt alone.
  const start = await api.demo.startPaper({ paperId: 1 })
  made.recordId = Number((start?.data as Row).recordId)
  // Takes the question id from the paper itself, so the paper rows do not depend on how the seed
  // numbers its questions.
  const paper = await api.demo.getPaperDetail({ paperId: 1 })
  made.paperQuestionId = Number((paper?.data as Row).questions[0].questionId)
  // An order for course 9, kept for the iosVerify row. The applePay row orders course 10, so
  // neither row depends on the other's order.
  const order = await api.newbie.applePay({ courseId: 9 })
  made.appleOrder = String((order?.data as Row).order_no)
})
afterAll(() => sandbox.dispose())

/**
 * Whole seconds, the unit in which pendingCode is given the time here; Date.now() counts
 * milliseconds.
 */
const nowS = (): number => Math.floor(Date.now() / 1000)
const data = (answer: ApiResponse): Row => answer.data as Row
/**
 * expect.any checks the type strictly: an id sent as the string "1" fails expect.any(Number). The
 * token's value is left open, as it cannot be known beforehand.
 */
const userRecord = { id: expect.any(Number), userId: expect.any(Number), token: expect.any(String), nickname: expect.any(String), mobile: expect.any(String) }
/**
 * Builds a check for a list answer. The length test matters: with an empty list the loop would
 * check nothing and the row would pass. Each item may carry more fields than `shape`, since
 * toMatchObject looks at the named ones alone.
 */
const listOf = (shape: Row) => (a: ApiResponse) => {
  expect(Array.isArray(a.data)).toBe(true)
  expect((a.data as Row[]).length).toBeGreaterThan(0)
  for (const item of a.data as Row[]) expect(item).toMatchObject(shape)
}
/**
 * The three amounts are expected as strings, so a price sent as a number fails every row that uses
 * this shape.
 */
const courseSummary = { id: expect.any(Number), coverImage: expect.any(String), courseName: expect.any(String), littleDesc: expect.any(String), iosAmount: expect.any(String), normalAmount: expect.any(String), deleteAmount: expect.any(String) }
const articleSummary = { id: expect.any(Number), title: expect.any(String), author: expect.any(String), publishTime: expect.any(Number), coverImage: expect.any(String) }
/**
 * Shared by getUserExamInfo, whose data has this shape, and by getExamDashboard, which nests the
 * same figures under examInfo.
 */
const figures = { isBuy: expect.any(Boolean), todayAnswerCount: expect.any(Number), totalAnswerCount: expect.any(Number), correctRate: expect.any(Number), totalQuestionCount: expect.any(Number), lastQuestionId: expect.any(Number) }
/**
 * Used by the five rows that answer with a question list and its records. Unlike listOf it accepts
 * empty arrays: the records are checked one by one when there are some, and a list with none
 * passes.
 */
const questionList = (a: ApiResponse) => {
  expect(data(a)).toMatchObject({ questionList: expect.any(Array), recordList: expect.any(Array), correctCount: expect.any(Number), incorrectCount: expect.any(Number) })
  for (const r of data(a).recordList as Row[]) expect(r).toMatchObject({ questions_id: expect.any(Number), is_correct: expect.any(Number) })
}
const questionPayload = { questionData: { id: expect.any(Number), questionType: expect.any(Number), questionMainTitle: expect.any(String), options: expect.any(Array) } }
const indexTabs = { swiper: expect.any(Array), bannerS: expect.any(Array), menu: expect.any(Array) }
/**
 * The question bank that most exam rows ask about. They act on it as demo, so likes and answers
 * sent by one row count in the figures read by later ones.
 */
const scope = { projectId: 1, questionCategoryId: 0 }
/**
 * What a judged answer has to contain. The submitQuestion row narrows isCorrect to true, while the
 * paper row accepts either outcome.
 */
const verdict = { correctAnswer: expect.any(Array), analyze: expect.any(String), isCorrect: expect.any(Boolean) }

interface Case {
  path: string
  who: Who
  call: (a: RawApi) => Promise<ApiResponse | undefined>
  check: (answer: ApiResponse) => void
}

/**
 * Rows run from top to bottom and some need an earlier one: a code has to be sent before the row
 * that uses it, and the paper's question is answered before the paper is handed in. `made` is read
 * inside the `call` functions because this array is built while the file loads, before beforeAll
 * has filled it; reading it directly in a row would capture the starting values.
 */
const cases: Case[] = [
  // Account, sign-in and risk control
  { path: '/user/login', who: 'guest', call: (a) => a.login({ account: '13800000000', password: DEMO_PASSWORD }), check: (r) => expect(data(r).userinfo).toMatchObject({ ...userRecord, school_id: 1 }) },
  {
    path: '/sms/getLoginVerify',
    who: 'guest',
    // Sends the code, then reads it straight from the account store, since the envelope does not
    // need to reveal it. The mobilelogin row that follows signs in with it. The read makes no HTTP
    // request, so this operation stays the last one in the request log, which the test below
    // relies on.
    call: async (a) => {
      const answer = await a.getLoginVerify({ mobile: '13800000000' })
      made.mobileCode = accountStore(sandbox.db).pendingCode('13800000000', 'login', nowS()) ?? ''
      return answer
    },
    check: (r) => expect(r.code).toBe(1),
  },
  { path: '/user/mobilelogin', who: 'guest', call: (a) => a.mobilelogin({ mobile: '13800000000', captcha: made.mobileCode }), check: (r) => expect(data(r).userinfo).toMatchObject(userRecord) },
  { path: '/user/aliyunMobileLogin', who: 'guest', call: (a) => a.aliyunMobileLogin({ verifyToken: `${ONE_TAP_TOKEN_PREFIX}13800000000` }), check: (r) => expect(data(r).userinfo).toMatchObject(userRecord) },
  { path: '/School/getSchoolListByGIS', who: 'newbie', call: (a) => a.getSchoolListByGIS({ lat: 0, lng: 0 }), check: listOf({ id: expect.any(Number) }) },
  { path: '/School/bindUserSchoolId', who: 'newbie', call: (a) => a.bindUserSchoolId({ schoolId: 1 }), check: (r) => expect(data(r)).toMatchObject({ schoolName: expect.any(String) }) },
  { path: '/course/refundGiftCard', who: 'newbie', call: (a) => a.refundGiftCard({ cardNo: 'QS2027-ZQFG-0005' }), check: (r) => expect(r).toMatchObject({ code: 1, msg: expect.stringContaining('兑换成功') }) },
  {
    path: '/user/sendRiskVerifyCaptcha',
    who: 'demo',
    // The same steps with the 'risk' purpose: the store is asked for a number and a purpose, so a
    // login code and a risk code for one mobile are looked up separately. The next row spends this
    // one.
    call: async (a) => {
      const answer = await a.sendRiskVerifyCaptcha()
      made.riskCode = accountStore(sandbox.db).pendingCode('13800000000', 'risk', nowS()) ?? ''
      return answer
    },
    check: (r) => expect(r.code).toBe(1),
  },
  { path: '/user/verifyRiskCaptcha', who: 'demo', call: (a) => a.verifyRiskCaptcha({ captcha: made.riskCode }), check: (r) => expect(r.code).toBe(1) },

  // App shell
  {
    path: '/index/getConfig',
    who: 'guest',
    call: (a) => a.getConfig(),
    check: (r) => {
      // Ids are converted first, so "1" and 1 both count. arrayContaining asks that 1, 2 and 3 are
      // present, in any order and possibly among others.
      const ids = (data(r).settingArticlList as Row[]).map((s) => Number(s.id))
      expect(ids).toEqual(expect.arrayContaining([1, 2, 3]))
    },
  },
  { path: '/index/getAppVersionInfo', who: 'guest', call: (a) => a.getAppVersionInfo({ platform: 'android', editionVersion: 210, appWgtVersion: '2.1.0' }), check: (r) => expect(r.code).toBe(1) },
  { path: '/index/bindClient', who: 'demo', call: (a) => a.bindClient({ id: 'contract-client-id' }), check: (r) => expect(r.code).toBe(1) },

  // Home, news and content
  {
    path: '/index/getCategoryInfo',
    who: 'guest',
    call: (a) => a.getCategoryInfo({ id: 1 }),
    check: (r) => expect(data(r)).toMatchObject({ name: expect.any(String), littleName: expect.any(String), examDate: expect.any(String), questionCategoryTree: expect.any(Array), tabConfig: expect.any(Array) }),
  },
  { path: '/index/getIndexTabsNew', who: 'guest', call: (a) => a.getIndexTabsNew(), check: (r) => expect(data(r)).toMatchObject(indexTabs) },
  { path: '/course/getCourseList', who: 'guest', call: (a) => a.getCourseList({ page: 0 }), check: listOf(courseSummary) },
  { path: '/article/getArticleList', who: 'guest', call: (a) => a.getArticleList({ page: 1 }), check: listOf(articleSummary) },
  { path: '/index/getCategoryResource', who: 'guest', call: (a) => a.getCategoryResource(), check: listOf({ categoryName: expect.any(String), projectData: expect.arrayContaining([{ projectId: expect.any(Number), id: expect.any(Number), name: expect.any(String) }]) }) },
  { path: '/index/getIndexTabsByProjectId', who: 'guest', call: (a) => a.getIndexTabsByProjectId({ projectId: 1 }), check: (r) => expect(data(r).swiper[0]).toMatchObject({ url: expect.any(String), iconImage: expect.any(String) }) },
  { path: '/course/getCourseListById', who: 'guest', call: (a) => a.getCourseListById({ page: 1, projectId: 1 }), check: listOf({ ...courseSummary, projectId: 1 }) },
  { path: '/article/getArticleListById', who: 'guest', call: (a) => a.getArticleListById({ page: 1, projectId: 1 }), check: listOf(articleSummary) },
  { path: '/article/getArticleInfo', who: 'guest', call: (a) => a.getArticleInfo({ articleId: 2 }), check: (r) => expect(data(r)).toMatchObject({ ...articleSummary, views: expect.any(Number), content: expect.stringContaining('<p>') }) },
  { path: '/index/getSettingArticleInfo', who: 'guest', call: (a) => a.getSettingArticleInfo({ id: 2 }), check: (r) => expect(data(r)).toMatchObject({ title: '隐私政策', content: expect.any(String) }) },

  // Courses and purchase
  {
    path: '/index/getStudyDashboard',
    who: 'demo',
    call: (a) => a.getStudyDashboard(),
    // The summary has to be there, but both lists may be empty: the loops check the shape of
    // whatever entries demo has.
    check: (r) => {
      const board = data(r)
      expect(board.summary).toMatchObject({ courseCount: expect.any(Number), examCount: expect.any(Number), todayAnswerCount: expect.any(Number) })
      for (const c of board.courseList as Row[]) {
        expect(c).toMatchObject({ id: expect.any(Number), courseName: expect.any(String), coverImage: expect.any(String), expired: expect.any(String), statusKey: expect.any(String), statusText: expect.any(String), tags: expect.any(Array), progressText: expect.any(String), lessonCountText: expect.any(String), progressPercent: expect.any(Number), lastLessonText: expect.any(String), actionText: expect.any(String), detailData: { lastPlayInfo: expect.any(Object) } })
      }
      for (const e of board.examList as Row[]) {
        expect(e).toMatchObject({ projectId: expect.any(Number), questionCategoryId: expect.any(Number), categoryName: expect.any(String), name: expect.any(String), correctRate: expect.any(Number), totalAnswerCount: expect.any(Number), totalQuestionCount: expect.any(Number), progressPercent: expect.any(Number), todayText: expect.any(String), actionText: expect.any(String) })
      }
    },
  },
  { path: '/course/getUserCourseList', who: 'demo', call: (a) => a.getUserCourseList(), check: listOf({ id: expect.any(Number), courseName: expect.any(String), coverImage: expect.any(String), littleDesc: expect.any(String), expired: expect.any(String) }) },
  {
    path: '/course/getCourseInfo',
    who: 'demo',
    call: (a) => a.getCourseInfo({ courseId: 1 }),
    // `isBuy: true` is a fixed value among type checks: the row runs as demo, who has to own
    // course 1 in the sample school.
    check: (r) => expect(data(r)).toMatchObject({ swiperImages: expect.any(String), isBuy: true, lastPlayInfo: { resource_id: expect.any(Number), name: expect.any(String) }, courseName: expect.any(String), normalAmount: expect.any(String), iosAmount: expect.any(String), deleteAmount: expect.any(String), littleDesc: expect.any(String), courseStatus: expect.any(Number), courseExpired: expect.any(String), minDescription: expect.any(String), courseDescription: expect.any(String), totalCourseNum: expect.any(Number) }),
  },
  { path: '/course/getCoursePlayLogList', who: 'demo', call: (a) => a.getCoursePlayLogList({ courseId: 1 }), check: listOf({ resource_id: expect.any(Number), duration: expect.any(Number), sys_duration: expect.any(Number), is_finish: expect.any(Number) }) },
  {
    path: '/course/getCourseResourceListV2',
    who: 'guest',
    call: (a) => a.getCourseResourceListV2({ courseId: 1 }),
    check: (r) => {
      expect(data(r)).toMatchObject({ isParagraph: true, courseStatus: expect.any(Number), courseCount: expect.any(Number) })
      // One matching lesson in the first chapter is enough. Inside arrayContaining a plain object
      // is compared for equality, so that lesson must have exactly these fields; the tolerance of
      // toMatchObject for extra ones does not reach into it.
      expect(data(r).resourceList[0]).toMatchObject({ name: expect.any(String), resourceList: expect.arrayContaining([{ id: expect.any(Number), name: expect.any(String), is_free: expect.any(Number), cover_image: expect.any(String), remain: expect.any(Number), course_id: 1 }]) })
    },
  },
  { path: '/course/getCourseFileList', who: 'newbie', call: (a) => a.getCourseFileList({ courseId: 1 }), check: (r) => expect((r.data as Row[]).map((f) => f.file)).toContain(LOCKED_FILE) },
  { path: '/course/buyCourse', who: 'newbie', call: (a) => a.buyCourse({ courseId: 12, payment: 'alipay' }), check: (r) => expect(data(r)).toMatchObject({ orderNo: expect.any(String), confirmPath: PAY_CONFIRM_PATH }) },
  { path: '/apple/applePay', who: 'newbie', call: (a) => a.applePay({ courseId: 10 }), check: (r) => expect(data(r)).toMatchObject({ order_no: expect.any(String), ApplePayProductId: expect.any(String) }) },
  {
    path: '/apple/iosVerify',
    who: 'newbie',
    // Settles the order made in beforeAll. The receipt is built from the same order number that is
    // sent as orderId, so the two belong together.
    call: (a) => a.iosVerify({ orderId: made.appleOrder, transactionReceipt: sandboxReceipt(made.appleOrder), transaction: 'contract-tx' }),
    // Two codes are in play: the envelope's own, which the shared test requires to be 1, and the
    // one inside `data`, which carries the outcome of the receipt check.
    check: (r) => expect(data(r).code).toBe(RECEIPT_VERIFIED),
  },

  // Playback
  { path: '/course/getCourseResourceList', who: 'guest', call: (a) => a.getCourseResourceList({ courseId: 2 }), check: listOf({ id: expect.any(Number), name: expect.any(String), cover_image: expect.any(String), remain: expect.any(Number), is_free: expect.any(Number) }) },
  {
    path: '/course/getCourseResourceDetail',
    who: 'demo',
    call: (a) => a.getCourseResourceDetail({ resourceId: 3 }),
    check: (r) => {
      expect(data(r)).toMatchObject({ videoId: expect.any(String), playerAuthCode: expect.any(String), playDomain: expect.any(String), duration: expect.any(Number), playUrl: expect.any(String) })
      // playUrl arrives as base64 text with every character code raised by a configured shift.
      // Undoing it takes the same two steps in reverse order: subtract the shift from each
      // character, then decode the base64. If the shift were 2, a received "c" would become "a"
      // before atob sees it. The shift is read from the client's settings, so a service using a
      // different one fails here.
      const shift = loadSettings(process.env).playUrlCodeShift
      const address = atob(Array.from(String(data(r).playUrl), (c) => String.fromCharCode(c.charCodeAt(0) - shift)).join(''))
      // The decoded address has to be absolute, on this sandbox's host, and carry both an expiry
      // and a signature, because the player opens it as it stands.
      expect(address).toMatch(new RegExp(`^${sandbox.url}/storage/videos/.+\\.mp4\\?expires=\\d+&sig=[\\w-]+$`))
    },
  },
  { path: '/course/recordProgress', who: 'demo', call: (a) => a.recordProgress({ type: 'progress', resourceId: 3, duration: 0, playSessionId: `h5-3-${Date.now()}-contract` }), check: (r) => expect(r.code).toBe(1) },

  // Question bank
  { path: '/exam/getUserExamList', who: 'demo', call: (a) => a.getUserExamList(), check: listOf({ projectId: expect.any(Number), questionCategoryId: expect.any(Number), categoryName: expect.any(String), entryKey: expect.any(String), displayName: expect.any(String), projectName: expect.any(String), totalQuestionCount: expect.any(Number), answeredQuestionCount: expect.any(Number), progressRate: expect.any(Number), correctRate: expect.any(Number), lastAnswerTime: expect.any(Number) }) },
  { path: '/exam/getUserExamInfo', who: 'demo', call: (a) => a.getUserExamInfo(scope), check: (r) => expect(data(r)).toMatchObject(figures) },
  {
    path: '/exam/getExamDashboard',
    who: 'demo',
    // The dashboard joins what other operations answer separately, so it is held to the same
    // `figures` shape. Its first paper is read by index, which means the list must not be empty.
    call: (a) => a.getExamDashboard(scope),
    check: (r) => {
      expect(data(r)).toMatchObject({ categoryData: { name: expect.any(String), questionCategoryTree: expect.any(Array) }, examInfo: figures })
      expect(data(r).paperList[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), questionCount: expect.any(Number), totalScore: expect.any(Number) })
    },
  },
  { path: '/exam/getPaperList', who: 'demo', call: (a) => a.getPaperList(scope), check: listOf({ id: expect.any(Number), title: expect.any(String), questionCount: expect.any(Number), totalScore: expect.any(Number) }) },
  { path: '/exam/startPaper', who: 'demo', call: (a) => a.startPaper({ paperId: 2 }), check: (r) => expect(data(r).recordId).toBeGreaterThan(0) },
  { path: '/exam/getQuestionRecord', who: 'demo', call: (a) => a.getQuestionRecord(scope), check: questionList },
  { path: '/exam/getErrorRecord', who: 'demo', call: (a) => a.getErrorRecord(scope), check: questionList },
  { path: '/exam/getLikeRecord', who: 'demo', call: (a) => a.getLikeRecord(scope), check: questionList },
  { path: '/exam/getDailyExam', who: 'demo', call: (a) => a.getDailyExam(scope), check: questionList },
  { path: '/exam/getQuestionRandRecord', who: 'demo', call: (a) => a.getQuestionRandRecord(scope), check: questionList },
  { path: '/exam/getQuestion', who: 'demo', call: (a) => a.getQuestion({ ...scope, questionId: 1, questionMode: 'spell' }), check: (r) => expect(data(r)).toMatchObject({ questionData: { ...questionPayload.questionData, correctOptions: expect.any(Array), analyze: expect.any(String) } }) },
  { path: '/exam/getPaperQuestion', who: 'demo', call: (a) => a.getPaperQuestion({ paperId: 1, recordId: made.recordId, questionId: made.paperQuestionId, questionMode: 'exercise' }), check: (r) => expect(data(r)).toMatchObject(questionPayload) },
  { path: '/exam/getQuestionCacheBatch', who: 'demo', call: (a) => a.getQuestionCacheBatch({ ...scope, page: 1, pageSize: 12 }), check: (r) => expect(data(r).items).toHaveLength(12) },
  { path: '/exam/getPaperDetail', who: 'demo', call: (a) => a.getPaperDetail({ paperId: 1 }), check: (r) => expect(data(r)).toMatchObject({ title: expect.any(String), questions: expect.arrayContaining([{ questionId: expect.any(Number), id: expect.any(Number), sort: expect.any(Number), score: expect.any(Number), questionType: expect.any(Number) }]) }) },
  { path: '/exam/getPaperRecordDetail', who: 'demo', call: (a) => a.getPaperRecordDetail({ recordId: made.recordId }), check: (r) => expect(data(r)).toMatchObject({ items: expect.any(Array) }) },
  { path: '/exam/likeQuestion', who: 'demo', call: (a) => a.likeQuestion({ projectId: 1, questionId: 2, isLike: true }), check: (r) => expect(r.code).toBe(1) },
  { path: '/exam/submitQuestion', who: 'demo', call: (a) => a.submitQuestion({ projectId: 1, questionId: 2, isLike: true, userAnswer: { data: 'A' } }), check: (r) => expect(data(r)).toMatchObject({ ...verdict, isCorrect: true }) },
  { path: '/exam/submitPaperQuestion', who: 'demo', call: (a) => a.submitPaperQuestion({ paperId: 1, recordId: made.recordId, questionId: made.paperQuestionId, userAnswer: { data: 'A' } }), check: (r) => expect(data(r)).toMatchObject(verdict) },
  { path: '/exam/submitPaper', who: 'demo', call: (a) => a.submitPaper({ paperId: 1, recordId: made.recordId }), check: (r) => expect(data(r)).toMatchObject({ score: expect.any(Number), totalScore: expect.any(Number) }) },
]

/** Every operation path the client's operation modules send. */
function clientOperationPaths(): string[] {
  // The paths come from the source text of the operation modules, not from running them, so a new
  // operation is noticed even if nobody calls it.
  const dir = join(ROOT_DIR, 'src', 'api')
  // A set, because a path may be written in several places. '/exam/getQuestion' found twice still
  // asks for one row.
  const paths = new Set<string>()
  // Test files are left out: a path mentioned there is not necessarily one that an operation
  // sends.
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    // Finds single-quoted strings of exactly two segments, letters first and then letters or
    // digits: '/exam/getQuestion' is found, '/storage' is not. A path in double quotes or put
    // together from pieces would go unseen. Group 1 takes part in each match, so the fallback
    // serves the types.
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(/'(\/[A-Za-z]+\/[A-Za-z0-9]+)'/g)) paths.add(m[1] ?? '')
  }
  return [...paths].sort()
}

describe('every operation', () => {
  it('has a row in this table', () => {
    // Works in both directions: an operation without a row fails, and so does a row whose path no
    // module mentions. As the right side has no repeats, a second row for the same path fails too.
    // Both sides use the default sort, so the order of the table plays no part.
    expect(cases.map((c) => c.path).sort()).toEqual(clientOperationPaths())
  })

  it.each(cases)('$path answers what its callers read', async ({ path, who, call, check }) => {
    const answer = await call(api[who])
    // Ties the row to its operation: the last request served must have gone to the row's path and
    // been answered with HTTP 200. It has to come before anything else that sends a request, or
    // the last log entry would be a different one.
    expect(sandbox.requests().at(-1)).toMatchObject({ path, status: 200 })
    // Also rules out an undefined answer, which is why the next line may use `!`.
    expect(answer).toMatchObject({ code: 1, msg: expect.any(String) })
    check(answer!)
  })
})

describe('what the answers mean', () => {
  it('judges answers against the correct options', async () => {
    // A different bank from `scope`, so the answers submitted here do not mix with those of the
    // table's rows.
    const bank = { projectId: 4, questionCategoryId: 401 }
    const questionId = Number(data((await api.demo.getQuestionRecord(bank))!).questionList[0].id)
    // The 'spell' mode delivers the correct options along with the question, which lets the test
    // learn the right answer from the service instead of fixing it here.
    const spell = await api.demo.getQuestion({ ...bank, questionId, questionMode: 'spell' })
    // Several options are sent as one comma-separated text: ['A', 'C'] becomes "A,C".
    const right = (data(spell!).questionData.correctOptions as string[]).join(',')
    const submit = (text: string) => api.demo.submitQuestion({ projectId: 4, questionId, isLike: false, userAnswer: { data: text } })
    expect(data((await submit(right))!).isCorrect).toBe(true)
    // Picks an answer that is surely wrong. If the right one is "A", it sends "B"; otherwise "A"
    // differs from it, be it "B" or "A,C". In the last case it also shows that part of a multiple
    // choice does not count as correct.
    expect(data((await submit(right === 'A' ? 'B' : 'A'))!).isCorrect).toBe(false)
  })

  it('shows a cashier purchase as bought once the simulated provider confirms it', async () => {
    // Asks the service afresh at each call, so the two expectations below compare its state before
    // and after the payment.
    const bought = async () => data((await api.newbie.getCourseInfo({ courseId: 11 }))!).isBuy
    // No row of the table touches course 11, so newbie reaches this test without it.
    const order = data((await api.newbie.buyCourse({ courseId: 11, payment: 'wechat' }))!)
    // Placing the order must not hand over the course; that takes the confirmed payment.
    expect(await bought()).toBe(false)
    const dialogs = new FakeDialogs()
    // The dialog's answer is queued before the payment starts, because requestPayment is awaited
    // as a whole and leaves no moment to answer in between.
    dialogs.modalAnswers.push({ confirm: true, cancel: false })
    // The client's own simulated provider, aimed at the sandbox's address. It gets the order data
    // as buyCourse sent it, including the confirmPath that the table checks.
    await createSimulatedPayment({ dialogs, origin: sandbox.url }).requestPayment('wxpay', order)
    expect(await bought()).toBe(true)
    // The counterpart of the getCourseFileList row, where newbie is given LOCKED_FILE among the
    // files of course 1. After the purchase no file of course 11 may still carry it.
    expect((data((await api.newbie.getCourseFileList({ courseId: 11 }))!) as unknown as Row[]).map((f) => f.file)).not.toContain(LOCKED_FILE)
  })
})

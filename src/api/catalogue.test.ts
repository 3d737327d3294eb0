/*
 * Checks the API catalogue against a fake platform through one table, where a row pairs an
 * operation with a sample call and the verb, path and parameters it must produce. The same rows
 * then drive the tests for coverage, request shape, risk verdicts, kinds and offline behaviour, so
 * a new operation needs a row first. Sets of operation names hold the exceptions: which calls
 * bypass the risk guard, which are actions or reports, and which stay quiet offline. A test builds
 * its own client, sets the fake's answers or network state, makes the call, and reads back what
 * the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { createBus } from '../app/bus'
import { createFakePlatform, testSettings } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { createRequestClient } from '../utils/request'
import { createEagerRiskGuard } from '../utils/riskFlows'
import { createApi, OPERATIONS, type Api } from './catalogue'
import { LOGIN_ROUTE, RISK_ROUTES } from '../app/routes'

/**
 * Builds a new fake, bus and client on each call, so recorded requests, toasts and navigation
 * cannot leak from one row to the next. The client and the risk guard share the same fake.nav,
 * which is why a flow opened by the guard shows up in the calls a test reads. The fake is returned
 * as well, because tests set its answers and network after the client exists.
 */
function setup() {
  const fake = createFakePlatform()
  const bus = createBus()
  const client = createRequestClient({
    ...fake.platform,
    nav: fake.nav,
    settings: testSettings,
    loginRoute: LOGIN_ROUTE,
    riskGuard: createEagerRiskGuard({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES }),
  })
  return { fake, api: createApi(client) }
}

/**
 * Leaves out `client`, the one key of the API that these tests do not treat as an operation. Rows
 * and sets are typed with this, so a renamed operation fails type checking here instead of
 * silently dropping out of a set.
 */
type Operation = Exclude<keyof Api, 'client'>
/**
 * The order matters: it.each spreads the tuple over the test's arguments, so name, call, verb,
 * path and expected parameters are picked up by position in each test below.
 */
type Row = [Operation, (api: Api) => Promise<unknown>, 'GET' | 'POST', string, Record<string, unknown>]

/**
 * Spread into the calls of both submit rows, while their expected parameters spell the same value
 * out. Changing it here means changing those two rows too.
 */
const answer = { userAnswer: { data: 'A,B' } }

// What the service receives for every operation: verb, path (capitals kept) and parameters.
const rows: Row[] = [
  ['login', (a) => a.login({ account: 'stu', password: 'pw' }), 'POST', '/user/login', { account: 'stu', password: 'pw' }],
  ['mobilelogin', (a) => a.mobilelogin({ mobile: ' 13800000000', captcha: '1234' }), 'POST', '/user/mobilelogin', { mobile: ' 13800000000', captcha: '1234' }],
  ['getLoginVerify', (a) => a.getLoginVerify({ mobile: '13800000000' }), 'POST', '/sms/getLoginVerify', { mobile: '13800000000' }],
  ['aliyunMobileLogin', (a) => a.aliyunMobileLogin({ verifyToken: 'tk' }), 'POST', '/user/aliyunMobileLogin', { verifyToken: 'tk' }],
  ['getSchoolListByGIS', (a) => a.getSchoolListByGIS(), 'GET', '/School/getSchoolListByGIS', { lat: 0, lng: 0 }],
  ['bindUserSchoolId', (a) => a.bindUserSchoolId({ schoolId: 7 }), 'POST', '/School/bindUserSchoolId', { schoolId: 7 }],
  ['refundGiftCard', (a) => a.refundGiftCard({ cardNo: '' }), 'POST', '/course/refundGiftCard', { cardNo: '' }],
  ['sendRiskVerifyCaptcha', (a) => a.sendRiskVerifyCaptcha(), 'POST', '/user/sendRiskVerifyCaptcha', {}],
  ['verifyRiskCaptcha', (a) => a.verifyRiskCaptcha({ captcha: '012345' }), 'POST', '/user/verifyRiskCaptcha', { captcha: '012345' }],
  ['cancelAccount', (a) => a.cancelAccount({ path: '/user/cancelAccount' }), 'POST', '/user/cancelAccount', {}],
  ['getConfig', (a) => a.getConfig(), 'GET', '/index/getConfig', {}],
  [
    'getAppVersionInfo',
    (a) => a.getAppVersionInfo({ platform: 'android', editionVersion: 210, appWgtVersion: '2.1.0' }),
    'POST',
    '/index/getAppVersionInfo',
    { platform: 'android', editionVersion: 210, appWgtVersion: '2.1.0' },
  ],
  ['bindClient', (a) => a.bindClient({ id: 'cid-1' }), 'POST', '/index/bindClient', { id: 'cid-1' }],
  ['getCategoryInfo', (a) => a.getCategoryInfo({ id: '12' }), 'POST', '/index/getCategoryInfo', { id: '12' }],
  ['getIndexTabsNew', (a) => a.getIndexTabsNew(), 'GET', '/index/getIndexTabsNew', {}],
  ['getCourseList', (a) => a.getCourseList({ page: 0 }), 'GET', '/course/getCourseList', { page: 0 }],
  ['getArticleList', (a) => a.getArticleList({ page: 1 }), 'POST', '/article/getArticleList', { page: 1 }],
  ['getCategoryResource', (a) => a.getCategoryResource(), 'GET', '/index/getCategoryResource', {}],
  ['getIndexTabsByProjectId', (a) => a.getIndexTabsByProjectId({ projectId: 5 }), 'POST', '/index/getIndexTabsByProjectId', { projectId: 5 }],
  ['getCourseListById', (a) => a.getCourseListById({ projectId: 5 }), 'GET', '/course/getCourseListById', { page: 1, projectId: 5 }],
  ['getArticleListById', (a) => a.getArticleListById({ projectId: 5 }), 'POST', '/article/getArticleListById', { page: 1, projectId: 5, id: 5 }],
  ['getArticleInfo', (a) => a.getArticleInfo({ articleId: 9 }), 'POST', '/article/getArticleInfo', { articleId: 9 }],
  ['getSettingArticleInfo', (a) => a.getSettingArticleInfo({ id: 3 }), 'POST', '/index/getSettingArticleInfo', { id: 3 }],
  ['getStudyDashboard', (a) => a.getStudyDashboard(), 'POST', '/index/getStudyDashboard', {}],
  ['getUserCourseList', (a) => a.getUserCourseList(), 'GET', '/course/getUserCourseList', {}],
  ['getCourseInfo', (a) => a.getCourseInfo({ courseId: 4 }), 'POST', '/course/getCourseInfo', { courseId: 4 }],
  ['getCoursePlayLogList', (a) => a.getCoursePlayLogList({ courseId: 4 }), 'POST', '/course/getCoursePlayLogList', { courseId: 4 }],
  ['getCourseResourceListV2', (a) => a.getCourseResourceListV2({ courseId: 4 }), 'POST', '/course/getCourseResourceListV2', { courseId: 4 }],
  ['getCourseFileList', (a) => a.getCourseFileList({ courseId: 4 }), 'POST', '/course/getCourseFileList', { courseId: 4 }],
  ['buyCourse', (a) => a.buyCourse({ courseId: 4, payment: 'wechat' }), 'POST', '/course/buyCourse', { courseId: 4, payment: 'wechat' }],
  ['applePay', (a) => a.applePay({ courseId: 4 }), 'POST', '/apple/applePay', { courseId: 4 }],
  [
    'iosVerify',
    (a) => a.iosVerify({ orderId: 'o-1', transactionReceipt: 'rcpt', transaction: 'tx-1' }),
    'POST',
    '/apple/iosVerify',
    { orderId: 'o-1', transactionReceipt: 'rcpt', transaction: 'tx-1' },
  ],
  ['getCourseResourceList', (a) => a.getCourseResourceList({ courseId: 4 }), 'POST', '/course/getCourseResourceList', { courseId: 4 }],
  ['getCourseResourceDetail', (a) => a.getCourseResourceDetail({ resourceId: 44 }), 'POST', '/course/getCourseResourceDetail', { resourceId: 44 }],
  [
    'recordProgress',
    (a) => a.recordProgress({ type: 'finish', resourceId: 44, duration: 615, playSessionId: 'h5-44-1-abc' }),
    'POST',
    '/course/recordProgress',
    { type: 'finish', resourceId: 44, duration: 615, playSessionId: 'h5-44-1-abc' },
  ],
  ['getUserExamList', (a) => a.getUserExamList(), 'POST', '/exam/getUserExamList', {}],
  ['getUserExamInfo', (a) => a.getUserExamInfo({ projectId: 5 }), 'POST', '/exam/getUserExamInfo', { projectId: 5 }],
  ['getExamDashboard', (a) => a.getExamDashboard({ projectId: 5, questionCategoryId: 0 }), 'POST', '/exam/getExamDashboard', { projectId: 5, questionCategoryId: 0 }],
  ['getPaperList', (a) => a.getPaperList({ projectId: 5, questionCategoryId: 2 }), 'POST', '/exam/getPaperList', { projectId: 5, questionCategoryId: 2 }],
  ['startPaper', (a) => a.startPaper({ paperId: 8 }), 'POST', '/exam/startPaper', { paperId: 8 }],
  ['getQuestionRecord', (a) => a.getQuestionRecord({ projectId: 5, questionCategoryId: 2 }), 'POST', '/exam/getQuestionRecord', { projectId: 5, questionCategoryId: 2 }],
  ['getErrorRecord', (a) => a.getErrorRecord({ projectId: 5, questionCategoryId: 2 }), 'POST', '/exam/getErrorRecord', { projectId: 5, questionCategoryId: 2 }],
  ['getLikeRecord', (a) => a.getLikeRecord({ projectId: 5, questionCategoryId: 2 }), 'POST', '/exam/getLikeRecord', { projectId: 5, questionCategoryId: 2 }],
  ['getDailyExam', (a) => a.getDailyExam({ projectId: 5, questionCategoryId: 2 }), 'POST', '/exam/getDailyExam', { projectId: 5, questionCategoryId: 2 }],
  [
    'getQuestionRandRecord',
    (a) => a.getQuestionRandRecord({ projectId: 5, questionCategoryId: 2 }),
    'POST',
    '/exam/getQuestionRandRecord',
    { projectId: 5, questionCategoryId: 2 },
  ],
  [
    'getQuestion',
    (a) => a.getQuestion({ projectId: 5, questionId: 100, questionCategoryId: 2, questionMode: 'spell' }),
    'POST',
    '/exam/getQuestion',
    { projectId: 5, questionId: 100, questionCategoryId: 2, questionMode: 'spell' },
  ],
  [
    'getPaperQuestion',
    (a) => a.getPaperQuestion({ paperId: 8, recordId: 80, questionId: 100, questionMode: 'exercise' }),
    'POST',
    '/exam/getPaperQuestion',
    { paperId: 8, recordId: 80, questionId: 100, questionMode: 'exercise' },
  ],
  [
    'getQuestionCacheBatch',
    (a) => a.getQuestionCacheBatch({ projectId: 5, questionCategoryId: 2, page: 3, pageSize: 20 }),
    'POST',
    '/exam/getQuestionCacheBatch',
    { projectId: 5, questionCategoryId: 2, page: 3, pageSize: 20 },
  ],
  ['getPaperDetail', (a) => a.getPaperDetail({ paperId: 8 }), 'POST', '/exam/getPaperDetail', { paperId: 8 }],
  ['getPaperRecordDetail', (a) => a.getPaperRecordDetail({ recordId: 80 }), 'POST', '/exam/getPaperRecordDetail', { recordId: 80 }],
  ['likeQuestion', (a) => a.likeQuestion({ projectId: 5, questionId: 100, isLike: false }), 'POST', '/exam/likeQuestion', { projectId: 5, questionId: 100, isLike: false }],
  [
    'submitQuestion',
    (a) => a.submitQuestion({ projectId: 5, questionId: 100, isLike: true, ...answer }),
    'POST',
    '/exam/submitQuestion',
    { projectId: 5, questionId: 100, isLike: true, userAnswer: { data: 'A,B' } },
  ],
  [
    'submitPaperQuestion',
    (a) => a.submitPaperQuestion({ paperId: 8, recordId: 80, questionId: 100, ...answer }),
    'POST',
    '/exam/submitPaperQuestion',
    { paperId: 8, recordId: 80, questionId: 100, userAnswer: { data: 'A,B' } },
  ],
  ['submitPaper', (a) => a.submitPaper({ paperId: 8, recordId: 80 }), 'POST', '/exam/submitPaper', { paperId: 8, recordId: 80 }],
]

/**
 * These are the two operations declared with skipRiskGuard in the account area. Two tests below
 * use the set: one to expect no risk screen for them, the other to pick their rows.
 */
const RISK_SCREEN_OPERATIONS = new Set<Operation>(['sendRiskVerifyCaptcha', 'verifyRiskCaptcha'])

describe('the endpoint catalogue', () => {
  // Compares sorted lists rather than sets, so it fails in three cases: an operation without a
  // row, a row without an operation, and a name listed twice.
  it('has a row below for every operation it offers', () => {
    const { api } = setup()
    const offered = Object.keys(api).filter((k) => k !== 'client')
    expect(offered.sort()).toEqual(rows.map(([name]) => name).sort())
  })

  it.each(rows)('%s sends %s %s with its parameters, without the loading dialog', async (_name, call, method, path, data) => {
    const { fake, api } = setup()
    // One answer serves all the rows, whatever data shape an operation expects, so each decoder
    // has to cope with a record that lacks its fields. The assertion looks at the reply's own ok,
    // code and msg; toMatchObject leaves the decoded data unchecked.
    fake.service.on(path, { code: 1, msg: '', data: { ok: true } })
    await expect(call(api)).resolves.toMatchObject({ ok: true, code: 1, msg: '' })
    // Exactly one request: a repeated send would fail here even if its contents were right.
    expect(fake.service.requests).toHaveLength(1)
    const [req] = fake.service.requests
    // The comparison covers the whole parameter object, so an unexpected extra parameter fails,
    // though toEqual treats an undefined one as absent. Defaults are pinned this way as well:
    // getArticleListById called with projectId 5 alone must send page 1, projectId 5 and id 5.
    expect({ method: req!.method, url: req!.url, data: req!.data }).toEqual({ method, url: testSettings.requestUrl + path, data })
    expect(fake.dialogs.loadingShown).toBe(0)
  })

  it.each(rows)('%s on a 4601 answer: the risk screen only when the operation is not the risk screen’s own', async (name, call, _method, path) => {
    const { fake, api } = setup()
    fake.service.on(path, { code: 4601, msg: '', data: null })
    // The promise is kept, not awaited, because only the risk screen's own operations are expected
    // to settle within this test. For the others the check is just that the risk route was pushed,
    // with no claim about when or how the call ends.
    const outcome = call(api)
    await flushPromises()
    const opened = fake.nav.calls.includes('push:/pages/login/riskVerify')
    if (RISK_SCREEN_OPERATIONS.has(name)) {
      expect(opened).toBe(false)
      await expect(outcome).resolves.toMatchObject({ ok: false, code: 4601, msg: '' })
    } else {
      expect(opened).toBe(true)
    }
  })

  // What the student waits for is never sent behind their back; what they do not wait for is never lost.
  const ACTIONS = new Set<Operation>([
    'login',
    'mobilelogin',
    'getLoginVerify',
    'aliyunMobileLogin',
    'bindUserSchoolId',
    'refundGiftCard',
    'sendRiskVerifyCaptcha',
    'verifyRiskCaptcha',
    'cancelAccount',
    'buyCourse',
    'applePay',
    'iosVerify',
    'startPaper',
    'submitQuestion',
    'submitPaperQuestion',
    'submitPaper',
  ])
  // An operation in neither this set nor ACTIONS is expected to be a read, so a new read needs no
  // entry, while a new report or action must be added to its set.
  const REPORTS = new Set<Operation>(['bindClient', 'recordProgress', 'likeQuestion'])
  /** Parked offline without the toast: the reports the app makes on its own, and the play information (the player says whether a downloaded copy plays instead). */
  const QUIET = new Set<Operation>(['bindClient', 'recordProgress', 'getCourseResourceDetail'])

  it('declares every operation a read, a report or an action', () => {
    const kinds = Object.fromEntries(rows.map(([name]) => [name, OPERATIONS[name].kind]))
    // For example, login gives 'action', likeQuestion gives 'report', and getConfig, found in
    // neither set, gives 'read'. The offline test relies on the same ACTIONS set, so a wrong entry
    // shows up in both.
    const expected = Object.fromEntries(rows.map(([name]) => [name, ACTIONS.has(name) ? 'action' : REPORTS.has(name) ? 'report' : 'read']))
    expect(kinds).toEqual(expected)
  })

  // Kind and quietness are separate matters. likeQuestion is a report yet shows the toast;
  // getCourseResourceDetail is a read yet stays quiet; both are still sent once after
  // reconnecting.
  it.each(rows)('%s made offline: the offline toast (but for the quiet ones), and sent on reconnect exactly as often as its kind says', async (name, call, _method, path) => {
    const { fake, api } = setup()
    fake.storage.set('userInfo', '{"id":7}')
    fake.service.on(path, { code: 1, msg: '', data: null })
    fake.network.type = 'none'
    // Offline, a call of any kind resolves to undefined instead of rejecting or hanging, so
    // callers must be ready for no reply at all.
    await expect(call(api)).resolves.toBeUndefined()
    expect(fake.dialogs.toastTitles).toEqual(QUIET.has(name) ? [] : ['网络连接失败，请检查您的网络设置'])
    expect(fake.service.requests).toHaveLength(0)
    // Going online three times shows that a parked call is sent once and then forgotten. If it
    // stayed parked after sending, the count below would exceed 1; an action must stay at 0
    // throughout.
    for (let i = 0; i < 3; i++) {
      fake.network.goOnline()
      await flushPromises(30)
    }
    expect(fake.service.calls(path)).toHaveLength(ACTIONS.has(name) ? 0 : 1)
    // Both lists must end up empty: a sent call has left its queue, and an action has not been
    // left waiting in either.
    expect([...api.client.offlineQueue(), ...api.client.parkedReports()]).toEqual([])
  })

  // The first two verdicts are told by the outer code. The third arrives with the ordinary code 1
  // and refuses only through allow: false inside data.
  const verdicts: [string, Record<string, unknown>][] = [
    ['verification', { code: 4601, msg: '', data: null }],
    ['restriction', { code: 4603, msg: '', data: { status: 'frozen', lockEndTime: 1800000000 } }],
    ['refusal inside data', { code: 1, msg: '', data: { allow: false, status: 'frozen', code: 1001 } }],
  ]
  it.each(verdicts)('the risk screen’s own operations pass a %s answer to the screen without opening a flow', async (_name, answer) => {
    const ownRows = rows.filter(([name]) => RISK_SCREEN_OPERATIONS.has(name))
    // Guards against an empty loop: if the filter matched nothing, the checks below would not run
    // and the test would pass without testing anything.
    expect(ownRows).toHaveLength(2)
    for (const [, call, , path] of ownRows) {
      // A new setup for each operation keeps the navigation record separate, so an unwanted flow
      // is pinned to the call that opened it.
      const { fake, api } = setup()
      fake.service.on(path, answer)
      // The code compared is the outer one, so the refusal inside data must come back as 1, not as
      // the 1001 nested in it.
      await expect(call(api)).resolves.toMatchObject({ code: answer.code })
      // Stricter than the 4601 test above, which looks for one route: here no navigation of any
      // sort may have happened.
      expect(fake.nav.calls).toEqual([])
    }
  })
})

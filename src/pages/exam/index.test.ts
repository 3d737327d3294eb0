/*
 * Drives the exam centre screen against a fake platform and checks its state, its storage keys,
 * the requests it sends and the routes it pushes. A scope, meaning a subject plus a question
 * category, is resolved from the query, the store and the bought list, and it then decides which
 * dashboard is requested and what the practice entries carry. `setup` registers the replies and
 * builds the screen, and `opened` also runs `onLoad` and drains the promises. A test that needs
 * further replies calls `setup` and registers them before `onLoad`. Timers are fake throughout, so
 * delays such as the end of the loading shell pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodePaperSummaries, decodePurchasedExamEntries } from '../../api/exam'
import { decodeCategoryInfo } from '../../api/content'
import { createFakePlatform, type FakePlatform, type ServiceHandler } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ExamCenterScreen, { buildFlatCategoryList, getDayRemain, getPaperMeta, normalizePurchasedEntry, SLOGANS } from './index'

const LIST = '/exam/getUserExamList'
const DASHBOARD = '/exam/getExamDashboard'
/**
 * The `url` parameter is this screen's own path, percent-encoded: `%2Fpages%2Fexam%2Findex`
 * decodes to `/pages/exam/index`.
 */
const CHOOSER = '/pages/index/examCategory?url=%2Fpages%2Fexam%2Findex'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/** A paper as the service sends it, decoded as the paper list decodes it. */
const paperOf = (paper: Record<string, unknown>) => decodePaperSummaries([paper])[0]!
/**
 * The request itself failed, unlike a refusal, which is an answer with code 0. The dashboard tests
 * expect different handling of the two.
 */
const transportFailure = { ok: false as const, error: '网络连接失败' }

/**
 * The fields differ in how much they wrap. An array in `bought` is put into a successful envelope
 * by `setup`, while a function is registered as it stands and so can fail. `dashboard` must be the
 * complete reply, envelope included.
 */
interface Options {
  storage?: Record<string, string>
  bought?: Record<string, unknown>[] | ServiceHandler
  dashboard?: unknown
}

/**
 * `extra` is spread last and replaces whole top-level keys without merging. Passing `categoryData`
 * drops the default names, and passing `examInfo` makes the `isBuy` argument ineffective unless it
 * is repeated inside.
 */
function dashboardOf(isBuy = true, extra: Record<string, unknown> = {}) {
  return ok({
    categoryData: { name: '初级会计职称', littleName: '财会入门', examDate: '', questionCategoryTree: [] },
    examInfo: { todayAnswerCount: 3, totalAnswerCount: 10, correctRate: 70, totalQuestionCount: 52, lastQuestionId: 13, isBuy },
    paperList: [{ id: 1, title: '模拟卷', questionCount: 20, totalScore: 100 }],
    ...extra,
  })
}

/**
 * Leaves `onLoad` to the caller, so no request has been answered yet and more handlers can still
 * be added to `fake.service`.
 */
function setup(options: Options = {}) {
  const fake: FakePlatform = createFakePlatform({ storage: options.storage })
  const { ctx } = createTestScreenContext('/pages/exam/index', fake)
  const bought = options.bought ?? []
  fake.service.on(LIST, typeof bought === 'function' ? bought : ok(bought))
  fake.service.on(DASHBOARD, (options.dashboard ?? dashboardOf()) as never)
  const screen = new ExamCenterScreen(ctx)
  return { fake, screen }
}

/**
 * Drains promises but does not move the fake clock. Tests that look at `pageLoading` advance the
 * time themselves.
 */
async function opened(query: Record<string, string> = {}, options: Options = {}) {
  const s = setup(options)
  s.screen.onLoad(query)
  await flushPromises(30)
  return s
}

/**
 * Reads the four scope keys in a fixed order: subject, subject again, category id, category name.
 * A key that was never written reads as null, which differs from a stored empty name.
 */
const stored = (fake: FakePlatform) => [
  fake.storage.get('indexCategoryId'),
  fake.storage.get('indexExamProjectId'),
  fake.storage.get('indexExamQuestionCategoryId'),
  fake.storage.get('indexExamQuestionCategoryName'),
]

/**
 * Writes the subject under both of its keys and turns the ids into strings, as storage holds text.
 * `scopeStore(12, 0)` is the whole bank of subject 12, since category 0 stands for no particular
 * category.
 */
const scopeStore = (p: number, q: number, name = '') => ({
  indexCategoryId: String(p),
  indexExamProjectId: String(p),
  indexExamQuestionCategoryId: String(q),
  indexExamQuestionCategoryName: name,
})

// Installed before each screen is built, so timers it starts are under the test's control and
// `setSystemTime` can fix the date for the countdown.
beforeEach(() => {
  vi.useFakeTimers()
})
// Gives back the real clock, which also undoes a date set by the countdown test.
afterEach(() => {
  vi.useRealTimers()
})

describe('resolving the scope at opening', () => {
  it('opens the chooser at once when nothing is stored and nothing is bought', async () => {
    const { fake, screen } = await opened()
    // Exactly one navigation is expected, and the scope keys stay null: going to the chooser must
    // not store a subject 0. `pageReady` still becomes true although no dashboard was requested.
    expect(fake.nav.calls).toEqual([`push:${CHOOSER}`])
    expect(screen.state).toMatchObject({ projectId: 0, pageReady: true })
    expect(fake.service.calls(DASHBOARD)).toHaveLength(0)
    expect(stored(fake)).toEqual([null, null, null, null])
  })

  // Each row gives the query, the store, the bought entries, the resulting scope and the four
  // stored keys. The query wins over the store, but a stored category survives only within the
  // same subject: query 12 with stored 12/7 gives 12/7, with stored 9/3 it gives 12/0. A stored
  // whole bank 12/0 moves to 12/5 when that is what was bought, whereas stored 4/402 stays put
  // when only subject 1 was bought.
  it.each<[string, Record<string, string>, Record<string, string> | undefined, Record<string, unknown>[], [number, number, string], (string | null)[]]>([
    [
      'nothing stored: the bought entry with a question category wins over the first one',
      {},
      undefined,
      [
        { projectId: 12, questionCategoryId: 0 },
        { projectId: 30, questionCategoryId: 4, categoryName: '第四章' },
      ],
      [30, 4, '第四章'],
      ['30', '30', '4', '第四章'],
    ],
    [
      'a stored whole bank moves to the one bought category of the subject',
      {},
      scopeStore(12, 0),
      [{ projectId: 12, questionCategoryId: 5, categoryName: '第五章' }],
      [12, 5, '第五章'],
      ['12', '12', '5', '第五章'],
    ],
    [
      'a query project keeps the stored category of the same subject',
      { projectId: '12' },
      scopeStore(12, 7, '第七章'),
      [
        { projectId: 12, questionCategoryId: 5, categoryName: '第五章' },
        { projectId: 12, questionCategoryId: 7, categoryName: '第七章' },
      ],
      [12, 7, '第七章'],
      ['12', '12', '7', '第七章'],
    ],
    ['a query project of another subject than the stored one starts at the whole bank', { projectId: '12' }, scopeStore(9, 3, '旧'), [], [12, 0, ''], ['12', '12', '0', '']],
    [
      'the query’s category and its encoded name win over the store',
      { projectId: '12', categoryId: '8', categoryName: encodeURIComponent('第 8 章 & 附录') },
      scopeStore(12, 7, '第七章'),
      [],
      [12, 8, '第 8 章 & 附录'],
      ['12', '12', '8', '第 8 章 & 附录'],
    ],
    ['a subject without bought entries keeps its scope', {}, scopeStore(4, 402, '法规'), [{ projectId: 1, questionCategoryId: 0 }], [4, 402, '法规'], ['4', '4', '402', '法规']],
  ])('%s', async (_name, query, storage, bought, [p, q, name], keys) => {
    const { fake, screen } = await opened(query, { storage, bought })
    expect([screen.state.projectId, screen.state.questionCategoryId, screen.state.questionCategoryName]).toEqual([p, q, name])
    expect(stored(fake)).toEqual(keys)
    // Comparing the full list of requests proves there was one dashboard call and that it carried
    // the final scope. A request sent before the bought list had settled the category would show
    // up here as an extra or different entry.
    expect(fake.service.calls(DASHBOARD).map((r) => r.data)).toEqual([{ projectId: p, questionCategoryId: q }])
    expect(screen.state.pageReady).toBe(true)
  })

  it('marks the bought card of the current scope, and no card when none matches', async () => {
    // The first entry has no `entryKey`, so its key is built from the ids as `12:0`; the second
    // keeps the `k-5` it was sent with. It also lacks a display name, which is why its title falls
    // back to 题库.
    const bought = [
      { projectId: 12, questionCategoryId: 0, displayName: '中级会计' },
      { projectId: 12, questionCategoryId: 5, categoryName: '第五章', entryKey: 'k-5' },
    ]
    const { screen } = await opened({ projectId: '12', categoryId: '5' }, { bought })
    expect(screen.state.selectedPurchasedEntryKey).toBe('k-5')
    expect(screen.state.purchasedExamList.map((e) => [e.entryKey, e.title, e.subtitle, e.tag])).toEqual([
      ['12:0', '中级会计', '整套题库', '整套范围'],
      ['k-5', '题库', '第五章', '分类范围'],
    ])
  })

  it('a failed bought list leaves the panel out and the scope where it was', async () => {
    // The failure is passed as a function because an array would be wrapped as a successful
    // answer. The stored 12/0 must then still lead to one dashboard request.
    const { fake, screen } = await opened({}, { storage: scopeStore(12, 0), bought: () => transportFailure })
    expect(screen.state).toMatchObject({ projectId: 12, questionCategoryId: 0, purchasedExamList: [], selectedPurchasedEntryKey: '' })
    expect(fake.service.calls(DASHBOARD)).toHaveLength(1)
  })
})

describe('normalizePurchasedEntry', () => {
  // Expected values are key, title, subtitle and tag. Category 0 or none gives the whole-bank
  // texts, and a category without a name gets the generic 分类题库. The id `'6'` arrives as a string
  // and still yields the key `3:6`. A `scopeLabel` replaces the derived tag.
  it.each<[Record<string, unknown>, [string, string, string, string]]>([
    [{ projectId: 3 }, ['3:0', '题库', '整套题库', '整套范围']],
    [{ projectId: 3, questionCategoryId: '6', projectName: '药师' }, ['3:6', '药师', '分类题库', '分类范围']],
    [{ projectId: 3, questionCategoryId: 6, categoryName: '法规', displayName: '执业药师', scopeLabel: '限时' }, ['3:6', '执业药师', '法规', '限时']],
  ])('%j', (entry, [key, title, subtitle, tag]) => {
    expect(normalizePurchasedEntry(decodePurchasedExamEntries([entry])[0]!)).toMatchObject({ entryKey: key, title, subtitle, tag })
  })
})

describe('the dashboard', () => {
  // The second root node has a string id and no name, and the deepest node has no `children` key,
  // so the tree also exercises the decoder's defaults.
  const tree = [
    { id: 101, name: '实务', children: [{ id: 113, name: '负债', children: [{ id: 1131, name: '留存收益（新）' }] }] },
    { id: '102', children: [] },
  ]

  it('flattens a three-level tree depth first, parents before children', () => {
    // The row for the whole bank, id 0 at depth 0, comes before the tree, so root nodes start at
    // depth 1. 102 follows 1131 because the entire branch of 101 is walked first.
    expect(buildFlatCategoryList(decodeCategoryInfo({ questionCategoryTree: tree })!.questionCategoryTree)).toEqual([
      { id: 0, name: '整套题库', depth: 0 },
      { id: 101, name: '实务', depth: 1 },
      { id: 113, name: '负债', depth: 2 },
      { id: 1131, name: '留存收益（新）', depth: 3 },
      { id: 102, name: '未命名分类', depth: 1 },
    ])
    // A value that is not a tree decodes to no nodes, leaving the whole-bank row as the only
    // choice instead of throwing.
    expect(buildFlatCategoryList(decodeCategoryInfo({ questionCategoryTree: 'not a tree' })!.questionCategoryTree)).toEqual([{ id: 0, name: '整套题库', depth: 0 }])
  })

  it('the category name follows the tree and is written back', async () => {
    const dashboard = dashboardOf(true, { categoryData: { name: '初级会计职称', questionCategoryTree: tree } })
    // The stored name is out of date: the tree calls category 1131 留存收益（新）. Both the state and the
    // stored key must end with the tree's name, or the next opening would start from the old one.
    const { fake, screen } = await opened({}, { storage: scopeStore(1, 1131, '留存收益'), dashboard })
    expect(screen.state.questionCategoryName).toBe('留存收益（新）')
    expect(stored(fake)).toEqual(['1', '1', '1131', '留存收益（新）'])
  })

  it('keeps the name of a category the tree does not know', async () => {
    // Category 77 is absent from the tree, so there is no newer name to take and the stored one
    // must not be blanked.
    const { screen } = await opened({}, { storage: scopeStore(1, 77, '旧章节'), dashboard: dashboardOf(true, { categoryData: { questionCategoryTree: tree } }) })
    expect(screen.state.questionCategoryName).toBe('旧章节')
  })

  it('reads the figures, the papers and the countdown', async () => {
    // Months count from 0 in `Date.UTC`, so this is noon on 30 January 2027. To 15 May it is 1 +
    // 28 + 31 + 30 + 15 = 105 calendar days, although only 104.5 days remain until midnight UTC:
    // the count includes the day already begun.
    vi.setSystemTime(Date.UTC(2027, 0, 30, 12))
    // The bought flag is sent as the string `'1'` and has to be decoded to `true`; the cast only
    // gets it past the parameter type.
    const dashboard = dashboardOf('1' as never, { categoryData: { name: '初级会计职称', examDate: '2027-05-15' } })
    const { screen } = await opened({}, { storage: scopeStore(1, 0), dashboard })
    expect(screen.state.examInfo).toEqual({ todayAnswerCount: 3, totalAnswerCount: 10, correctRate: 70, totalQuestionCount: 52, lastQuestionId: 13, isBuy: true })
    expect(screen.state.examRemainDay).toBe(105)
    expect(screen.dayBoxes).toEqual(['1', '0', '5'])
    expect(screen.subjectName).toBe('初级会计职称')
    expect(screen.state.paperList).toHaveLength(1)
  })

  it('reads a refusal like an empty answer', async () => {
    // A refusal carries `data: null`, so every part takes its empty default: not bought, no
    // papers, and the prompt to choose a subject in place of its name.
    const { screen } = await opened({}, { storage: scopeStore(1, 0), dashboard: { code: 0, msg: '未知', data: null } })
    expect(screen.state).toMatchObject({ examInfo: { isBuy: false, totalQuestionCount: 0 }, paperList: [], categoryData: {} })
    expect(screen.subjectName).toBe('选择考试科目')
  })

  it('falls back on three calls when the dashboard request fails; each failure leaves its part empty', async () => {
    // Uses `setup` because the three fallback replies have to be registered before `onLoad` sends
    // the first request.
    const s = setup({ storage: scopeStore(1, 0), dashboard: transportFailure })
    s.fake.service.on('/index/getCategoryInfo', ok({ name: '初级会计职称', questionCategoryTree: [] }))
    s.fake.service.on('/exam/getUserExamInfo', transportFailure)
    s.fake.service.on('/exam/getPaperList', ok([{ id: 2, title: '章节卷' }]))
    s.screen.onLoad({})
    await flushPromises(40)
    expect(s.fake.service.calls('/index/getCategoryInfo').map((r) => r.data)).toEqual([{ id: 1 }])
    expect(s.fake.service.calls('/exam/getPaperList').map((r) => r.data)).toEqual([{ projectId: 1, questionCategoryId: 0 }])
    // Only the user figures fail here. The category and the papers are still filled in, so one
    // failing call must not discard the results of the other two.
    expect(s.screen.state).toMatchObject({ categoryData: { name: '初级会计职称' }, examInfo: { isBuy: false, totalAnswerCount: 0 }, paperList: [{ id: 2 }] })
    // Neither the failed dashboard nor the failed fallback call is announced to the student.
    expect(s.fake.dialogs.toasts).toEqual([])
  })

  it('reloads without the shell when shown again after the first load', async () => {
    const { fake, screen } = await opened({}, { storage: scopeStore(1, 0) })
    // Lets the loading shell of the first load run out, so that `pageLoading` at the end reflects
    // the reload alone.
    vi.advanceTimersByTime(200)
    screen.onShow()
    await flushPromises()
    expect(fake.service.calls(DASHBOARD)).toHaveLength(2)
    expect(screen.state.pageLoading).toBe(false)
  })

  it('a bought card switches the scope and reloads with the shell; the current card does nothing', async () => {
    const bought = [
      { projectId: 1, questionCategoryId: 0 },
      { projectId: 4, questionCategoryId: 401, categoryName: '建设工程经济' },
    ]
    const { fake, screen } = await opened({}, { storage: scopeStore(1, 0), bought })
    vi.advanceTimersByTime(200)
    // Entry 0 is the scope 1/0 already on screen, so the number of dashboard calls stays at 1.
    await screen.selectPurchasedEntry(screen.state.purchasedExamList[0] as never)
    expect(fake.service.calls(DASHBOARD)).toHaveLength(1)
    // Not awaited yet, because `pageLoading` must be set synchronously by the tap, before any
    // answer has arrived.
    const switching = screen.selectPurchasedEntry(screen.state.purchasedExamList[1] as never)
    expect(screen.state.pageLoading).toBe(true)
    await switching
    expect(stored(fake)).toEqual(['4', '4', '401', '建设工程经济'])
    expect(fake.service.calls(DASHBOARD).map((r) => r.data)[1]).toEqual({ projectId: 4, questionCategoryId: 401 })
    // The shell outlasts the answer: it is gone once 180 ms have passed on the fake clock.
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })
})

describe('an answer about a scope the student has left', () => {
  const bought = [
    { projectId: 1, questionCategoryId: 0 },
    { projectId: 4, questionCategoryId: 401, categoryName: '建设工程经济' },
  ]
  // `total` serves as both the answer count and the paper id, so a 1 or a 4 in the state tells
  // which subject's answer was applied. `isBuy` is repeated inside `examInfo` because that object
  // replaces the default one completely.
  const figuresOf = (isBuy: boolean, total: number) =>
    dashboardOf(isBuy, { examInfo: { todayAnswerCount: 1, totalAnswerCount: total, correctRate: 50, totalQuestionCount: 99, lastQuestionId: 7, isBuy }, paperList: [{ id: total, title: `卷 ${String(total)}` }] })

  /** The dashboard of subject 1 answers only when released; subject 4's at once, not bought. */
  async function switching() {
    // Starts as a function that does nothing and is replaced by the real resolver only when the
    // second request for subject 1 creates its promise.
    let releaseFirst: () => void = () => undefined
    let firstCalls = 0
    const dashboard: ServiceHandler = async (req) => {
      if ((req.data as { projectId: number }).projectId === 4) return figuresOf(false, 4)
      // The first load of subject 1 answers at once; the refresh waits.
      if (++firstCalls > 1) await new Promise<void>((resolve) => (releaseFirst = resolve))
      return figuresOf(true, 1)
    }
    const s = await opened({}, { storage: scopeStore(1, 0), bought, dashboard })
    vi.advanceTimersByTime(200)
    // The wrapper looks the variable up when it is called. Returning `releaseFirst` directly would
    // hand out the initial empty function, since the refresh has not begun at this point.
    return { ...s, releaseFirst: () => releaseFirst() }
  }

  it('a slow refresh of the scope left behind does not replace the figures of the card tapped since', async () => {
    const { fake, screen, releaseFirst } = await switching()
    expect(screen.state.examInfo.isBuy).toBe(true)
    // The order makes the race: the refresh of subject 1 is sent and held, the card of subject 4
    // is tapped and answered, and only then does the old answer arrive.
    screen.onShow()
    await flushPromises()
    await screen.selectPurchasedEntry(screen.state.purchasedExamList[1]!)
    releaseFirst()
    await flushPromises()
    expect(screen.state).toMatchObject({ projectId: 4, questionCategoryId: 401, examInfo: { isBuy: false, totalAnswerCount: 4 }, paperList: [{ id: 4 }] })
    fake.nav.calls.length = 0
    // Checks the consequence as well as the figures: had the late answer restored subject 1's
    // bought flag, this tap would open an exercise for subject 4, which is not bought.
    screen.goDaily()
    expect(fake.nav.calls).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual(['请先购买当前题库范围'])
  })

  it('while the tapped card’s figures are on their way, the ones of the scope left behind are gone', async () => {
    const { fake, screen } = await opened({}, { storage: scopeStore(1, 0), bought, dashboard: figuresOf(true, 1) })
    vi.advanceTimersByTime(200)
    // Replaces the dashboard handler with one that never answers, freezing the screen between the
    // tap and the new figures.
    fake.service.on(DASHBOARD, () => new Promise<never>(() => undefined))
    // Deliberately not awaited, as the switch waits for a reply that never comes and the test
    // would hang.
    void screen.selectPurchasedEntry(screen.state.purchasedExamList[1]!)
    await flushPromises()
    expect(screen.state).toMatchObject({ projectId: 4, examInfo: { isBuy: false, totalAnswerCount: 0 }, paperList: [] })
    fake.nav.calls.length = 0
    // With the old bought flag cleared, practice is refused during the wait instead of starting
    // under the previous subject's purchase.
    screen.goExercise()
    expect(fake.nav.calls).toEqual([])
  })

  it('a refresh of the scope still on screen is applied', async () => {
    const { screen, releaseFirst } = await switching()
    screen.onShow()
    await flushPromises()
    releaseFirst()
    await flushPromises()
    expect(screen.state).toMatchObject({ projectId: 1, examInfo: { isBuy: true, totalAnswerCount: 1 } })
  })
})

describe('practice entries', () => {
  // The strings are compared whole, so the order of the parameters counts, as does `%20` for a
  // space rather than `+`. Only sequential practice adds `startQuestionId`; its 13 is the
  // `lastQuestionId` in the default dashboard.
  it.each<[string, (s: ExamCenterScreen) => void, string]>([
    ['sequential practice resumes at the last question', (s) => s.goExercise(), 'scene=normal&projectId=1&categoryId=5&categoryName=%E7%AC%AC%205%20%E7%AB%A0&startQuestionIndex=0&startQuestionId=13'],
    ['daily practice', (s) => s.goDaily(), 'scene=daily&projectId=1&categoryId=5&categoryName=%E7%AC%AC%205%20%E7%AB%A0&startQuestionIndex=0'],
    ['random practice', (s) => s.goRand(), 'scene=rand&projectId=1&categoryId=5&categoryName=%E7%AC%AC%205%20%E7%AB%A0&startQuestionIndex=0'],
    ['wrong questions', (s) => s.goError(), 'scene=error&projectId=1&categoryId=5&categoryName=%E7%AC%AC%205%20%E7%AB%A0&startQuestionIndex=0'],
    ['favourites', (s) => s.goLike(), 'scene=like&projectId=1&categoryId=5&categoryName=%E7%AC%AC%205%20%E7%AB%A0&startQuestionIndex=0'],
  ])('%s opens the exercise screen with the query in its order', async (_name, tap, query) => {
    // The name is encoded in the incoming query, decoded into the state and encoded again for the
    // exercise route. Encoding it twice would produce `%25E7` and fail the comparison.
    const { fake, screen } = await opened({ projectId: '1', categoryId: '5', categoryName: encodeURIComponent('第 5 章') })
    fake.nav.calls.length = 0
    tap(screen)
    expect(fake.nav.calls).toEqual([`push:/pages/exam/exercise?${query}`])
  })

  it('sends no start question when there is none, and the empty name stays in the query', async () => {
    // A `lastQuestionId` of 0 means there is nothing to resume, so the parameter is left out
    // instead of being sent as 0. The empty category name is treated differently and stays as
    // `categoryName=`.
    const dashboard = ok({ examInfo: { isBuy: true, lastQuestionId: 0 } })
    const { fake, screen } = await opened({}, { storage: scopeStore(1, 0), dashboard })
    fake.nav.calls.length = 0
    screen.goExercise()
    expect(fake.nav.calls).toEqual(['push:/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0'])
  })

  it('refuses every entry while the scope is not bought', async () => {
    const { fake, screen } = await opened({}, { storage: scopeStore(1, 0), dashboard: dashboardOf(false) })
    fake.nav.calls.length = 0
    for (const go of [() => screen.goExercise(), () => screen.goDaily(), () => screen.goLike()]) go()
    await screen.startPaperPractice(paperOf({ id: 1, title: '模拟卷' }))
    expect(fake.nav.calls).toEqual([])
    // Three practice entries and one paper make four refusals, each with its own toast. The paper
    // is refused before the server is asked, as the next check shows.
    expect(fake.dialogs.toastTitles).toEqual(Array(4).fill('请先购买当前题库范围'))
    expect(fake.service.calls('/exam/startPaper')).toHaveLength(0)
  })
})

describe('mock papers', () => {
  it('starts a paper once: a second tap while it starts does nothing', async () => {
    const s = setup({ storage: scopeStore(1, 0) })
    // Filled in when the fake handler runs, so promises must be flushed after the tap before
    // `answer` can release the request.
    let answer: (v: unknown) => void = () => undefined
    s.fake.service.on('/exam/startPaper', () => new Promise((resolve) => (answer = resolve as never)))
    s.screen.onLoad({})
    await flushPromises(30)
    const paper = paperOf({ id: 7, title: '全真模拟 A&B' })
    const first = s.screen.startPaperPractice(paper)
    await flushPromises()
    expect(s.screen.state.modeLoading).toBe('paper-7')
    expect(s.screen.isPaperLoading(paper)).toBe(true)
    // This call and the card switch after it can be awaited although the first start is still
    // pending, because both return early while `modeLoading` is set. Switching the scope now would
    // let the paper open under another subject, so `projectId` is checked to be 1 at the end.
    await s.screen.startPaperPractice(paper)
    await s.screen.selectPurchasedEntry(normalizePurchasedEntry(decodePurchasedExamEntries([{ projectId: 4, questionCategoryId: 401 }])[0]!))
    answer(ok({ recordId: '31' }))
    await first
    expect(s.fake.service.calls('/exam/startPaper').map((r) => r.data)).toEqual([{ paperId: 7 }])
    // The title's `&` has to appear as `%26`, otherwise the query would split there and the title
    // would be cut to its first part.
    expect(s.fake.nav.calls.at(-1)).toBe(
      'push:/pages/exam/exercise?scene=paper&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0&paperId=7&recordId=31&paperTitle=%E5%85%A8%E7%9C%9F%E6%A8%A1%E6%8B%9F%20A%26B',
    )
    expect(s.screen.state.projectId).toBe(1)
    expect(s.screen.state.modeLoading).toBe('')
  })

  // A missing record id and a record id of 0 both count as no record and give the same text, even
  // when the refusal has a message of its own. A failed request shows its own error text instead.
  it.each<[string, unknown, string]>([
    ['no record id', ok({}), '试卷记录创建失败'],
    ['a record id of 0 in a refusal', { code: 0, msg: '请先购买', data: { recordId: 0 } }, '试卷记录创建失败'],
    ['a failed request, with the pipeline’s text', { status: 500 }, '请求失败，状态码：500'],
  ])('%s: toast, no screen, and the paper can be tapped again', async (_name, reply, toast) => {
    const s = setup({ storage: scopeStore(1, 0) })
    s.fake.service.on('/exam/startPaper', reply as never)
    s.screen.onLoad({})
    await flushPromises(30)
    s.fake.nav.calls.length = 0
    await s.screen.startPaperPractice(paperOf({ id: 7, title: '' }))
    expect(s.fake.nav.calls).toEqual([])
    expect(s.fake.dialogs.toastTitles.at(-1)).toBe(toast)
    // The loading mark is cleared after a failure too; if it stayed, further taps on papers or
    // cards would be ignored.
    expect(s.screen.state.modeLoading).toBe('')
  })

  it('leaves an empty title out of the query', async () => {
    const s = setup({ storage: scopeStore(1, 0) })
    s.fake.service.on('/exam/startPaper', ok({ recordId: 5 }))
    s.screen.onLoad({})
    await flushPromises(30)
    await s.screen.startPaperPractice(paperOf({ id: 2, title: '' }))
    // The pattern is anchored at the end, so nothing may follow the record id, not even an empty
    // `paperTitle=`.
    expect(s.fake.nav.calls.at(-1)).toMatch(/&paperId=2&recordId=5$/)
  })

  // `questionCount` fills the figure when present, `totalQuestionCount` stands in when it is
  // missing, and absent numbers read as 0.
  it.each([
    [{ questionCount: 50, totalScore: 100 }, '50 题 / 总分 100'],
    [{ totalQuestionCount: 12 }, '12 题 / 总分 0'],
    [{}, '0 题 / 总分 0'],
  ])('paper figures of %j', (paper, meta) => {
    expect(getPaperMeta(paperOf(paper))).toBe(meta)
  })
})

describe('report', () => {
  // One box per decimal digit without padding, so 105 gives three boxes and 0 still gives one.
  it.each([
    [0, ['0']],
    [7, ['7']],
    [105, ['1', '0', '5']],
  ])('%i days give the boxes %j', (days, boxes) => {
    expect(getDayRemain(days)).toEqual(boxes)
  })

  it('draws one of the twenty slogans', () => {
    // Drawing a slogan needs no loaded data, so `onLoad` is not called.
    const { screen } = setup()
    expect(SLOGANS).toHaveLength(20)
    // Takes the upper end of what a random source in the range from 0 up to but excluding 1 can
    // give: 0.999999 × 20 = 19.99998, which must select index 19 and not run past the list. The 0
    // below covers the other end.
    screen.random = () => 0.999999
    expect(screen.getSlogans()).toBe('挑战极限，突破自我！')
    screen.random = () => 0
    expect(screen.getSlogans()).toBe('持续学习，不断超越！')
  })

  it('keeps the screen awake from the opening', async () => {
    const { fake } = await opened({}, { storage: scopeStore(1, 0) })
    // Recorded during `onLoad`, without any tap or `onShow`.
    expect(fake.runtimeCalls).toContain('keepScreenOn:true')
  })
})

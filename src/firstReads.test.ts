// The declared first reads of the exercise and the study dashboard, through the navigator, with the
// real screens over the fake service: whichever of the screen's code and the declaration's arrives
// first, the service gets each request once, in the order the screen alone sends them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../test/support/fakePlatform'
import { flushPromises } from '../test/support/flush'
import { createTestScreenContext } from '../test/support/screenContext'
import { FirstReadsHandOff, type FirstReads } from './app/firstReads'
import { Navigator, type ScreenModule } from './app/navigator'
import type { ScreenClass } from './app/screen'
import { firstReadsOf } from './firstReads'
import StudyDashboardScreen from './pages/course/buy-list'
import ExerciseScreen from './pages/exam/exercise'

const EXERCISE = '/pages/exam/exercise'
const DASHBOARD = '/pages/course/buy-list'
const SCREENS: Record<string, ScreenClass> = { [EXERCISE]: ExerciseScreen, [DASHBOARD]: StudyDashboardScreen }

/**
 * The service's envelope for an accepted request; the refused list below answers with code 0
 * instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * A promise the test settles by hand, standing for code that is still on its way.
 */
interface Gate {
  open: () => void
  wait: Promise<void>
}
function gate(): Gate {
  // The promise's executor runs at once, so this placeholder has been replaced by the time the
  // gate is returned. Opening a gate twice does no harm, as a settled promise ignores the second
  // call.
  let open: () => void = () => undefined
  const wait = new Promise<void>((resolve) => {
    open = resolve
  })
  return { open, wait }
}

type Arrival = 'declaration first' | 'screen first' | 'both at once'

// The table's own declarations, fetched once: the test decides when each arrives.
const declarations = new Map<string, FirstReads | null>()
// The real declarations are imported here, before any case installs fake timers, so that in the
// cases their arrival depends on a gate alone and not on how long an import takes.
beforeAll(async () => {
  for (const route of [EXERCISE, DASHBOARD]) declarations.set(route, (await firstReadsOf(route)) ?? null)
})

/** The navigator as the composition root makes it; the two kinds of code arrive when the test says. */
function harness(arrival: Arrival, storage: Record<string, string> = {}) {
  const fake: FakePlatform = createFakePlatform({ storage })
  const { request, ctx } = createTestScreenContext('/', fake)
  const screenCode = gate()
  const readsCode = gate()
  // Each arrival leaves shut only the gate of the side that comes late: 'declaration first' holds
  // back the screen, 'screen first' holds back the reads, and 'both at once' holds back neither.
  if (arrival !== 'screen first') readsCode.open()
  if (arrival !== 'declaration first') screenCode.open()
  const loadScreen = async (route: string): Promise<ScreenModule | null> => {
    await screenCode.wait
    const Screen = SCREENS[route]
    return Screen ? { Screen, view: null } : null
  }
  // Like firstReadsOf, it answers null at once for a route that declares nothing, and a promise
  // otherwise.
  const firstReads = (route: string): Promise<FirstReads | null> | null => {
    const declared = declarations.get(route)
    return declared ? readsCode.wait.then(() => declared) : null
  }
  // The hand-off class is ready from the start, so the two gates are the only code the navigator
  // has to wait for.
  const nav = new Navigator({ platform: fake.platform, loadScreen, firstReads, loadHandOff: () => Promise.resolve(FirstReadsHandOff) })
  const errors: unknown[] = []
  // Every request client is the same one, so whatever the declaration and the screen send is
  // recorded by one fake service, where a duplicate shows.
  nav.attach({ app: ctx.app, request, createRequestClient: () => request, onError: (error) => errors.push(error) })
  /** Lets the other kind of code arrive once the first has done what it could. */
  const arriveLate = async () => {
    // The first flush lets the side that is already here go as far as it can alone; the second
    // lets the rest finish. With 'both at once' the two calls between them change nothing.
    await flushPromises(40)
    screenCode.open()
    readsCode.open()
    await flushPromises(40)
  }
  // A function and not a list, because requests keep coming between one check and the next.
  const paths = () => fake.service.requests.map((r) => r.path)
  return { fake, nav, errors, arriveLate, paths }
}

const ARRIVALS: Arrival[] = ['declaration first', 'screen first', 'both at once']

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the exercise starts its list and first question with its code', () => {
  function serveBank(fake: FakePlatform) {
    // The bank holds 101 to 130, so an id is its index plus 101: question 112 sits at index 11.
    const ids = Array.from({ length: 30 }, (_, i) => 101 + i)
    const list = ok({ questionList: ids.map((id) => ({ id })), recordList: [], correctCount: 0, incorrectCount: 0 })
    fake.service.on('/exam/getQuestionRecord', list)
    fake.service.on('/exam/getDailyExam', list)
    fake.service.on('/exam/getQuestion', (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      // The answer carries the id that was asked for, so the question on the screen tells which
      // request it came from.
      return ok({ questionData: { id: d.questionId, questionType: 1, questionMainTitle: `<p>${String(d.questionId)}</p>`, options: [{ content: '甲' }, { content: '乙' }] } })
    })
    fake.service.on('/exam/getQuestionCacheBatch', (req) => {
      const d = req.data as { page: number; pageSize: number }
      // Pages count from 1: with a size of 12, page 1 is slice(0, 12), ids 101 to 112, and page 2
      // starts at 113.
      const items = ids.slice((d.page - 1) * d.pageSize, d.page * d.pageSize).map((id) => ({ questionData: { id, questionType: 1, questionMainTitle: 'x', options: [{ content: 'a' }] } }))
      return ok({ items })
    })
    // The questions are listed out of order on purpose: by sort they run 201, 202, 203, so a
    // reader that took the first of the array would ask for 203.
    fake.service.on('/exam/getPaperDetail', ok({ title: '模拟卷', questions: [{ questionId: 203, sort: 3 }, { questionId: 201, sort: 1 }, { questionId: 202, sort: 2 }] }))
    fake.service.on('/exam/getPaperRecordDetail', ok({ items: [{ question_id: 201, is_correct: 1 }] }))
    fake.service.on('/exam/getPaperQuestion', (req) => {
      const d = req.data as { questionId: number }
      return ok({ questionData: { id: d.questionId, questionType: 1, questionMainTitle: 'p', options: [{ content: 'a' }] } })
    })
  }

  it.each(ARRIVALS)('sequential practice, %s: the list, the start question and the batch, each once', async (arrival) => {
    const h = harness(arrival)
    serveBank(h.fake)
    // The push is not awaited, since it may depend on a gate that only arriveLate opens. The
    // query's index 0 would mean question 101 while its id says 112, and the checks below expect
    // the id to win.
    void h.nav.push(`${EXERCISE}?scene=normal&projectId=1&categoryId=0&startQuestionIndex=0&startQuestionId=112`)
    if (arrival === 'declaration first') {
      // Both reads went out while the screen's code was still on its way.
      await flushPromises(40)
      // No entry on the stack shows that the screen does not exist yet, so both requests can only
      // have come from the declaration.
      expect([h.nav.entries().length, ...h.paths()]).toEqual([0, '/exam/getQuestionRecord', '/exam/getQuestion'])
    }
    await h.arriveLate()
    const screen = h.nav.top()?.screen as ExerciseScreen
    expect(screen.state.questionData.id).toBe(112)
    const questions = h.fake.service.calls('/exam/getQuestion').map((r) => r.data)
    // The start question once, in answer mode; the batch brought the block of 101…112, and the
    // neighbours it did not bring come after it.
    expect(questions).toEqual([112, 113, 114, 115].map((questionId) => ({ projectId: 1, questionCategoryId: 0, questionId, questionMode: 'exercise' })))
    // The full sequence is compared, so a read repeated by the screen would show as an extra path
    // and a changed order would fail as well.
    expect(h.paths()).toEqual(['/exam/getQuestionRecord', '/exam/getQuestion', '/exam/getQuestionCacheBatch', '/exam/getQuestion', '/exam/getQuestion', '/exam/getQuestion'])
    expect(h.errors).toEqual([])
  })

  it.each(ARRIVALS)('a daily practice, %s: the list and the first question once, then its neighbours', async (arrival) => {
    const h = harness(arrival)
    serveBank(h.fake)
    void h.nav.push(`${EXERCISE}?scene=daily&projectId=1&categoryId=0`)
    await h.arriveLate()
    const ids = h.fake.service.calls('/exam/getQuestion').map((r) => (r.data as { questionId: number }).questionId)
    expect(h.fake.service.calls('/exam/getDailyExam')).toHaveLength(1)
    expect(h.fake.service.calls('/exam/getQuestionRecord')).toHaveLength(0)
    // Without a start question in the query the first of the list opens, followed by the three
    // after it.
    expect(ids).toEqual([101, 102, 103, 104])
    expect(new Set(ids).size).toBe(ids.length)
  })

  it.each(ARRIVALS)('a paper, %s: the paper and its record, then its first question by order, each once', async (arrival) => {
    const h = harness(arrival)
    serveBank(h.fake)
    void h.nav.push(`${EXERCISE}?scene=paper&paperId=5&recordId=9&paperTitle=`)
    await h.arriveLate()
    const screen = h.nav.top()?.screen as ExerciseScreen
    expect(screen.state.questionData.id).toBe(201)
    const paths = h.paths()
    // Only the first three are compared in order here; the requests for the neighbours follow them
    // and are checked by id below.
    expect(paths.slice(0, 3)).toEqual(['/exam/getPaperDetail', '/exam/getPaperRecordDetail', '/exam/getPaperQuestion'])
    const questions = h.fake.service.calls('/exam/getPaperQuestion').map((r) => (r.data as { questionId: number }).questionId)
    expect(questions).toEqual([201, 202, 203])
  })

  it('a refused list: no question asked for, the empty state, and the list asked for once', async () => {
    const h = harness('declaration first')
    serveBank(h.fake)
    // This comes after serveBank because it has to take the place of the list registered there.
    h.fake.service.on('/exam/getQuestionRecord', { code: 0, msg: '请先购买', data: null })
    void h.nav.push(`${EXERCISE}?scene=normal&projectId=1&categoryId=0`)
    await h.arriveLate()
    // A single path proves two things: without a list no question is requested, and the screen
    // does not repeat the refused request when its own code arrives.
    expect(h.paths()).toEqual(['/exam/getQuestionRecord'])
    expect((h.nav.top()?.screen as ExerciseScreen).hasQuestion).toBe(false)
  })

  it('opened again later, the screen asks again: nothing of the first opening is handed to the second', async () => {
    const h = harness('both at once')
    serveBank(h.fake)
    const url = `${EXERCISE}?scene=normal&projectId=1&categoryId=0`
    // Both gates are open from the start, so this push can be awaited.
    await h.nav.push(url)
    await flushPromises(40)
    await h.nav.back()
    await h.nav.push(url)
    await flushPromises(40)
    // One request for each opening. A count of one would mean the second opening was given the
    // first one's answer, and more than two that the declaration and the screen both asked.
    expect(h.fake.service.calls('/exam/getQuestionRecord')).toHaveLength(2)
  })

  it('reads the stored project when the query names none, as the screen does', async () => {
    const h = harness('declaration first', { indexExamProjectId: '4' })
    serveBank(h.fake)
    void h.nav.push(`${EXERCISE}?scene=normal&categoryId=2`)
    // The stored text '4' goes out as the number 4, and the category comes from the query.
    await flushPromises(40)
    // Sent before the screen's code came.
    expect(h.fake.service.calls('/exam/getQuestionRecord').map((r) => r.data)).toEqual([{ projectId: 4, questionCategoryId: 2 }])
    expect(h.nav.entries()).toHaveLength(0)
    await h.arriveLate()
    // Still one request after the screen has arrived: it took over the early answer, which it can
    // do only if both work out the same project and category.
    expect(h.fake.service.calls('/exam/getQuestionRecord')).toHaveLength(1)
  })
})

describe('the study dashboard starts its aggregated call with its code', () => {
  // Storage holds texts, so the user is stored as JSON, with the token also under a key of its
  // own.
  const signedIn = { userInfo: JSON.stringify({ id: 8, token: 't', school_id: 1 }), userToken: 't' }
  const board = ok({ courseList: [{ id: 1, courseName: '课程', statusKey: 'studying' }], examList: [], summary: { courseCount: 1 } })

  it.each(ARRIVALS)('signed in, %s: one aggregated call, and the board shows its answer', async (arrival) => {
    const h = harness(arrival, signedIn)
    h.fake.service.on('/index/getStudyDashboard', board)
    void h.nav.push(DASHBOARD)
    await h.arriveLate()
    const screen = h.nav.top()?.screen as StudyDashboardScreen
    // The screen's own code makes this call too, so a single path shows that it used the one
    // already sent.
    expect(h.paths()).toEqual(['/index/getStudyDashboard'])
    expect(screen.state.courseList.map((c) => c.courseName)).toEqual(['课程'])
  })

  it('signed out: nothing is asked for', async () => {
    const h = harness('declaration first')
    void h.nav.push(DASHBOARD)
    await h.arriveLate()
    expect(h.paths()).toEqual([])
  })

  it('a failed aggregated call leads to the older calls once, as without the declaration', async () => {
    const h = harness('declaration first', signedIn)
    // The request itself fails here, unlike the refused list above, which was answered with a code
    // of 0.
    h.fake.service.on('/index/getStudyDashboard', { status: 500 })
    h.fake.service.on('/course/getUserCourseList', ok([]))
    h.fake.service.on('/exam/getUserExamList', ok([]))
    h.fake.service.on('/index/getCategoryResource', ok([]))
    void h.nav.push(DASHBOARD)
    await h.arriveLate()
    // The aggregated path appears once, so the screen accepts the early failure as its own and
    // goes straight to the older calls, without trying again first.
    expect(h.paths()).toEqual(['/index/getStudyDashboard', '/course/getUserCourseList', '/exam/getUserExamList', '/index/getCategoryResource'])
  })

  it('shown again later, the board asks the service again rather than reusing the first answer', async () => {
    const h = harness('both at once', signedIn)
    h.fake.service.on('/index/getStudyDashboard', board)
    await h.nav.push(DASHBOARD)
    await flushPromises(40)
    await h.nav.push('/pages/my/setting')
    await h.nav.back()
    await flushPromises(40)
    // The board is pushed only once, so the second request has to come from its being shown again
    // after back.
    expect(h.fake.service.calls('/index/getStudyDashboard')).toHaveLength(2)
  })
})

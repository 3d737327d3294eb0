/*
 * Drives the exam practice screen against a fake service, from opening and walking through the
 * questions to answering them and handing in a paper. `setup` registers default answers and builds
 * the screen without loading it, so a test can still replace an answer; `opened` then loads it and
 * lets the first requests settle. Tests act on the screen and read its state, toasts, navigation
 * and the recorded requests. The request counts matter as much as the state, since they show what
 * the cache served and what was held back or sent twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { OFFLINE_TOAST } from '../../utils/request'
import ExerciseScreen from './exercise'

const GET = '/exam/getQuestion'
const BATCH = '/exam/getQuestionCacheBatch'
const LIST = '/exam/getQuestionRecord'
const SUBMIT = '/exam/submitQuestion'

const ok = (data: unknown) => ({ code: 1, msg: '', data })

/** Question ids 101…: types 1, 2, 3, 4 in turn. */
const idAt = (i: number) => 101 + i
/**
 * The type follows from the id: 101 gives 0 % 4 + 1 = 1, 104 gives 4 and 105 starts again at 1.
 * Positions 3 and 7 are therefore both short answers, which the draft tests depend on.
 */
const typeOf = (id: number) => ((id - 101) % 4) + 1

/**
 * Builds one question as the service would answer it. Type 4 has no options, and the key and
 * explanation come along in "spell" mode only, so a question fetched for "exercise" is still open.
 * `extra` is spread last and can replace isLike.
 */
function payload(id: number, mode: string, extra: Record<string, unknown> = {}) {
  const type = typeOf(id)
  const questionData: Record<string, unknown> = {
    id,
    questionType: type,
    questionMainTitle: `<p>第 ${id} 题</p>`,
    options: type === 4 ? [] : [{ content: '甲' }, { content: '乙' }, { content: '丙' }, { content: '丁' }],
  }
  if (mode === 'spell') Object.assign(questionData, { correctOptions: ['A'], analyze: '解析' })
  return { questionData, isLike: false, ...extra }
}

interface Setup {
  fake: FakePlatform
  screen: ExerciseScreen
  /**
   * A function and not a list, so that it reads the requests made up to the moment of the call;
   * each pair is the question id and the mode it was asked for.
   */
  questionCalls: () => [number, string][]
}

/**
 * Questions get the ids 101 to 100 + count. Registering a path again replaces the answer given
 * here, which is how tests bring in refusals, slow replies and odd payloads.
 */
function setup(count = 40, storage: Record<string, string> = {}): Setup {
  const fake = createFakePlatform({ storage })
  const { ctx } = createTestScreenContext('/pages/exam/exercise', fake)
  // With a screen beneath it, back has somewhere to go. The top entry is the address the screen
  // rewrites while the student walks.
  fake.nav.stack = ['/pages/exam/index', '/pages/exam/exercise']
  const list = Array.from({ length: count }, (_, i) => ({ id: idAt(i) }))
  // The five list paths share one answer, so the scene decides only which of them is asked.
  for (const path of [LIST, '/exam/getDailyExam', '/exam/getQuestionRandRecord', '/exam/getErrorRecord', '/exam/getLikeRecord']) {
    fake.service.on(path, ok({ questionList: list, recordList: [], correctCount: 0, incorrectCount: 0 }))
  }
  fake.service.on(GET, (req) => {
    const d = req.data as { questionId: number; questionMode: string }
    return ok(payload(d.questionId, d.questionMode))
  })
  // The batch is refused by default, so questions reach the cache through single requests, whose
  // number and order can then be checked.
  fake.service.on(BATCH, { code: 0, msg: '', data: null })
  // The verdict does not depend on what was sent: with these defaults "B" is judged correct
  // although the key is "A". The screen has to take isCorrect from the service instead of
  // comparing keys.
  fake.service.on(SUBMIT, ok({ correctAnswer: ['A'], analyze: '因为', isCorrect: true }))
  fake.service.on('/exam/likeQuestion', ok(null))
  const screen = new ExerciseScreen(ctx)
  const questionCalls = () =>
    fake.service.calls(GET).map((r) => {
      const d = r.data as { questionId: number; questionMode: string }
      return [d.questionId, d.questionMode] as [number, string]
    })
  return { fake, screen, questionCalls }
}

/**
 * Loads the screen and waits for the first question and the neighbours fetched after it. `query`
 * is spread last, so it can override a default, and a call without `s` gets a fresh setup of forty
 * questions.
 */
async function opened(query: Record<string, string> = {}, s: Setup = setup()) {
  s.screen.onLoad({ scene: 'normal', projectId: '1', categoryId: '0', categoryName: '', startQuestionIndex: '0', ...query })
  await flushPromises(30)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening and the question list', () => {
  it('sequential practice at the 30th question: index 29, batch page 3 of 12, the batch fills the cache', async () => {
    const s = setup(40)
    s.fake.service.on(BATCH, (req) => {
      const d = req.data as { page: number; pageSize: number }
      // Page 3 of size 12 begins at position (3 - 1) * 12 = 24 and ends at 35, the block that
      // holds position 29.
      const ids = Array.from({ length: d.pageSize }, (_, i) => idAt((d.page - 1) * d.pageSize + i))
      // The question with id 0 and the bare text are there to show that unusable items do not
      // spoil the rest of the batch.
      return ok({ items: [...ids.map((id) => payload(id, 'exercise')), { questionData: { id: 0 } }, 'junk'] })
    })
    // The start index is still "0" in the default query, so landing on 29 shows that a start id
    // found in the list wins over the index.
    await opened({ startQuestionId: String(idAt(29)) }, s)
    expect(s.screen.state.questionIndex).toBe(29)
    expect(s.fake.service.calls(BATCH).map((r) => r.data)).toEqual([{ projectId: 1, questionCategoryId: 0, page: 3, pageSize: 12 }])
    expect(s.screen.state.questionData.id).toBe(idAt(29))
    // 24…35 came with the batch: stepping there costs nothing.
    const before = s.questionCalls().length
    // Position 30 looks ahead to 33 and behind to 27, and position 29 looks behind to 26. All of
    // these lie within 24 to 35, so neither the steps nor their neighbours need a request.
    s.screen.nextQuestion()
    await flushPromises()
    s.screen.preQuestion()
    await flushPromises()
    expect(s.questionCalls().length).toBe(before)
  })

  it('a start question not in the list leaves the start index', async () => {
    // The list holds 101 to 140, so 999 is not found and index 2 decides.
    const { screen } = await opened({ startQuestionId: '999', startQuestionIndex: '2' })
    expect(screen.state.questionIndex).toBe(2)
    expect(screen.state.questionData.id).toBe(idAt(2))
  })

  it('marks answered questions from the records and takes the service’s figures', async () => {
    const s = setup(5)
    // Ids are accepted as numbers and as digit strings, while id 0 and the bare text are dropped.
    // The record for 999 matches no question and must not disturb the others.
    s.fake.service.on(LIST, ok({
      questionList: [{ id: 101 }, { id: '102' }, { id: 103 }, { id: 0 }, 'x'],
      recordList: [{ questions_id: '101', is_correct: 1 }, { questions_id: 103, is_correct: 0 }, { questions_id: 999, is_correct: 1 }],
      correctCount: '7',
      incorrectCount: 4,
    }))
    const { screen } = await opened({}, s)
    expect(screen.state.questionList.map((q) => [q.id, q.is_answer, q.is_correct])).toEqual([
      [101, true, true],
      [102, false, false],
      [103, true, false],
    ])
    // The totals are the service's own and are not recounted from the list: 7 and 4 stand beside
    // three questions, and the text "7" is read as a number.
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([7, 4])
    // Question 101 was answered correctly, yet its cell says "current": being on screen goes
    // before the verdict. 102 has no record and so no class.
    expect(screen.getClassType(screen.state.questionList[0] as never)).toBe('current')
    expect(screen.getClassType(screen.state.questionList[1] as never)).toBe('')
    expect(screen.getClassType(screen.state.questionList[2] as never)).toBe('wrong')
  })

  // Empty, refused, failed and misshapen lists must end in the same state: no questions, no
  // question request and no message from the screen itself.
  it.each<[string, string, ServiceAnswer]>([
    ['daily with an empty list', 'daily', ok({ questionList: [] })],
    ['a refused list', 'error', { code: 0, msg: '请先购买当前题库范围', data: null }],
    ['a failed list', 'like', { status: 500 }],
    ['a list in place of the record', 'rand', ok([{ id: 1 }])],
  ])('%s: the empty state, no message', async (_name, scene, answer) => {
    const s = setup()
    s.fake.service.on(`/exam/${{ daily: 'getDailyExam', error: 'getErrorRecord', like: 'getLikeRecord', rand: 'getQuestionRandRecord' }[scene]}`, answer)
    const { screen, fake } = await opened({ scene }, s)
    expect(screen.state.questionList).toEqual([])
    expect(screen.hasQuestion).toBe(false)
    expect(fake.service.calls(GET)).toHaveLength(0)
    // The failed request brings its own toast with the status code. That one is filtered out, so
    // the check is that nothing else was shown.
    expect(fake.dialogs.toasts.filter((t) => t.title !== '请求失败，状态码：500')).toEqual([])
  })

  it('an unknown scene is served like sequential practice, without the stored project when the query has one', async () => {
    const s = setup(3, { indexExamProjectId: '9' })
    // An empty projectId counts as none, so the stored "9" is used, and it goes out as a number.
    await opened({ scene: 'whatever', projectId: '' }, s)
    expect(s.fake.service.calls(LIST).map((r) => r.data)).toEqual([{ projectId: 9, questionCategoryId: 0 }])
  })

  it('keeps the screen awake', async () => {
    const { fake } = await opened()
    expect(fake.runtimeCalls).toContain('keepScreenOn:true')
  })
})

describe('the walk', () => {
  // Neighbours are fetched from near to far, the next one before the previous one, up to three on
  // either side. From 5 that gives 6, 4, 7, 3, 8, 2; at an end only one direction is left.
  it.each<[string, number, number[]]>([
    ['first question', 0, [1, 2, 3]],
    ['last question', 9, [8, 7, 6]],
    ['middle', 5, [6, 4, 7, 3, 8, 2]],
  ])('fetches the neighbours of the %s in their order', async (_name, start, positions) => {
    const s = setup(10)
    await opened({ startQuestionIndex: String(start) }, s)
    expect(s.questionCalls().map(([id]) => id)).toEqual([idAt(start), ...positions.map(idAt)])
  })

  it('names the texts of the cached questions around the one shown, for the view to prepare', async () => {
    const s = await opened({ startQuestionIndex: '0' }, setup(10))
    const options = ['甲', '乙', '丙', '丁']
    // 102, 103 and 104 were fetched ahead; 104 is a short answer without options.
    expect(s.screen.neighbourTexts()).toEqual(['<p>第 102 题</p>', ...options, '<p>第 103 题</p>', ...options, '<p>第 104 题</p>'])
    // Recital payloads carry an explanation, so each of the three neighbours now adds one to the
    // texts. The exercise entries cached before had none.
    s.screen.changeQuestionMode('spell')
    await flushPromises(30)
    expect(s.screen.neighbourTexts().filter((t) => t === '解析')).toHaveLength(3)
  })

  // The threshold is exclusive: 70 px does nothing and 71 px steps. Moving the finger left goes
  // forward, moving it right goes back.
  it.each<[number, number]>([
    [-70, 0],
    [-71, 1],
    [70, 5],
    [71, 4],
  ])('a swipe of %i px leads to position %i', async (dx, index) => {
    // Each direction starts where it has room to move: leftward from 0 to 1, rightward from 5 to
    // 4.
    const start = dx < 0 ? 0 : 5
    const { screen } = await opened({ startQuestionIndex: String(start) })
    screen.touchStart(200)
    screen.touchEnd(200 + dx)
    expect(screen.state.questionIndex).toBe(index)
  })

  it('takes no swipe that began in a text field (the caret moves, or text is selected)', async () => {
    const { screen } = await opened({ startQuestionIndex: '5' })
    // The second argument says that the touch began in a text field. The 280 px are far beyond the
    // threshold, so only this flag holds the position, and the next touch shows that the flag does
    // not outlive its own gesture.
    screen.touchStart(300, true)
    screen.touchEnd(20)
    expect(screen.state.questionIndex).toBe(5)
    screen.touchStart(300)
    screen.touchEnd(20)
    expect(screen.state.questionIndex).toBe(6)
  })

  it('keeps its address on the question shown, so that a reload opens it', async () => {
    const s = await opened({ startQuestionIndex: '3' })
    const top = () => s.fake.nav.stack.at(-1)
    // The address carries the index and the id. On a reload the id decides if the list still has
    // it, and the index is the fallback.
    expect(top()).toBe(`/pages/exam/exercise?startQuestionIndex=3&startQuestionId=${String(idAt(3))}`)
    s.screen.nextQuestion()
    expect(top()).toBe(`/pages/exam/exercise?startQuestionIndex=4&startQuestionId=${String(idAt(4))}`)
    s.screen.goDirectQuestion(20)
    await flushPromises()
    expect(top()).toBe(`/pages/exam/exercise?startQuestionIndex=20&startQuestionId=${String(idAt(20))}`)
    // The top entry was rewritten and none was pushed, so back leaves the exercise at once instead
    // of stepping through the questions visited.
    expect(s.fake.nav.stack).toHaveLength(2)
  })

  it('refuses steps while a question loads, and says so at both ends', async () => {
    const s = setup(2)
    await opened({}, s)
    s.screen.preQuestion()
    s.screen.nextQuestion()
    await flushPromises()
    s.screen.nextQuestion()
    expect(s.screen.state.questionIndex).toBe(1)
    expect(s.fake.dialogs.toastTitles).toEqual(['当前已经是第一题啦～', '当前已经是最后一题啦～'])
    // Set by hand to stand for a request under way. Position 1 has a previous question, so the
    // button and the 200 px swipe would both move if loading did not block them.
    s.screen.state.questionLoading = true
    s.screen.preQuestion()
    s.screen.touchStart(0)
    s.screen.touchEnd(200)
    expect(s.screen.state.questionIndex).toBe(1)
  })

  it('a cached step sends no request and shows the question at once', async () => {
    const s = setup(10)
    await opened({}, s)
    // Opening at 0 has already fetched positions 1, 2 and 3. A step to 1 wants 2, 0, 3 and 4
    // around it, which leaves one question to ask for.
    const calls = s.questionCalls().length
    s.screen.nextQuestion()
    await flushPromises(2)
    expect(s.screen.state.questionData.id).toBe(idAt(1))
    expect(s.questionCalls().length).toBe(calls + 1) // only position 4 is new
  })

  it('switching modes back and forth costs no request once both are cached', async () => {
    const s = setup(10)
    await opened({}, s)
    s.screen.changeQuestionMode('spell')
    await flushPromises()
    expect(s.screen.state.questionData.correctOptions).toEqual(['A'])
    // Counted after the first switch, because the cache is kept per mode and that switch had to
    // fetch the recital versions. The last switch below asks for the mode already shown and must
    // be free as well.
    const calls = s.questionCalls().length
    s.screen.changeQuestionMode('exercise')
    await flushPromises()
    s.screen.changeQuestionMode('spell')
    await flushPromises()
    s.screen.changeQuestionMode('spell')
    await flushPromises()
    expect(s.questionCalls().length).toBe(calls)
    expect(s.screen.state.questionMode).toBe('spell')
  })

  it('callers asking for the same question while it is in flight share one request', async () => {
    const s = setup(10)
    let release: () => void = () => undefined
    // Answers wait on this gate, so that several callers meet while the first request is still
    // open.
    const gate = new Promise<void>((resolve) => (release = resolve))
    s.fake.service.on(GET, async (req) => {
      await gate
      const d = req.data as { questionId: number; questionMode: string }
      return ok(payload(d.questionId, d.questionMode))
    })
    // Loaded directly and flushed briefly: the first question hangs on the gate, and the calls
    // below must come before it is answered.
    s.screen.onLoad({ projectId: '1' })
    await flushPromises()
    const again = s.screen.fetchQuestionDetail(idAt(0))
    // Fetching around position 1 includes position 0, so together with the load and the direct
    // call above, three callers want question 101.
    s.screen.cache.prefetchQuestionsByIndex(s.screen.state.questionList, 1, 'exercise')
    expect(s.screen.state.questionLoading).toBe(true)
    release()
    await flushPromises(30)
    await again
    expect(s.questionCalls().filter(([id]) => id === idAt(0))).toHaveLength(1)
    expect(s.screen.questionPendingMap.size).toBe(0)
    // The cache key joins project, category, mode and id, and a category missing from the query
    // counts as 0. The pending entry is gone by now, while the answer stays here.
    expect(s.screen.questionCacheMap.has(`1:0:exercise:${idAt(0)}`)).toBe(true)
  })

  it('a card cell makes its question current, loads it and closes the card', async () => {
    const { screen } = await opened()
    screen.openAnswerCard()
    screen.goDirectQuestion(20)
    await flushPromises()
    expect(screen.state).toMatchObject({ questionIndex: 20, cardVisible: false, questionData: { id: idAt(20) } })
  })

  it('a cell tapped while a slow question loads: the later question stays on screen', async () => {
    const s = setup(30)
    let releaseSlow: () => void = () => undefined
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve))
    s.fake.service.on(GET, async (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      // Only position 15 is held back, so position 20 is answered first and the older request
      // comes in last.
      if (d.questionId === idAt(15)) await slow
      return ok(payload(d.questionId, d.questionMode))
    })
    const { screen } = await opened({}, s)
    screen.goDirectQuestion(15)
    await flushPromises()
    expect(screen.state.questionLoading).toBe(true)
    // A card cell is accepted during loading, unlike the step buttons and swipes. That makes it
    // possible for replies to arrive in the wrong order.
    screen.goDirectQuestion(20)
    await flushPromises()
    expect(screen.state).toMatchObject({ questionIndex: 20, questionData: { id: idAt(20) }, questionLoading: false })
    releaseSlow()
    await flushPromises()
    expect(screen.state.questionData.id).toBe(idAt(20))
    // The late reply must not replace the question on screen, but it is still good data and is
    // kept for a later visit.
    expect(screen.cache.peek(idAt(15), 'exercise')).toBeDefined()
  })

  it('back goes one screen back, or to the exam centre with the scope when there is none', async () => {
    const { screen, fake } = await opened({ projectId: '4', categoryId: '401', categoryName: encodeURIComponent('建设 工程') })
    screen.goBack()
    // With the exercise alone in the stack there is nothing to go back to, so the second call
    // redirects. It takes the scope along, and the name, decoded on loading, is encoded again.
    fake.nav.stack = ['/pages/exam/exercise']
    screen.goBack()
    expect(fake.nav.calls).toEqual(['back:1', 'redirect:/pages/exam/index?projectId=4&categoryId=401&categoryName=%E5%BB%BA%E8%AE%BE%20%E5%B7%A5%E7%A8%8B'])
  })
})

describe('bad question payloads', () => {
  // The service reports success in these cases, so the failure has to be found in the shape of the
  // data and not in the code.
  it.each<[string, unknown]>([
    ['a list in place of a record', [payload(101, 'exercise')]],
    ['no question record', { questionData: 'x' }],
    ['a question without id', { questionData: { questionType: 1 } }],
  ])('%s: "题目加载失败" with a retry, and the walk goes on', async (_name, data) => {
    const s = setup(5)
    s.fake.service.on(GET, (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      // Only 101 is broken. The step to 102 can then show that the error state is cleared by the
      // next good question.
      return d.questionId === 101 ? ok(data) : ok(payload(d.questionId, d.questionMode))
    })
    const { screen, fake } = await opened({}, s)
    expect(fake.dialogs.toastTitles).toEqual(['题目加载失败'])
    expect(screen.state.questionError).toBe(true)
    screen.nextQuestion()
    await flushPromises()
    expect(screen.state).toMatchObject({ questionIndex: 1, questionError: false, questionData: { id: 102 } })
  })

  // Texts and numbers become option texts, either bare or under `content`: 3 gives "3" and {
  // content: 5 } gives "5". Null and the nested list are dropped.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no options', { id: 101, questionType: 1, questionMainTitle: '题' }, []],
    ['options of an unknown kind', { id: 101, questionType: 2, options: [null, 3, '乙', { content: 5 }, [1]] }, ['3', '乙', '5']],
    ['an answer key naming no option', { id: 101, questionType: 1, options: [{ content: '甲' }], correctOptions: ['Z', 7] }, ['甲']],
  ])('%s: shows what it can and never throws', async (_name, questionData, options) => {
    const s = setup(3)
    s.fake.service.on(GET, (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      return d.questionId === 101 ? ok({ questionData }) : ok(payload(d.questionId, d.questionMode))
    })
    const { screen } = await opened({}, s)
    expect(screen.options.map((o) => o.content)).toEqual(options)
    // A question counts as broken when it has no option left to show. An answer key that names no
    // option does not make it so.
    expect(screen.questionBroken).toBe(options.length === 0)
    expect(screen.checkIsCorrect('A')).toBe(false)
    screen.changeQuestionMode('spell')
    await flushPromises()
    screen.nextQuestion()
    await flushPromises()
    expect(screen.state.questionData.id).toBe(102)
  })

  it('a question of an unknown type shows its options under "题目" and takes no answer', async () => {
    const s = setup(3)
    s.fake.service.on(GET, (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      return d.questionId === 101 ? ok({ questionData: { id: 101, questionType: 7, options: [{ content: '甲' }] } }) : ok(payload(d.questionId, d.questionMode))
    })
    const { screen, fake } = await opened({}, s)
    expect([screen.typeName, screen.options.length, screen.showManualSubmitButton]).toEqual(['题目', 1, false])
    // Type 7 is none of the four known types. Its option can be read, but the tap selects nothing
    // and sends nothing.
    screen.selectOption('A')
    expect(screen.state.answerSelect).toEqual([])
    expect(fake.service.calls(SUBMIT)).toHaveLength(0)
  })

  it('a refused question toasts the service’s text and keeps the previous question; the retry fetches again', async () => {
    const s = setup(5)
    // The flag is read at each request, so clearing it later lets the retry succeed for the very
    // question that was refused.
    let refuse = true
    s.fake.service.on(GET, (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      if (d.questionId === 102 && refuse) return { code: 0, msg: '题目已下架', data: null }
      return ok(payload(d.questionId, d.questionMode))
    })
    const { screen, fake } = await opened({}, s)
    screen.nextQuestion()
    await flushPromises()
    // 102 was already refused once when it was fetched ahead during opening. That refusal stayed
    // silent; only the one met by stepping there is shown.
    expect(fake.dialogs.toastTitles).toEqual(['题目已下架'])
    // The index has moved on while questionData still holds 101, so index and content disagree
    // until a retry or another step succeeds.
    expect(screen.state).toMatchObject({ questionIndex: 1, questionError: true, questionData: { id: 101 } })
    refuse = false
    await screen.retryQuestion()
    expect(screen.state).toMatchObject({ questionError: false, questionData: { id: 102 } })
  })
})

describe('a stored answer', () => {
  // An answer counts as judged when the key is a list, even an empty one, or when there is an
  // explanation that is not empty. A key that is null or a text proves nothing, and the question
  // stays open.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['with a key that is null', false, { correctOptions: null }],
    ['with a key that is null and an empty explanation', false, { correctOptions: null, analyze: '' }],
    ['with a key that is a text', false, { correctOptions: 'B' }],
    ['without key or explanation', false, {}],
    ['with an empty key list', true, { correctOptions: [] }],
    ['with its key', true, { correctOptions: ['A'], analyze: '解析' }],
    ['with an explanation only', true, { analyze: '解析' }],
  ])('%s: judged %s', async (_name, judged, fields) => {
    const s = setup(3)
    s.fake.service.on(GET, (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      const base = payload(d.questionId, d.questionMode)
      if (d.questionId !== 101) return ok(base)
      // The stored answer "B" is the same in every row; only the key and the explanation vary, so
      // they alone explain a different outcome.
      return ok({ ...base, questionData: { ...base.questionData, ...fields }, userAnswer: { user_answer: 'B', is_like: 0, is_correct: 0 } })
    })
    const { screen, fake } = await opened({}, s)
    expect(screen.state.answerSelect).toEqual(['B'])
    expect(screen.state).toMatchObject({ showAnalyze: judged, canAnswer: !judged })
    screen.selectOption('C')
    await flushPromises()
    // An open single choice takes the tap on "C" and sends it, whereas a judged one is locked and
    // sends nothing.
    expect(fake.service.calls(SUBMIT)).toHaveLength(judged ? 0 : 1)
  })
})

describe('offline', () => {
  it('an answer is not sent, then or later, and the question is as it was before the tap', async () => {
    const { screen, fake } = await opened({ startQuestionIndex: '0' })
    const figures = () => [screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]
    fake.network.goOffline()
    screen.selectOption('B')
    await flushPromises()
    expect(fake.dialogs.toastTitles).toEqual([OFFLINE_TOAST])
    // The tap is undone completely: no selection, no sent answer, no lock, no busy flag. Otherwise
    // the student would see an answer the service never received.
    expect(screen.state).toMatchObject({ answerSelect: [], showSendAnswer: '', showAnalyze: false, canAnswer: true, submitLoading: false })
    expect(screen.checkIsSelect('B')).toBe(false)
    expect(screen.state.questionList[0]).toMatchObject({ is_answer: false })
    expect(figures()).toEqual([0, 0])
    // Reconnecting must not release the answer. Answers are not queued, in contrast to the
    // favourite mark further down.
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls(SUBMIT)).toHaveLength(0)
    // Trying again is the student's choice.
    screen.selectOption('C')
    await flushPromises()
    expect(fake.service.calls(SUBMIT).map((r) => (r.data as { userAnswer: unknown }).userAnswer)).toEqual([{ data: 'C' }])
    expect(screen.state).toMatchObject({ showAnalyze: true, canAnswer: false })
  })

  it('a multiple choice keeps its selection and "提交" stays', async () => {
    const { screen, fake } = await opened({ startQuestionIndex: '1' })
    screen.selectOption('C')
    screen.selectOption('A')
    fake.network.goOffline()
    await screen.submitQuestion()
    // The selection survives here because it was made before sending, and it keeps the tap order
    // C, A. The student can send it again without choosing anew.
    expect(screen.state).toMatchObject({ answerSelect: ['C', 'A'], showAnalyze: false, canAnswer: true })
    expect(screen.showManualSubmitButton).toBe(true)
    expect(fake.service.calls(SUBMIT)).toHaveLength(0)
  })

  it('the favourite flips at once and is sent once when the phone is back', async () => {
    const { screen, fake } = await opened()
    fake.network.goOffline()
    await screen.changeLike()
    expect(screen.likeText).toBe('已收藏')
    expect(screen.cache.peek(101, 'exercise')).toMatchObject({ isLike: true })
    expect(fake.service.calls('/exam/likeQuestion')).toHaveLength(0)
    // Reconnecting alone sends the mark, with no further tap. The screen and the cache had already
    // changed while offline.
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/exam/likeQuestion').map((r) => r.data)).toEqual([{ projectId: 1, questionId: 101, isLike: true }])
    expect(screen.likeText).toBe('已收藏')
  })
})

describe('papers', () => {
  // Starts from an empty practice list, so that questions can come only from the paper paths.
  // `questions` is the paper's content and `items` are the answers already recorded for it.
  function paperSetup(questions: unknown, items: unknown[] = []) {
    const s = setup(0)
    s.fake.service.on('/exam/getPaperDetail', ok({ title: '模拟卷', questions }))
    s.fake.service.on('/exam/getPaperRecordDetail', ok({ items }))
    s.fake.service.on('/exam/getPaperQuestion', (req) => {
      const d = req.data as { questionId: number; questionMode: string }
      return ok(payload(d.questionId, d.questionMode))
    })
    // The verdict arrives as 0 and not as false, and it must still count as a wrong answer.
    s.fake.service.on('/exam/submitPaperQuestion', ok({ correctAnswer: ['B'], analyze: '', isCorrect: 0 }))
    return s
  }
  const paperQuery = { scene: 'paper', projectId: '1', paperId: '3', recordId: '9' }

  it('orders by sort with id 0 dropped; footer figures come from the record', async () => {
    const s = paperSetup(
      [
        { questionId: 103, sort: 3 },
        { id: 101, sort: 1 },
        { questionId: 0, sort: 0 },
        { questionId: 102, sort: 2 },
        { questionId: 104, sort: 2 },
      ],
      [
        { question_id: 101, is_correct: 1 },
        { question_id: 103, is_correct: 1 },
        { question_id: 777, is_correct: 0 },
      ],
    )
    const { screen, fake } = await opened(paperQuery, s)
    // The order is by `sort`, and 102 and 104, which share the value 2, keep the order they came
    // in. Question 101 names itself under `id` instead of `questionId` and is accepted too.
    expect(screen.state.questionList.map((q) => q.id)).toEqual([101, 102, 104, 103])
    // Two record items are right and one is wrong. The wrong one, 777, is not a question of this
    // paper and is counted all the same.
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([2, 1])
    expect(screen.state.paperTitle).toBe('模拟卷')
    expect(screen.paperBannerLine).toBe('整套题库 · 1/4')
    expect(fake.service.calls('/exam/getPaperQuestion')[0]?.data).toEqual({ paperId: 3, recordId: 9, questionId: 101, questionMode: 'exercise' })
    // Papers never ask for the practice batch, and their cache keys begin with "paper" plus paper
    // and record id. An entry for 101 therefore cannot be mistaken for the practice version of the
    // same question.
    expect(fake.service.calls(BATCH)).toHaveLength(0)
    expect(screen.questionCacheMap.has('paper:3:9:exercise:101')).toBe(true)
  })

  it('without a paper id: "试卷信息不存在"; a failed paper: its text or "试卷读取失败"', async () => {
    const a = await opened({ scene: 'paper' }, paperSetup([]))
    expect(a.fake.dialogs.toastTitles).toEqual(['试卷信息不存在'])
    const s = paperSetup([])
    // The failed request shows its own text, and the screen must not add a second message to it.
    s.fake.service.on('/exam/getPaperDetail', { status: 502 })
    const b = await opened(paperQuery, s)
    expect(b.fake.dialogs.toastTitles).toEqual(['请求失败，状态码：502'])
  })

  it('favourites are refused in a paper', async () => {
    const { screen, fake } = await opened(paperQuery, paperSetup([{ questionId: 101, sort: 1 }]))
    expect(screen.likeText).toBe('试卷禁用')
    await screen.changeLike()
    expect(fake.dialogs.toastTitles).toEqual(['试卷模式不支持收藏'])
    expect(fake.service.calls('/exam/likeQuestion')).toHaveLength(0)
    // The refusal comes before any change, so the mark does not flip first as it does in practice.
    expect(screen.state.isLike).toBe(false)
  })

  it('answers go to the paper’s record', async () => {
    const { screen, fake } = await opened(paperQuery, paperSetup([{ questionId: 101, sort: 1 }]))
    screen.selectOption('C')
    await flushPromises()
    // A paper answer is addressed by paper and record. Unlike the practice request it carries
    // neither the project nor the favourite mark.
    expect(fake.service.calls('/exam/submitPaperQuestion').map((r) => r.data)).toEqual([{ paperId: 3, recordId: 9, questionId: 101, userAnswer: { data: 'C' } }])
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([0, 1])
  })

  it('hands in: 本次得分 85/100, then the exam centre replaces the screen', async () => {
    const s = paperSetup([{ questionId: 101, sort: 1 }])
    s.fake.service.on('/exam/submitPaper', ok({ score: 85, totalScore: '100' }))
    // Queued before handing in, so that the score modal finds its confirmation when it opens.
    s.fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    const { screen, fake } = await opened({ ...paperQuery, categoryId: '102', categoryName: encodeURIComponent('经济法') }, s)
    // Not awaited, so that the label can be read while the request is under way. The second call
    // falls into the same span and must add nothing, as the single request below shows.
    const handing = screen.submitPaperSession()
    expect(screen.handInText).toBe('交卷中')
    await screen.submitPaperSession()
    await handing
    expect(fake.service.calls('/exam/submitPaper').map((r) => r.data)).toEqual([{ paperId: 3, recordId: 9 }])
    expect(fake.dialogs.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['交卷成功', '本次得分 85/100', false]])
    expect(fake.nav.calls.at(-1)).toBe('redirect:/pages/exam/index?projectId=1&categoryId=102&categoryName=%E7%BB%8F%E6%B5%8E%E6%B3%95')
    expect(screen.state.paperSubmitting).toBe(false)
  })

  // The message is the service's text if there is one, the screen's own wording if the text is
  // empty, and the status text when the request itself fails. The score in the first refusal must
  // not be shown as a result.
  it.each<[string, ServiceAnswer, string]>([
    ['a refused hand-in', { code: 0, msg: '答题记录不存在', data: { score: 0 } }, '答题记录不存在'],
    ['a refusal without text', { code: 0, msg: '', data: null }, '交卷失败'],
    ['a failed request', { status: 500 }, '请求失败，状态码：500'],
  ])('%s keeps the session open with "%s"', async (_name, answer, toast) => {
    const s = paperSetup([{ questionId: 101, sort: 1 }])
    s.fake.service.on('/exam/submitPaper', answer)
    const { screen, fake } = await opened(paperQuery, s)
    await screen.submitPaperSession()
    expect(fake.dialogs.modals).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual([toast])
    expect(fake.nav.calls).toEqual([])
    expect(screen.state.paperSubmitting).toBe(false)
    // The second attempt goes through only if the failure released the busy state, so this checks
    // more than the flag above.
    s.fake.service.on('/exam/submitPaper', ok({ score: 3, totalScore: 10 }))
    fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    await screen.submitPaperSession()
    expect(fake.dialogs.modals.map((m) => m.content)).toEqual(['本次得分 3/10'])
  })

  it('offline, neither an answer nor the hand-in is sent, then or later; back online the hand-in goes once', async () => {
    const s = paperSetup([{ questionId: 101, sort: 1 }])
    s.fake.service.on('/exam/submitPaper', ok({ score: 0, totalScore: 100 }))
    const { screen, fake } = await opened(paperQuery, s)
    fake.network.goOffline()
    screen.selectOption('B')
    await flushPromises()
    await screen.submitPaperSession()
    // Tried twice to show that an offline refusal leaves the hand-in available and is reported
    // again.
    await screen.submitPaperSession()
    // One toast is for the answer and two are for the hand-ins.
    expect(fake.dialogs.toastTitles).toEqual([OFFLINE_TOAST, OFFLINE_TOAST, OFFLINE_TOAST])
    expect(screen.state).toMatchObject({ answerSelect: [], canAnswer: true, showAnalyze: false, paperSubmitting: false })
    expect(screen.handInText).toBe('交卷')
    expect([fake.dialogs.modals, fake.nav.calls]).toEqual([[], []])
    fake.network.goOnline()
    await flushPromises()
    // Nothing was stored for later: after reconnecting both paths are still untouched, and only
    // the new tap below sends the paper.
    expect(fake.service.calls('/exam/submitPaperQuestion')).toHaveLength(0)
    expect(fake.service.calls('/exam/submitPaper')).toHaveLength(0)
    fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    await screen.submitPaperSession()
    expect(fake.service.calls('/exam/submitPaper')).toHaveLength(1)
    expect(fake.dialogs.modals.map((m) => m.content)).toEqual(['本次得分 0/100'])
    expect(fake.nav.calls.at(-1)).toMatch(/^redirect:\/pages\/exam\/index\?/)
  })
})

describe('answering', () => {
  /** Opened at the question of the given type (1 single, 2 multiple, 3 judgement, 4 short). */
  const atType = (type: number, s?: Setup) => opened({ startQuestionIndex: String(type - 1) }, s)
  const sent = (fake: FakePlatform) => fake.service.calls(SUBMIT).map((r) => (r.data as { userAnswer: { data: string } }).userAnswer.data)

  it.each([
    [1, 'B'],
    [3, 'A'],
  ])('type %i is sent at once and locks the options', async (type, key) => {
    const { screen, fake } = await atType(type)
    expect(screen.showManualSubmitButton).toBe(false)
    screen.selectOption(key)
    // Checked before any reply can arrive: the lock is set by the tap itself, so a quick second
    // tap cannot send another answer.
    expect(screen.state.canAnswer).toBe(false)
    await flushPromises()
    expect(fake.service.calls(SUBMIT).map((r) => r.data)).toEqual([{ projectId: 1, questionId: idAt(type - 1), isLike: false, userAnswer: { data: key } }])
    // showSendAnswer is what the student sent and correctAnswer is the service's key. For type 1
    // they differ, "B" against "A".
    expect(screen.state).toMatchObject({ showAnalyze: true, correctAnswer: 'A', analyze: '因为', showSendAnswer: key, canAnswer: false })
    screen.selectOption('C')
    expect(screen.state.answerSelect).toEqual([key])
  })

  it('multiple choice keeps the tap order and sends with "提交"', async () => {
    const { screen, fake } = await atType(2)
    expect(screen.showManualSubmitButton).toBe(true)
    // Tapping a chosen option takes it out again: C, A, C leaves only A. The next tap on C puts it
    // at the end, so "A,C" is sent.
    for (const key of ['C', 'A', 'C']) screen.selectOption(key)
    expect(screen.state.answerSelect).toEqual(['A'])
    screen.selectOption('C')
    expect(fake.service.calls(SUBMIT)).toHaveLength(0)
    await screen.submitQuestion()
    expect(sent(fake)).toEqual(['A,C'])
    // After the result the button stays; the same answer goes again and the figures move by one step at most.
    expect(screen.showManualSubmitButton).toBe(true)
    await screen.submitQuestion()
    expect(sent(fake)).toEqual(['A,C', 'A,C'])
    // The answer was sent twice but counted once, because a question already counted as right does
    // not add to the total again.
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([1, 0])
  })

  it.each(['', '   \n '])('a blank short answer %j is refused', async (content) => {
    const { screen, fake } = await atType(4)
    screen.state.answerContent = content
    await screen.submitQuestion()
    expect(fake.dialogs.toastTitles).toEqual(['请先作答后再提交'])
    expect(fake.service.calls(SUBMIT)).toHaveLength(0)
    // The refusal does not lock the question, so the student can type and send afterwards.
    expect(screen.state.canAnswer).toBe(true)
  })

  it('a short answer is sent trimmed and stays editable after its result', async () => {
    const { screen, fake } = await atType(4)
    screen.state.answerContent = '  会计主体 '
    await screen.submitQuestion()
    expect(screen.state.showSendAnswer).toBe('会计主体')
    screen.state.answerContent = '会计主体 持续经营'
    // A result does not lock a short answer, unlike a single choice, so the edited text goes out
    // as a second request. Trimming affects only the ends; the inner space stays.
    await screen.submitQuestion()
    expect(sent(fake)).toEqual(['会计主体', '会计主体 持续经营'])
    expect(screen.answerLabel).toBe('答案关键字')
  })

  describe('a short answer typed and not sent', () => {
    /** Walks to the question at `index` and lets it show. */
    const walk = async (screen: ExerciseScreen, index: number) => {
      screen.goDirectQuestion(index)
      await flushPromises()
    }

    it('is kept per question while the student walks away and back, and across a mode switch', async () => {
      const { screen } = await atType(4)
      screen.state.answerContent = '会计主体'
      // Position 7 is question 108, also a short answer, so two drafts exist side by side.
      // Position 4 is question 105, a single choice, and must show no draft from either.
      await walk(screen, 7)
      expect(screen.state.answerContent).toBe('')
      screen.state.answerContent = '持续经营'
      await walk(screen, 4)
      expect(screen.state.answerContent).toBe('')
      await walk(screen, 3)
      expect(screen.state.answerContent).toBe('会计主体')
      // The switch loads the question again in another mode, which must not cost the student the
      // typed text.
      screen.changeQuestionMode('spell')
      await flushPromises()
      screen.changeQuestionMode('exercise')
      await flushPromises()
      expect(screen.state.answerContent).toBe('会计主体')
      await walk(screen, 7)
      expect(screen.state.answerContent).toBe('持续经营')
    })

    it('gives way to the answer sent, and an edit after the result is a draft again', async () => {
      const { screen, fake } = await atType(4)
      screen.state.answerContent = '  会计主体 '
      await screen.submitQuestion()
      await walk(screen, 4)
      await walk(screen, 3)
      // What comes back is the trimmed text that was sent, not the earlier draft with its spaces.
      expect(screen.state).toMatchObject({ answerContent: '会计主体', showAnalyze: true })
      screen.state.answerContent = '会计主体 持续经营'
      await walk(screen, 4)
      await walk(screen, 3)
      expect(screen.state.answerContent).toBe('会计主体 持续经营')
      // The edited text was kept as a draft but never sent, so the first answer remains the only
      // request.
      expect(sent(fake)).toEqual(['会计主体'])
    })
  })

  it('a re-answer moves one figure instead of counting twice', async () => {
    const s = setup(4)
    // Question 102 is already among the two wrong ones. Judged right, it moves from one figure to
    // the other: 3 + 1 = 4 and 2 - 1 = 1.
    s.fake.service.on(LIST, ok({ questionList: [{ id: 101 }, { id: 102 }], recordList: [{ questions_id: 102, is_correct: 0 }], correctCount: 3, incorrectCount: 2 }))
    const { screen } = await atType(2, s)
    screen.selectOption('A')
    await screen.submitQuestion()
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([4, 1])
    expect(screen.state.questionList[1]).toMatchObject({ is_answer: true, is_correct: true })
    // The opposite verdict moves it back to 3 and 2, so the sum stays 5 throughout.
    screen.tagCardType(102, false)
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([3, 2])
    // 555 is not in the list, and a verdict without a question to mark must leave both figures
    // alone.
    screen.tagCardType(555, true)
    expect([screen.state.correctAnswerCount, screen.state.incorrectAnswerCount]).toEqual([3, 2])
  })

  it('the result updates this mode’s cache entry only; coming back shows it answered', async () => {
    const { screen } = await atType(1)
    screen.selectOption('B')
    await flushPromises()
    // "B" is stored as correct beside the key "A", since the service said so. The cached answer
    // uses the service's own field names and 1 or 0 for the marks, so a later visit reads it like
    // a stored answer from the service.
    expect(screen.cache.peek(idAt(0), 'exercise')).toMatchObject({ questionData: { analyze: '因为', correctOptions: ['A'] }, userAnswer: { user_answer: 'B', is_correct: 1, is_like: 0 } })
    screen.nextQuestion()
    await flushPromises()
    screen.preQuestion()
    await flushPromises()
    expect(screen.state).toMatchObject({ showAnalyze: true, answerSelect: ['B'], canAnswer: false, showSendAnswer: 'B' })
  })

  it.each<[string, ServiceAnswer, string]>([
    ['a failed request', { status: 500 }, '请求失败，状态码：500'],
    ['a refusal', { code: 0, msg: '答案选项不正确', data: null }, '答案选项不正确'],
    ['a refusal without text', { code: 0, msg: '', data: null }, '提交失败'],
  ])('%s of a single-choice answer reopens it with the selection kept', async (_name, answer, toast) => {
    const s = setup()
    s.fake.service.on(SUBMIT, answer)
    const { screen, fake } = await atType(1, s)
    screen.selectOption('B')
    await flushPromises()
    expect(fake.dialogs.toastTitles).toEqual([toast])
    // A reply that failed or refused leaves "B" selected, while being offline clears the tap. In
    // both cases the question is open again.
    expect(screen.state).toMatchObject({ canAnswer: true, answerSelect: ['B'], showAnalyze: false, submitLoading: false })
    expect(screen.checkIsSelect('B')).toBe(true)
    screen.selectOption('C')
    await flushPromises()
    // The first request is the one that went wrong and the second is the new tap on "C", which
    // shows that the lock was really lifted.
    expect(fake.service.calls(SUBMIT)).toHaveLength(2)
  })

  it('a verdict arriving after the student moved on marks the card but paints nothing on the new question', async () => {
    const s = setup()
    let judge: () => void = () => undefined
    // The verdict is held until `judge` is called. That function gets its working value only when
    // the request arrives, so the flush after the tap has to come before the call.
    s.fake.service.on(SUBMIT, () => new Promise((resolve) => (judge = () => resolve(ok({ correctAnswer: ['A'], analyze: '因为', isCorrect: false })))))
    const { screen } = await atType(1, s)
    screen.selectOption('B')
    await flushPromises()
    screen.state.questionLoading = false
    screen.goDirectQuestion(2)
    await flushPromises()
    judge()
    await flushPromises()
    expect(screen.state).toMatchObject({ questionIndex: 2, showAnalyze: false, analyze: '', canAnswer: true })
    // The verdict belongs to the question it was asked for. Cell 0 and the total change, while the
    // open question at position 2 keeps its empty explanation and stays answerable.
    expect(screen.state.questionList[0]).toMatchObject({ is_answer: true, is_correct: false })
    expect(screen.state.incorrectAnswerCount).toBe(1)
  })

  it('recital mode shows the key, takes no taps and offers no submit', async () => {
    const { screen, fake } = await atType(2)
    screen.changeQuestionMode('spell')
    await flushPromises()
    // The question is a multiple choice, which does offer the button in exercise mode, so its
    // absence here comes from the mode alone.
    expect(screen.showManualSubmitButton).toBe(false)
    expect(screen.getSpellQuestionAnswer()).toBe('A')
    expect(screen.checkIsCorrect('A')).toBe(true)
    screen.selectOption('B')
    expect(screen.state.answerSelect).toEqual([])
    expect(fake.service.calls(SUBMIT)).toHaveLength(0)
  })

  it('a favourite flips at once and the cache follows the mark shown when the reply arrives', async () => {
    const { screen, fake } = await atType(1)
    await screen.changeLike()
    expect(screen.likeText).toBe('已收藏')
    expect(fake.service.calls('/exam/likeQuestion').map((r) => r.data)).toEqual([{ projectId: 1, questionId: 101, isLike: true }])
    // The mark is written in two places of the entry, as isLike and as is_like within the answer,
    // even though the question has not been answered.
    expect(screen.cache.peek(101, 'exercise')).toMatchObject({ isLike: true, userAnswer: { is_like: 1 } })
    fake.service.on('/exam/likeQuestion', { status: 500 })
    await screen.changeLike()
    // The second tap chose "not a favourite", and the failed request does not turn the mark back.
    // Apart from the request's own toast nothing is shown.
    expect(screen.state.isLike).toBe(false)
    expect(fake.dialogs.toasts.filter((t) => t.title !== '请求失败，状态码：500')).toEqual([])
  })
})

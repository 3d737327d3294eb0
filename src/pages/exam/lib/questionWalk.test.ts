/*
 * Tests the question cache and the rules of the walk without any view. Payloads pass through the
 * service's decoder before they become cache entries, so the tests cover the two steps together.
 * The cache tests hold each fetch open until they settle it by hand, which lets them look at the
 * stored and the pending entries between a request and its answer. The other tests are mostly
 * tables of input and expected result for the pure functions.
 */
import { describe, expect, it } from 'vitest'
import { decodeQuestionPayload } from '../../../api/exam'
import { MemoryStorage } from '../../../../test/support/fakePlatform'
import { batchPage, cacheQuestionPayload, QuestionCache, readWalkQuery, startPosition, swipeStep, type CacheEntry, type QuestionMode, type WalkQuery } from './questionWalk'

/** A payload as the service sends it, through its decoder into a cache entry. */
const cached = (payload: unknown): CacheEntry => cacheQuestionPayload(decodeQuestionPayload(payload))
/**
 * Builds a new object on each call, so a toBe comparison tells a shared answer from a second one
 * with the same content.
 */
const entry = (id: number): CacheEntry => cached({ questionData: { id, questionType: 1, options: [{ content: 'x' }] } })

/** A cache whose fetches wait until released, one by one. */
function gatedCache() {
  // Kept in the order of the fetcher's calls. An ask answered from the cache or by a fetch in
  // flight adds nothing here, so the length is the number of real requests.
  const waiting: { id: number; mode: QuestionMode; settle: (ok: boolean) => void }[] = []
  const cache = new QuestionCache(
    (id, mode) => `${mode}:${id}`,
    (id, mode) =>
      new Promise<CacheEntry>((resolve, reject) => {
        // Runs synchronously within fetchQuestionDetail, so the request is listed as soon as that
        // call returns, with no await in between.
        waiting.push({ id, mode, settle: (ok) => (ok ? resolve(entry(id)) : reject(new Error('题目读取失败'))) })
      }),
  )
  return { cache, waiting }
}

describe('QuestionCache', () => {
  it('shares a fetch in flight, caches its answer and forgets it once ended', async () => {
    const { cache, waiting } = gatedCache()
    const a = cache.fetchQuestionDetail(7, 'exercise')
    const b = cache.fetchQuestionDetail(7, 'exercise')
    // The mode is part of the key, so the same question in "spell" needs a request of its own. It
    // stays open to the end of the test.
    cache.fetchQuestionDetail(7, 'spell').catch(() => undefined)
    expect(waiting.map((w) => `${w.mode}:${w.id}`)).toEqual(['exercise:7', 'spell:7'])
    // Nothing has been answered yet: has() also counts a fetch in flight.
    expect(cache.has(7, 'exercise')).toBe(true)
    waiting[0]?.settle(true)
    // Both callers hold one promise and so get the identical entry. Awaiting it also lets the
    // finally block run, which is why the pending key is gone on the next check.
    expect(await a).toBe(await b)
    expect(cache.questionPendingMap.has('exercise:7')).toBe(false)
    expect(await cache.fetchQuestionDetail(7, 'exercise')).toBe(await a)
    expect(waiting).toHaveLength(2)
  })

  it('a failed fetch is not cached, so the next ask fetches again', async () => {
    const { cache, waiting } = gatedCache()
    const failed = cache.fetchQuestionDetail(3, 'exercise')
    waiting[0]?.settle(false)
    await expect(failed).rejects.toThrow('题目读取失败')
    // The entry is stored after a successful await and the pending key is removed in finally, so a
    // rejection leaves neither map holding the key.
    expect(cache.has(3, 'exercise')).toBe(false)
    void cache.fetchQuestionDetail(3, 'exercise')
    expect(waiting).toHaveLength(2)
  })

  it('an answer to a fetch started before the list was loaded again is not stored', async () => {
    const { cache, waiting } = gatedCache()
    const old = cache.fetchQuestionDetail(5, 'exercise')
    // Raises the generation from 0 to 1 and empties both maps, so the next ask for the same key
    // starts waiting[1] instead of joining waiting[0].
    cache.clear()
    const fresh = cache.fetchQuestionDetail(5, 'exercise')
    waiting[0]?.settle(true)
    // The first caller still receives its answer; with generation 0 against 1, just the storing
    // and the removal of the pending key are skipped.
    await old
    expect(cache.peek(5, 'exercise')).toBeUndefined()
    // Both fetches use the key exercise:5. Without the generation check in finally, the old one
    // would remove the pending record of the new one, and a further ask would send a third
    // request.
    expect(cache.questionPendingMap.has('exercise:5')).toBe(true)
    waiting[1]?.settle(true)
    const stored = await fresh
    expect(cache.peek(5, 'exercise')).toBe(stored)
  })
})

describe('rules of the walk', () => {
  it.each([
    [0, 1],
    [11, 1],
    [12, 2],
    [29, 3],
  ])('position %i is in batch page %i of 12', (index, page) => {
    // The size is 4 × 3 = 12, within the bounds 8 and 20. Index 11 gives floor(11 / 12) + 1 = 1,
    // and 29 gives 2 + 1 = 3.
    expect(batchPage(index)).toEqual({ page, pageSize: 12 })
  })

  it.each<[number, ReturnType<typeof swipeStep>]>([
    [-71, 'next'],
    [-70, null],
    [0, null],
    [70, null],
    [71, 'previous'],
  ])('a swipe of %i px', (dx, step) => {
    // The threshold itself is no swipe: 70 pixels either way lead nowhere, 71 do.
    expect(swipeStep(dx)).toBe(step)
  })

  it.each<[string, unknown]>([
    ['a list', [{ questionData: { id: 1 } }]],
    ['null', null],
    ['a text in place of the question', { questionData: '<p>1</p>' }],
    ['an id of 0', { questionData: { id: 0 } }],
  ])('a payload of %s is no question', (_name, payload) => {
    expect(() => cached(payload)).toThrow('题目加载失败')
  })

  it('reads the favourite mark from either place, and keeps at most nine options', () => {
    const options = Array.from({ length: 12 }, (_, i) => ({ content: String(i) }))
    // The id and the mark are sent as text and must come out of the decoder as numbers, because
    // the mark is compared strictly with 1.
    expect(cached({ questionData: { id: '4', options }, userAnswer: { is_like: '1' } })).toMatchObject({
      isLike: true,
      questionData: { id: 4, questionType: 0, questionMainTitle: '' },
    })
    // Twelve options meet nine letters, so the last three are cut off.
    expect(cached({ questionData: { id: 4, options } }).questionData.options).toHaveLength(9)
    expect(cached({ questionData: { id: 4 }, isLike: true, userAnswer: [] })).toMatchObject({ isLike: true, userAnswer: null })
  })
})

describe('the first load’s rules, shared with the declared reads', () => {
  it.each<[string, Record<string, string>, Record<string, string>, Partial<WalkQuery>]>([
    ['defaults', {}, {}, { questionScene: 'normal', projectId: 0, questionCategoryId: 0, questionIndex: 0, startQuestionId: 0 }],
    ['the stored project where the query names none', { categoryId: '3' }, { indexExamProjectId: '9' }, { projectId: 9, questionCategoryId: 3 }],
    ['the query’s project over the stored one', { projectId: '2' }, { indexExamProjectId: '9' }, { projectId: 2 }],
    ['an empty scene', { scene: '' }, {}, { questionScene: 'normal' }],
    ['encoded names', { categoryName: '%E5%AE%9E%E5%8A%A1', paperTitle: '%zz' }, {}, { questionCategoryName: '实务', paperTitle: '%zz' }],
    ['a paper', { scene: 'paper', paperId: '5', recordId: '7', startQuestionId: 'x' }, {}, { questionScene: 'paper', paperId: 5, paperRecordId: 7, startQuestionId: 0 }],
  ])('reads the query: %s', (_name, query, stored, expected) => {
    // A partial match, so each row names just the fields it is about. A name with a broken escape
    // such as %zz is kept as it came, and a start id that is no number reads as 0, which means no
    // named question.
    expect(readWalkQuery(query, new MemoryStorage(stored))).toMatchObject(expected)
  })

  it.each<[string, string, number, number]>([
    ['sequential practice starts at the named question', 'normal', 2, 2],
    ['an unknown scene is sequential practice', 'whatever', 2, 2],
    ['a paper starts at the named question', 'paper', 2, 2],
    ['a daily practice starts at the index', 'daily', 2, 1],
  ])('%s', (_name, scene, named, at) => {
    const list = [{ id: 11 }, { id: 12 }, { id: 13 }]
    // `named` is a position in the list: 2 stands for id 13. The daily scene ignores that id and
    // takes index 1.
    expect(startPosition(list, { questionScene: scene, questionIndex: 1, startQuestionId: list[named]!.id })).toBe(at)
  })

  it('a named question not in the list leaves the index', () => {
    expect(startPosition([{ id: 11 }], { questionScene: 'normal', questionIndex: 4, startQuestionId: 99 })).toBe(4)
  })
})

import { describe, expect, it } from 'vitest'
import { decodeQuestionPayload } from '../../../api/exam'
import { batchPage, cacheQuestionPayload, QuestionCache, swipeStep, type CacheEntry, type QuestionMode } from './questionWalk'

/** A payload as the service sends it, through its decoder into a cache entry. */
const cached = (payload: unknown): CacheEntry => cacheQuestionPayload(decodeQuestionPayload(payload))
const entry = (id: number): CacheEntry => cached({ questionData: { id, questionType: 1, options: [{ content: 'x' }] } })

/** A cache whose fetches wait until released, one by one. */
function gatedCache() {
  const waiting: { id: number; mode: QuestionMode; settle: (ok: boolean) => void }[] = []
  const cache = new QuestionCache(
    (id, mode) => `${mode}:${id}`,
    (id, mode) =>
      new Promise<CacheEntry>((resolve, reject) => {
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
    cache.fetchQuestionDetail(7, 'spell').catch(() => undefined)
    expect(waiting.map((w) => `${w.mode}:${w.id}`)).toEqual(['exercise:7', 'spell:7'])
    expect(cache.has(7, 'exercise')).toBe(true)
    waiting[0]?.settle(true)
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
    expect(cache.has(3, 'exercise')).toBe(false)
    void cache.fetchQuestionDetail(3, 'exercise')
    expect(waiting).toHaveLength(2)
  })

  it('an answer to a fetch started before the list was loaded again is not stored', async () => {
    const { cache, waiting } = gatedCache()
    const old = cache.fetchQuestionDetail(5, 'exercise')
    cache.clear()
    const fresh = cache.fetchQuestionDetail(5, 'exercise')
    waiting[0]?.settle(true)
    await old
    expect(cache.peek(5, 'exercise')).toBeUndefined()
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
    expect(batchPage(index)).toEqual({ page, pageSize: 12 })
  })

  it.each<[number, ReturnType<typeof swipeStep>]>([
    [-71, 'next'],
    [-70, null],
    [0, null],
    [70, null],
    [71, 'previous'],
  ])('a swipe of %i px', (dx, step) => {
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
    expect(cached({ questionData: { id: '4', options }, userAnswer: { is_like: '1' } })).toMatchObject({
      isLike: true,
      questionData: { id: 4, questionType: 0, questionMainTitle: '' },
    })
    expect(cached({ questionData: { id: 4, options } }).questionData.options).toHaveLength(9)
    expect(cached({ questionData: { id: 4 }, isLike: true, userAnswer: [] })).toMatchObject({ isLike: true, userAnswer: null })
  })
})

/*
 * Runs the exam scope chooser on a fake platform with prepared service answers. The helper opens
 * it above the exam screen and waits until both lists have been answered; a test then reads the
 * state, or makes a choice and compares the stored scope with the route. That wait matters,
 * because a choice looks up the bought entries as they are at the moment of the tap. Timers are
 * faked so that the end of the loading shell can be reached by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ExamCategoryScreen from './examCategory'

const CATEGORIES = '/index/getCategoryResource'
const BOUGHT = '/exam/getUserExamList'
/**
 * Subjects 1 and 3 are the ones chosen in the tests below.
 */
const GROUPS = [{ categoryName: '财会类', projectData: [{ projectId: 1, name: '初级会计职称' }, { projectId: 3, name: '注册会计师' }] }]

async function opened(options: { storage?: Record<string, string>; bought?: ServiceAnswer; categories?: ServiceAnswer; url?: string } = {}) {
  const fake = createFakePlatform({ storage: options.storage })
  // The chooser lies on top of its opener, so a redirect has to replace the top entry and leave
  // the one beneath alone.
  fake.nav.stack = ['/pages/exam/index', '/pages/index/examCategory']
  // A test passes just the answer it is about; the other list gets a working default.
  fake.service.on(CATEGORIES, options.categories ?? { code: 1, msg: '', data: GROUPS })
  fake.service.on(BOUGHT, options.bought ?? { code: 1, msg: '', data: [] })
  const { ctx } = createTestScreenContext('/pages/index/examCategory', fake)
  const screen = new ExamCategoryScreen(ctx)
  // The route is encoded, as in a real query, and onLoad decodes it. An empty string given by a
  // test is kept, since ?? replaces only null and undefined.
  screen.onLoad({ url: options.url ?? '%2Fpages%2Fexam%2Findex' })
  // onLoad does not hand out its promise, so the pending steps of both requests are flushed here.
  await flushPromises(20)
  return { fake, screen }
}

/**
 * Read straight from the storage map, so a key that was never written shows as undefined and
 * differs from a stored empty text.
 */
const scopeKeys = (storage: Map<string, string>) =>
  ['indexCategoryId', 'indexExamProjectId', 'indexExamQuestionCategoryId', 'indexExamQuestionCategoryName'].map((k) => storage.get(k))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for both lists at once and shows the groups; the shell goes 180 ms after both', async () => {
    const { fake, screen } = await opened()
    expect(fake.service.calls(CATEGORIES)[0]?.method).toBe('GET')
    expect(fake.service.calls(BOUGHT).map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    expect(screen.state.fromPage).toBe('/pages/exam/index')
    expect(screen.state.categoryList).toHaveLength(1)
    expect(screen.state.categoryList[0]!.projectData.map((p) => p.name)).toEqual(['初级会计职称', '注册会计师'])
    // The clock has stood still until now, so these 180 ms are counted from the end of both
    // requests.
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  it.each<[string, ServiceAnswer, ServiceAnswer, number, number]>([
    ['the category list failing', { status: 500 }, { code: 1, msg: '', data: [{ projectId: 1, questionCategoryId: 5 }] }, 0, 1],
    ['the bought list failing', { code: 1, msg: '', data: GROUPS }, { status: 502 }, 1, 0],
    ['payloads that are no lists', { code: 1, msg: '', data: { a: 1 } }, { code: 1, msg: '', data: 'x' }, 0, 0],
  ])('%s leaves only that list empty', async (_name, categories, bought, groups, entries) => {
    const { screen } = await opened({ categories, bought })
    // The two requests are settled independently, and a call without a reply skips its assignment.
    // In the first row the groups stay at the initial empty list while the one bought entry still
    // arrives.
    expect(screen.state.categoryList).toHaveLength(groups)
    expect(screen.state.purchasedExamList).toHaveLength(entries)
  })

  it('normalises bought entries and keeps the fields other screens read', async () => {
    // Ids sent as text become numbers, and an empty record stays in the list as an entry with
    // zeros. The entryKey is no part of the scope but has to survive.
    const { screen } = await opened({ bought: { code: 1, msg: '', data: [{ projectId: '1', questionCategoryId: '7', entryKey: 'k' }, {}] } })
    expect(screen.state.purchasedExamList).toMatchObject([
      { projectId: 1, questionCategoryId: 7, categoryName: '', entryKey: 'k' },
      { projectId: 0, questionCategoryId: 0, categoryName: '' },
    ])
  })
})

describe('choosing a subject', () => {
  // Both parts belong to subject 1, so the stored scope has to decide between them. The space in
  // the second name shows up as %20 in the route.
  const parts = { code: 1, msg: '', data: [{ projectId: 1, questionCategoryId: 5, categoryName: '第五章' }, { projectId: 1, questionCategoryId: 7, categoryName: '第七章 案例' }] }

  it.each<[string, Record<string, string>, ServiceAnswer, number, string[], string]>([
    [
      'bought parts 5 and 7, stored scope on the subject with 7: keeps 7',
      { indexCategoryId: '1', indexExamProjectId: '1', indexExamQuestionCategoryId: '7' },
      parts,
      1,
      ['1', '1', '7', '第七章 案例'],
      '/pages/exam/index?projectId=1&categoryId=7&categoryName=%E7%AC%AC%E4%B8%83%E7%AB%A0%20%E6%A1%88%E4%BE%8B',
    ],
    [
      'bought parts 5 and 7, stored scope on another subject: selects 5',
      { indexCategoryId: '3', indexExamProjectId: '3', indexExamQuestionCategoryId: '7' },
      parts,
      1,
      ['1', '1', '5', '第五章'],
      '/pages/exam/index?projectId=1&categoryId=5&categoryName=%E7%AC%AC%E4%BA%94%E7%AB%A0',
    ],
    [
      'stored category 9 that is not bought: the first bought part',
      { indexExamProjectId: '1', indexExamQuestionCategoryId: '9' },
      parts,
      1,
      ['1', '1', '5', '第五章'],
      '/pages/exam/index?projectId=1&categoryId=5&categoryName=%E7%AC%AC%E4%BA%94%E7%AB%A0',
    ],
    [
      'bought only as a whole bank: that entry, q = 0, no name',
      {},
      { code: 1, msg: '', data: [{ projectId: 3, questionCategoryId: 0, categoryName: '全部' }] },
      3,
      ['3', '3', '0', ''],
      '/pages/exam/index?projectId=3&categoryId=0',
    ],
    ['not bought: the whole bank', {}, parts, 3, ['3', '3', '0', ''], '/pages/exam/index?projectId=3&categoryId=0'],
    ['bought list unavailable: the whole bank', { indexExamProjectId: '1', indexExamQuestionCategoryId: '7' }, { status: 500 }, 1, ['1', '1', '0', ''], '/pages/exam/index?projectId=1&categoryId=0'],
  ])('%s', async (_name, storage, bought, subject, stored, route) => {
    const { fake, screen } = await opened({ storage, bought })
    // With 7 stored on subject 1 the entry for 7 wins, giving p = 1, q = 7 and its name. With the
    // stored scope on subject 3 that 7 does not count, and the first part, 5, is taken. An entry
    // for the whole bank has q = 0, which empties the name even though the entry is called 全部.
    screen.chooseCategory(subject)
    // The subject id is written under two keys, and an empty name is stored rather than left out,
    // so no name of an earlier choice remains.
    expect(scopeKeys(fake.storage.map)).toEqual(stored)
    // A category of 0 stays in the query, while an empty name is dropped from it.
    expect(fake.nav.calls).toEqual([`redirect:${route}`])
    expect(fake.nav.stack).toEqual(['/pages/exam/index', route])
  })

  it.each<[string, string]>([
    ['%2Fpages%2Findex%2Findex', '/pages/index/index?projectId=3&categoryId=0'],
    ['%2Fpages%2Fproject%2Findex', '/pages/project/index?projectId=3&categoryId=0'],
    ['', '/pages/index/index?projectId=3&categoryId=0'],
    ['javascript%3Aalert(1)', '/pages/index/index?projectId=3&categoryId=0'],
  ])('returns to the opener %j', async (url, route) => {
    const { fake, screen } = await opened({ url })
    screen.chooseCategory(3)
    // An address that does not resolve to a route of the app, here the empty one and the
    // javascript: one, falls back to the home route.
    expect(fake.nav.calls).toEqual([`redirect:${route}`])
  })

  it('a second tap while closing changes nothing; going back stores nothing', async () => {
    const { fake, screen } = await opened({ storage: { indexCategoryId: '1', indexExamProjectId: '1' } })
    screen.onBackPress()
    // The two keys given at the start are untouched and the other two were not created.
    expect(scopeKeys(fake.storage.map)).toEqual(['1', '1', undefined, undefined])
    screen.chooseCategory(3)
    // The first choice sets `chosen` before it stores or redirects, so this call returns at once.
    // Without that guard the scope would end on subject 1 while the route already leads to subject
    // 3. A failed redirect would clear the flag again.
    screen.chooseCategory(1)
    expect(fake.nav.calls).toHaveLength(1)
    expect(scopeKeys(fake.storage.map)).toEqual(['3', '3', '0', ''])
  })
})

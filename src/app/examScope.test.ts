/*
 * Checks how the four scope keys are written and read back, against an in-memory storage. The
 * write tests compare the storage's entire contents after a save, so a stray key fails as well as
 * a wrong value. The read tests start from hand-written contents, including texts a save would not
 * leave behind, such as '12abc'. A round trip ties the two halves together.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../test/support/fakePlatform'
import { readExamScope, readStoredCategoryId, saveExamScope } from './examScope'

const keys = (s: MemoryStorage) => Object.fromEntries(s.map)

describe('saveExamScope', () => {
  // Each row holds the arguments after the storage and the complete result. The short row [5]
  // leaves the category and name to their defaults, and so ends like [5, 0, '第一章'], where the name
  // is dropped because the category is 0.
  it.each<[string, unknown[], Record<string, string>]>([
    ['a part of a bank with its name', [5, 7, '第一章'], { indexCategoryId: '5', indexExamProjectId: '5', indexExamQuestionCategoryId: '7', indexExamQuestionCategoryName: '第一章' }],
    ['the whole bank drops the name', [5, 0, '第一章'], { indexCategoryId: '5', indexExamProjectId: '5', indexExamQuestionCategoryId: '0', indexExamQuestionCategoryName: '' }],
    ['defaults', [5], { indexCategoryId: '5', indexExamProjectId: '5', indexExamQuestionCategoryId: '0', indexExamQuestionCategoryName: '' }],
    ['texts as numbers', ['12', '3', 'x'], { indexCategoryId: '12', indexExamProjectId: '12', indexExamQuestionCategoryId: '3', indexExamQuestionCategoryName: 'x' }],
    ['a category without a name', [5, 7, ''], { indexCategoryId: '5', indexExamProjectId: '5', indexExamQuestionCategoryId: '7', indexExamQuestionCategoryName: '' }],
  ])('writes all four keys: %s', (_name, args, stored) => {
    // Skipping the write of an empty name would leave 'old' beside the new ids, and the comparison
    // would fail.
    const storage = new MemoryStorage({ indexExamQuestionCategoryName: 'old' })
    expect(saveExamScope(storage, ...(args as [unknown, unknown?, string?]))).toBe(true)
    expect(keys(storage)).toEqual(stored)
  })

  it.each([[0], [undefined], [''], ['abc']])('writes nothing for project %s', (p) => {
    // A refused save must leave the earlier scope whole, so the project has to be checked before
    // the first write.
    const storage = new MemoryStorage({ indexCategoryId: '3', indexExamProjectId: '3' })
    expect(saveExamScope(storage, p, 7, 'x')).toBe(false)
    expect(keys(storage)).toEqual({ indexCategoryId: '3', indexExamProjectId: '3' })
  })
})

describe('readExamScope', () => {
  // An empty or '0' project key reads as 0, which is falsy, so the category key '4' supplies the
  // project.
  it.each<[string, Record<string, string>, ReturnType<typeof readExamScope>]>([
    ['nothing stored', {}, { projectId: 0, questionCategoryId: 0, questionCategoryName: '' }],
    ['all four', { indexCategoryId: '5', indexExamProjectId: '5', indexExamQuestionCategoryId: '7', indexExamQuestionCategoryName: '第一章' }, { projectId: 5, questionCategoryId: 7, questionCategoryName: '第一章' }],
    ['the project key wins over the category key', { indexCategoryId: '4', indexExamProjectId: '5' }, { projectId: 5, questionCategoryId: 0, questionCategoryName: '' }],
    ['an empty project key falls back', { indexCategoryId: '4', indexExamProjectId: '' }, { projectId: 4, questionCategoryId: 0, questionCategoryName: '' }],
    ['a project key of 0 falls back', { indexCategoryId: '4', indexExamProjectId: '0' }, { projectId: 4, questionCategoryId: 0, questionCategoryName: '' }],
    ['leading digits count', { indexExamProjectId: '12abc', indexExamQuestionCategoryId: '7.5' }, { projectId: 12, questionCategoryId: 7, questionCategoryName: '' }],
    ['no number at all', { indexCategoryId: 'abc', indexExamQuestionCategoryId: 'x' }, { projectId: 0, questionCategoryId: 0, questionCategoryName: '' }],
  ])('%s', (_name, stored, scope) => {
    expect(readExamScope(new MemoryStorage(stored))).toEqual(scope)
  })

  it('reads back what was saved', () => {
    const storage = new MemoryStorage()
    saveExamScope(storage, 9, 2, '案例')
    expect(readExamScope(storage)).toEqual({ projectId: 9, questionCategoryId: 2, questionCategoryName: '案例' })
  })
})

describe('readStoredCategoryId', () => {
  // The value comes back as stored text, and the last row shows that the project key '5' has no
  // say in it.
  it.each<[Record<string, string>, string]>([
    [{}, ''],
    [{ indexCategoryId: '' }, ''],
    [{ indexCategoryId: '3', indexExamProjectId: '5' }, '3'],
  ])('%j gives %j', (stored, value) => {
    expect(readStoredCategoryId(new MemoryStorage(stored))).toBe(value)
  })
})

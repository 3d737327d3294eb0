/*
 * Pins how route parameters are written and read back: which values are dropped, how the rest are
 * encoded, and which joining mark is used. The last group feeds raw values straight to the
 * decoder, malformed and absent ones included.
 */
import { describe, expect, it } from 'vitest'
import { appendQuery, decodeQueryValue } from './query'

describe('appendQuery', () => {
  it.each<[string, string, Record<string, string | number | undefined | null>, string]>([
    ['drops empty and absent values, keeps 0', '/pages/exam/index', { projectId: 3, categoryId: 0, categoryName: '' }, '/pages/exam/index?projectId=3&categoryId=0'],
    ['encodes Chinese and blanks as URI components', '/pages/exam/index', { projectId: 3, categoryId: 7, categoryName: '章节 练习' }, '/pages/exam/index?projectId=3&categoryId=7&categoryName=%E7%AB%A0%E8%8A%82%20%E7%BB%83%E4%B9%A0'],
    ['encodes reserved marks', '/a', { q: 'A&B=C+D?#/' }, '/a?q=A%26B%3DC%2BD%3F%23%2F'],
    ['continues an existing query with "&"', '/pages/exam/index?from=home', { projectId: 3 }, '/pages/exam/index?from=home&projectId=3'],
    ['leaves the base unchanged when nothing remains', '/pages/index/index', { projectId: undefined, categoryId: null, categoryName: '' }, '/pages/index/index'],
  ])('%s', (_name, base, params, expected) => {
    expect(appendQuery(base, params)).toBe(expected)
  })

  it('keeps the order given', () => {
    // A list of pairs states its order outright, without relying on the key order of a record.
    expect(appendQuery('/x', [['categoryName', 'n'], ['projectId', 1]])).toBe('/x?categoryName=n&projectId=1')
  })

  it('round-trips through decodeQueryValue', () => {
    const url = appendQuery('/x', { categoryName: 'C++ 与 A&B 100%' })
    // The value's "&" and "%" are encoded, so the only "=" is the one after the name and piece 1
    // is the entire value.
    expect(decodeQueryValue(url.split('=')[1])).toBe('C++ 与 A&B 100%')
  })
})

describe('decodeQueryValue', () => {
  it.each<[string | undefined, string]>([
    ['C%2B%2B', 'C++'],
    ['A%26B', 'A&B'],
    ['100%', '100%'],
    [undefined, ''],
  ])('%s gives %s', (raw, value) => {
    // The lone "%" of "100%" makes the standard decoder throw, and the raw text comes back.
    expect(decodeQueryValue(raw)).toBe(value)
  })
})

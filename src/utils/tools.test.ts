/*
 * Checks the tools object built by createTools against a navigation fake and an in-memory storage,
 * so results are read from return values and from the fake's list of calls. Image addresses and
 * the user record are compared directly. The agreement and privacy cases follow the address into
 * the pushed route and, in one case, decode it back out.
 */
import { describe, expect, it } from 'vitest'
import { FakeNavigation, MemoryStorage } from '../../test/support/fakePlatform'
import { DOCUMENT_VIEW_ROUTE, documentViewUrl } from '../app/routes'
import { parseUrl } from '../app/navigator'
import { decodeQueryValue } from './query'
import { createTools } from './tools'

const BASE = 'https://oss.test.local'

/**
 * Fresh fakes on each call keep one case's pushes and stored texts out of the next.
 */
function setup(stored: Record<string, string> = {}) {
  const nav = new FakeNavigation()
  const storage = new MemoryStorage(stored)
  const settings = { imageBaseUrl: BASE, privacyUrl: 'https://api.test.local/privacy/', userAgreementUrl: 'https://api.test.local/agreement/' }
  return { nav, tools: createTools({ settings, storage, nav, documentUrl: documentViewUrl }) }
}

describe('getImageUrl', () => {
  // The test for "http" looks anywhere in the text, so "/img/http-logo.png" stays without the
  // base, while 42 is first turned into "42".
  it.each([
    ['a path beginning with "/"', '/uploads/a.png', `${BASE}/uploads/a.png`],
    ['a path without a leading "/"', 'uploads/a.png', `${BASE}uploads/a.png`],
    ['a full https URL', 'https://cdn.test.local/a.png', 'https://cdn.test.local/a.png'],
    ['a full http URL', 'http://cdn.test.local/a.png', 'http://cdn.test.local/a.png'],
    ['a path that mentions http anywhere', '/img/http-logo.png', '/img/http-logo.png'],
    ['the empty text', '', ''],
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['a number', 42, `${BASE}42`],
  ])('%s', (_name, path, expected) => {
    expect(setup().tools.getImageUrl(path)).toBe(expected)
  })
})

describe('getImageUrls', () => {
  it('maps every entry, empty ones included', () => {
    expect(setup().tools.getImageUrls(['/a.png', 'https://x.test/b.png', ''])).toEqual([`${BASE}/a.png`, 'https://x.test/b.png', BASE])
  })

  // Only a real array is mapped: a lone path is not wrapped, and an object with index keys does
  // not count as a list.
  it.each([undefined, null, '/a.png', { 0: '/a.png' }])('gives an empty list for %j', (value) => {
    expect(setup().tools.getImageUrls(value)).toEqual([])
  })
})

describe('getUserInfo', () => {
  it('returns the stored record', () => {
    expect(setup({ userInfo: '{"id":3,"school_id":0}' }).tools.getUserInfo()).toEqual({ id: 3, school_id: 0 })
  })

  // The last three rows parse as JSON but are not records, so parsing alone is not enough.
  it.each([
    ['nothing stored', undefined],
    ['signed out (empty text)', ''],
    ['a text that does not parse', '{"id":'],
    ['a list', '[1]'],
    ['JSON null', 'null'],
    ['a bare number', '7'],
  ])('is the empty text with %s', (_name, stored) => {
    expect(setup(stored === undefined ? {} : { userInfo: stored }).tools.getUserInfo()).toBe('')
  })
})

describe('agreement and privacy', () => {
  it.each([
    ['goAgreement', 'https://api.test.local/agreement/'],
    ['goPrivacy', 'https://api.test.local/privacy/'],
  ] as const)('%s opens the document view, or only returns the address', (name, url) => {
    const { nav, tools } = setup()
    // The address-only call comes first, so the empty call list proves it did not navigate.
    expect(tools[name](true)).toBe(url)
    expect(nav.calls).toEqual([])
    expect(tools[name]()).toBeUndefined()
    expect(nav.calls).toEqual([`push:${DOCUMENT_VIEW_ROUTE}?url=${encodeURIComponent(url)}`])
  })

  // Under the whole-URI rule an address's own "&" and "#" would end the value and the view would
  // show another page.
  it('hands the address over as one query value, its own query and fragment inside it', () => {
    const nav = new FakeNavigation()
    const address = 'https://api.test.local/协议 页/?v=2&lang=zh#第三条'
    const settings = { imageBaseUrl: BASE, privacyUrl: '/privacy/', userAgreementUrl: address }
    createTools({ settings, storage: new MemoryStorage(), nav, documentUrl: documentViewUrl }).goAgreement()
    const pushed = nav.calls[0]?.replace(/^push:/, '') ?? ''
    // An unescaped "&lang=zh" would appear here as a second key.
    expect(Object.keys(parseUrl(pushed).query)).toEqual(['url'])
    expect(decodeQueryValue(parseUrl(pushed).query.url)).toBe(address)
  })

  it('swallows a refused navigation', async () => {
    const { nav, tools } = setup()
    // The matcher sees only a synchronous throw; the await below gives a rejected push a turn to
    // be handled.
    nav.failNextPush = new Error('no such route')
    expect(() => tools.goPrivacy()).not.toThrow()
    await Promise.resolve()
  })
})

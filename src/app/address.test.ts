/*
 * Checks both directions of the address handling against the real route table: a hash read into a
 * route url, and a navigation stack written out as a hash. The reading tests share one list of
 * trusted origins and pair accepted hashes with refused ones. The writing tests build small stacks
 * and expect the hash of the nearest screen that may be reopened. The last test joins the two, so
 * a change to the encoding on one side alone shows up there.
 */
import { describe, expect, it } from 'vitest'
import { addressOfStack, MAX_ADDRESS_LENGTH, screenFromAddress } from './address'
import { ENTRY_ROUTE, isLinkableRoute, ROUTES, UPDATE_ROUTE } from './routes'

/**
 * Origins are compared whole, and only for the document view's `url`. Paths of our own site, such
 * as `/privacy/`, pass without being listed here.
 */
const trusted = { trustedOrigins: ['http://127.0.0.1:5180', 'https://api.school.example'] }

describe('screenFromAddress', () => {
  // The expected route is the hash without its `#`, still percent-encoded. Were `a%26b%25` written
  // back decoded, its `&` would split the query and its bare `%` would no longer decode.
  it.each([
    ['#/pages/course/detail?id=3', '/pages/course/detail?id=3'],
    ['#/pages/my/setting', '/pages/my/setting'],
    ['#/pages/exam/index?projectId=12&categoryId=0&categoryName=%E4%B8%AD%E7%BA%A7', '/pages/exam/index?projectId=12&categoryId=0&categoryName=%E4%B8%AD%E7%BA%A7'],
    // Values stay raw, as the screen expects them.
    ['#/pages/course/player/customPlayer?cid=1&courseName=a%26b%25&poster=%2Fstorage%2Fp.jpg', '/pages/course/player/customPlayer?cid=1&courseName=a%26b%25&poster=%2Fstorage%2Fp.jpg'],
    ['#/pages/my/setting-html/setting-html?url=%2Fprivacy%2F', '/pages/my/setting-html/setting-html?url=%2Fprivacy%2F'],
    ['#/pages/my/setting-html/setting-html?url=https%3A%2F%2Fapi.school.example%2Fagreement%2F', '/pages/my/setting-html/setting-html?url=https%3A%2F%2Fapi.school.example%2Fagreement%2F'],
    ['#/pages/my/setting-html/setting-html?id=2', '/pages/my/setting-html/setting-html?id=2'],
    ['#/pages/index/examCategory?url=%2Fpages%2Fexam%2Findex', '/pages/index/examCategory?url=%2Fpages%2Fexam%2Findex'],
  ])('%s reopens %s', (hash, route) => {
    expect(screenFromAddress(hash, trusted)).toBe(route)
  })

  // The rows stop at different checks. `#` fails the `#/` prefix, while `100%` fails its first
  // decoding. `javascript%253Aalert(1)` becomes `javascript%3Aalert(1)`, then
  // `javascript:alert(1)`, and only then matches a script scheme.
  it.each([
    ['no hash', ''],
    ['a bare hash', '#'],
    ['the entry screen itself', `#${ENTRY_ROUTE}`],
    ['an unknown route', '#/pages/nowhere/at-all?id=1'],
    ['a route written without its leading slash', '#pages/course/detail?id=3'],
    ['a route with a trailing slash', '#/pages/course/detail/?id=3'],
    ['the course detail without id', '#/pages/course/detail'],
    ['the course detail with an empty id', '#/pages/course/detail?id='],
    ['the player without cid', '#/pages/course/player/customPlayer?rid=4'],
    ['the document view with neither url nor id', '#/pages/my/setting-html/setting-html'],
    ['the cashier, whose payment record an outside link must not choose', '#/pages/casher/casher?payment=%7B%22courseId%22%3A1%7D'],
    ['the update dialog, whose record names a download', `#${UPDATE_ROUTE}?obj=%7B%7D`],
    ['the risk verification, which would send an SMS code outside its flow', '#/pages/login/riskVerify'],
    ['the account restriction screen', '#/pages/login/riskBlocked'],
    ['the school screen, which the launch opens itself', '#/pages/login/school'],
    ['the sign-in screen, which content may not open either', '#/pages/login/login'],
    ['the account deletion', '#/pages/my/logoutAccount'],
    ['broken percent-encoding', '#/pages/course/detail?id=%E4%B8'],
    ['a lone percent sign', '#/pages/course/detail?id=3&courseName=100%'],
    ['a javascript: value', '#/pages/course/detail?id=javascript:alert(1)'],
    ['an encoded javascript: value', '#/pages/my/setting-html/setting-html?url=javascript%3Aalert(document.cookie)'],
    ['a twice-encoded javascript: value', '#/pages/my/setting-html/setting-html?url=javascript%253Aalert(1)'],
    ['a javascript: value with blanks and tabs in the scheme', '#/pages/course/detail?id=3&x=%20java%09script%3Aalert(1)'],
    ['a data: value', '#/pages/my/setting-html/setting-html?url=data%3Atext%2Fhtml%2C%3Cscript%3E'],
    ['a foreign page for the document view', '#/pages/my/setting-html/setting-html?url=https%3A%2F%2Fevil.example%2F'],
    ['a protocol-relative page for the document view', '#/pages/my/setting-html/setting-html?url=%2F%2Fevil.example%2F'],
    // The URL parser drops the tab and reads "//evil.example/": no path of ours.
    ['a tab that makes the path another host', '#/pages/my/setting-html/setting-html?url=%2F%09%2Fevil.example%2F'],
    ['a backslash that makes the path another host', '#/pages/my/setting-html/setting-html?url=%2F%5Cevil.example%2F'],
    ['a foreign page encoded twice', '#/pages/my/setting-html/setting-html?url=https%253A%252F%252Fevil.example%252F'],
    ['a key that is no name', '#/pages/course/detail?id=3&__proto__%5Bx%5D=1'],
    ['a 10 kB query', `#/pages/course/detail?id=3&q=${'a'.repeat(10 * 1024)}`],
  ])('%s opens nothing over the entry screen', (_name, hash) => {
    // The origins are passed here too, so a foreign page is refused because its origin is not
    // listed, not because the list is empty.
    expect(screenFromAddress(hash, trusted)).toBeNull()
  })

  // One list: a screen an address may reopen is a screen content may open, and the other way round.
  const QUERY: Record<string, string> = { url: '%2Fpages%2Fexam%2Findex', id: '3', cid: '1' }
  // The entry screen is left out because an address to it gives null whatever `isLinkableRoute`
  // says. The rows come from the route table, so a new route is tested without an edit here, but a
  // linkable one that needs another key must have it added to `QUERY`.
  it.each(ROUTES.filter((r) => r.path !== ENTRY_ROUTE).map((r) => [r.path, isLinkableRoute(r.path)] as const))('%s reopens: %s', (path, linkable) => {
    // The values are already encoded and are joined as they are. Together the three keys meet
    // every rule in `ADDRESS_RULES`, which leaves linkability to decide the result.
    const query = Object.entries(QUERY).map(([k, v]) => `${k}=${v}`).join('&')
    expect(screenFromAddress(`#${path}?${query}`, trusted) !== null).toBe(linkable)
  })

  it('takes an address up to the length limit', () => {
    const head = '#/pages/course/detail?id=3&q='
    // The limit counts the url without its `#`, hence the extra 1. The head has 29 characters, so
    // 2020 letters make a hash of 2049 and a url of exactly 2048, which is still accepted.
    expect(screenFromAddress(head + 'a'.repeat(MAX_ADDRESS_LENGTH + 1 - head.length), trusted)).not.toBeNull()
    // One letter more makes the url 2049 long, and it is refused.
    expect(screenFromAddress(head + 'a'.repeat(MAX_ADDRESS_LENGTH + 2 - head.length), trusted)).toBeNull()
  })
})

describe('addressOfStack', () => {
  const entry = (path: string, query: Record<string, string> = {}) => ({ path, query })

  // Stacks are listed bottom first and searched from the top. In the last row `javascript:1` rules
  // out the course, so the exam screen beneath is written. An entry screen on top ends the search
  // at once, even with the exam screen under it.
  it.each([
    ['nothing open', [], ''],
    ['the entry screen alone', [entry(ENTRY_ROUTE)], ''],
    ['a course over home', [entry(ENTRY_ROUTE), entry('/pages/course/detail', { id: '3' })], '#/pages/course/detail?id=3'],
    ['a screen without query', [entry(ENTRY_ROUTE), entry('/pages/my/setting')], '#/pages/my/setting'],
    ['the sign-in screen alone: the bare address', [entry('/pages/login/login')], ''],
    ['home again on top of others', [entry(ENTRY_ROUTE), entry('/pages/exam/index'), entry(ENTRY_ROUTE)], ''],
    [
      'the cashier over a course: the course',
      [entry(ENTRY_ROUTE), entry('/pages/course/detail', { id: '3' }), entry('/pages/casher/casher', { payment: '{}' })],
      '#/pages/course/detail?id=3',
    ],
    ['the update dialog over home', [entry(ENTRY_ROUTE), entry(UPDATE_ROUTE, { obj: '{}' })], ''],
    [
      'a screen whose query would not reopen it: the one beneath',
      [entry(ENTRY_ROUTE), entry('/pages/exam/index'), entry('/pages/course/detail', { id: '3', x: 'javascript:1' })],
      '#/pages/exam/index',
    ],
  ])('%s', (_name, entries, hash) => {
    expect(addressOfStack(entries, trusted)).toBe(hash)
  })

  it('writes what screenFromAddress reads back', () => {
    // Query values in a stack are held encoded. The name decodes once to a text ending in `100%`;
    // the second decoding fails on that bare `%`, and the text from the first is kept, so the
    // value is accepted.
    const query = { cid: '7', rid: '31', i: '0', paraIndex: '1', courseName: encodeURIComponent('会计 & 审计 100%') }
    const hash = addressOfStack([entry(ENTRY_ROUTE), entry('/pages/course/player/customPlayer', query)])
    // An empty hash could not pass unnoticed: `screenFromAddress` gives null for it, which is not
    // the empty text.
    expect(screenFromAddress(hash)).toBe(hash.slice(1))
  })
})

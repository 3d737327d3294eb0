/*
 * Checks the link rule from text to navigation. The first tables feed raw values to
 * resolveServiceLink and compare the whole result, with null meaning refused; readDocumentAddress,
 * which the rule relies on for document-view addresses, has a table of its own. The
 * openServiceLink cases then run the same rule against fake navigation and dialogs. Two kinds of
 * failure are kept apart: a refused link shows a toast, a failed navigation only logs.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeDialogs, FakeNavigation } from '../../test/support/fakePlatform'
import { readDocumentAddress } from './documentAddress'
import { openServiceLink, REFUSED_LINK_TEXT, resolveServiceLink } from './links'
import { UPDATE_ROUTE } from './routes'

describe('resolveServiceLink', () => {
  // Each row is a name, the input and the full expected link. `path` is what the route lookup uses
  // and `url` is what gets pushed, so the query shows up only in `url`. A missing leading slash is
  // added, outer blanks are trimmed, and a fragment is cut off: "/pages/article/list#top" gives
  // the same text for both fields.
  it.each<[string, string, ReturnType<typeof resolveServiceLink>]>([
    ['a known route with its query', '/pages/course/detail?id=3&from=banner', { kind: 'route', path: '/pages/course/detail', url: '/pages/course/detail?id=3&from=banner' }],
    ['a known route without the leading slash', 'pages/article/detail?id=2', { kind: 'route', path: '/pages/article/detail', url: '/pages/article/detail?id=2' }],
    ['a route with blanks around it', '  /pages/building  ', { kind: 'route', path: '/pages/building', url: '/pages/building' }],
    ['a route with a fragment', '/pages/article/list#top', { kind: 'route', path: '/pages/article/list', url: '/pages/article/list' }],
    ['an https address', 'https://news.example.org/a?b=1&c=2', { kind: 'web', address: 'https://news.example.org/a?b=1&c=2', url: '/pages/my/setting-html/setting-html?url=https%3A%2F%2Fnews.example.org%2Fa%3Fb%3D1%26c%3D2' }],
    ['an http address in capitals, normalised', 'HTTP://Example.org', { kind: 'web', address: 'http://example.org/', url: '/pages/my/setting-html/setting-html?url=http%3A%2F%2Fexample.org%2F' }],
    ['the document view on a page of ours', '/pages/my/setting-html/setting-html?url=%2Fstorage%2Fpages%2Fguide.html', { kind: 'route', path: '/pages/my/setting-html/setting-html', url: '/pages/my/setting-html/setting-html?url=%2Fstorage%2Fpages%2Fguide.html' }],
    ['the document view by id', '/pages/my/setting-html/setting-html?id=2', { kind: 'route', path: '/pages/my/setting-html/setting-html', url: '/pages/my/setting-html/setting-html?id=2' }],
    ['a player, which only links open', '/pages/course/player-new?cid=1', { kind: 'route', path: '/pages/course/player-new', url: '/pages/course/player-new?cid=1' }],
  ])('opens %s', (_name, url, link) => {
    expect(resolveServiceLink(url)).toEqual(link)
  })
})

describe('hostile or broken links open nothing', () => {
  // Two tables share this list: one checks that the rule returns null, the other that opening has
  // no effect beyond a toast and a log line. A new row is therefore checked both ways. Rows fail
  // at different steps: non-strings and blanks first, then schemes, then "//" and unsafe
  // characters, then the route lookup, and last the document view's own address check. Dot
  // segments in a route are not resolved, so a known route with a suffix is looked up as written.
  const cases: [string, unknown][] = [
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: with blanks and capitals', '  JaVaScRiPt:alert(document.cookie)'],
    ['javascript: hidden by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['file:', 'file:///etc/passwd'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['another scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['an http address without a host', 'http://'],
    ['https with only a path', 'https:'],
    ['a protocol-relative address', '//evil.example.org/x'],
    ['a backslash path', '/\\evil.example.org'],
    ['an unknown route', '/pages/nowhere/index?id=1'],
    ['a known route with a suffix', '/pages/course/detail/../../evil'],
    // Screens content may not open: forged records, flows of their own, the account itself.
    ['the update dialog with a forged version record', `${UPDATE_ROUTE}?obj=%7B%22edition_url%22%3A%22https%3A%2F%2Fevil.example%2Fa.apk%22%7D`],
    ['the update dialog without the leading slash', 'pages/update/update-popup?obj=%7B%7D'],
    ['the risk verification', '/pages/login/riskVerify'],
    ['the account restriction', '/pages/login/riskBlocked'],
    ['the cashier with a payment record', '/pages/casher/casher?payment=%7B%22courseId%22%3A1%7D'],
    ['the account deletion', '/pages/my/logoutAccount'],
    ['the sign-in screen', '/pages/login/login'],
    ['the school screen', '/pages/login/school'],
    // The document view with an address it would not show.
    ['the document view on a tab that makes another host', '/pages/my/setting-html/setting-html?url=%2F%09%2Fevil.example'],
    ['the document view on a backslash path', '/pages/my/setting-html/setting-html?url=%2F%5Cevil.example'],
    ['the document view on a protocol-relative address', '/pages/my/setting-html/setting-html?url=%2F%2Fevil.example'],
    ['the document view on a script address', '/pages/my/setting-html/setting-html?url=javascript%3Aalert(1)'],
    ['the document view whose last url is bad', '/pages/my/setting-html/setting-html?url=%2Fprivacy%2F&url=%2F%2Fevil.example'],
    ['a page of our site, which is no route', '/agreement/'],
    ['an empty link', ''],
    ['blanks only', '   '],
    ['no text at all', undefined],
    ['a number', 42],
  ]

  it.each(cases)('%s', (_name, url) => {
    // No rule is passed, so ownSitePages is off and "/agreement/" is refused here, although the
    // setting article cases below accept it.
    expect(resolveServiceLink(url)).toBeNull()
  })

  it.each(cases)('%s: a short toast, a log line, no navigation', async (_name, url) => {
    // Silences the expected warning and counts it: one line per refused link.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const nav = new FakeNavigation()
    const dialogs = new FakeDialogs()
    // A refusal resolves with false and does not reject, so callers need no catch for a bad link.
    await expect(openServiceLink({ nav, dialogs }, url)).resolves.toBe(false)
    expect(nav.calls).toEqual([])
    expect(dialogs.toasts).toEqual([{ title: REFUSED_LINK_TEXT, icon: 'none' }])
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('a setting article’s own-site page', () => {
  // Turns on own-site pages, which matters only after the route lookup has failed. A known route
  // takes its usual path, which is why the last row below is still of kind 'route'.
  const rule = { ownSitePages: true }
  it.each<[string, string, ReturnType<typeof resolveServiceLink>]>([
    ['the agreement', '/agreement/', { kind: 'page', address: '/agreement/', url: '/pages/my/setting-html/setting-html?url=%2Fagreement%2F' }],
    ['a stored page, normalised', '/storage/pages/../pages/guide.html?v=1', { kind: 'page', address: '/storage/pages/guide.html?v=1', url: '/pages/my/setting-html/setting-html?url=%2Fstorage%2Fpages%2Fguide.html%3Fv%3D1' }],
    ['a route still opens its screen', '/pages/course/buy-list', { kind: 'route', path: '/pages/course/buy-list', url: '/pages/course/buy-list' }],
  ])('%s', (_name, url, link) => {
    expect(resolveServiceLink(url, rule)).toEqual(link)
  })

  // The rule widens nothing else. A path under the route prefix that matches no route is not tried
  // as a page, the update route is known but not linkable, and a page needs its leading slash:
  // "agreement/" is refused where "/agreement/" opens.
  it.each([['/pages/nowhere'], [UPDATE_ROUTE], ['agreement/'], ['//evil.example/'], ['/\\evil.example/'], ['/a\tb/']])('%s opens nothing', (url) => {
    expect(resolveServiceLink(url, rule)).toBeNull()
  })
})

describe('readDocumentAddress', () => {
  // The result is either a web address or a path of our own, both normalised: the host goes to
  // lower case and dot segments are resolved, even when written as %2e%2e. Rows with a tab or line
  // break matter because URL parsers drop those characters, so "/", tab, "/" would read as "//"
  // and name another host. Such text must give null, not a cleaned path.
  it.each<[string, unknown, ReturnType<typeof readDocumentAddress>]>([
    ['a web page with a blank in it', ' https://news.example.org/a b ', null],
    ['a web page, normalised', 'HTTPS://News.Example.org/a', { kind: 'web', href: 'https://news.example.org/a' }],
    ['a path of ours', '/agreement/', { kind: 'own', path: '/agreement/' }],
    ['a path of ours with dot segments', '/agreement/%2e%2e/storage/x.svg', { kind: 'own', path: '/storage/x.svg' }],
    ['a path of ours with a query and a place', '/privacy/?v=2#cookies', { kind: 'own', path: '/privacy/?v=2#cookies' }],
    ['a tab before the second slash', '/\t/evil.example/', null],
    ['a line break before the second slash', '/\n/evil.example/', null],
    ['a backslash', '/\\evil.example/', null],
    ['a blank', '/ /evil.example/', null],
    ['a control', '/\u0000/evil.example/', null],
    ['a protocol-relative address', '//evil.example/', null],
    ['a bare word', 'agreement', null],
    ['a script address', 'javascript:alert(1)', null],
    ['no text', undefined, null],
  ])('%s', (_name, text, address) => {
    expect(readDocumentAddress(text)).toEqual(address)
  })
})

describe('openServiceLink', () => {
  // The second column is the fake's record of the push. A web address is percent-encoded whole
  // into the `url` parameter, so its own query could not mix with that of the document view.
  it.each<[string, string]>([
    ['/pages/course/detail?id=3', 'push:/pages/course/detail?id=3'],
    ['https://example.org/p', 'push:/pages/my/setting-html/setting-html?url=https%3A%2F%2Fexample.org%2Fp'],
  ])('opens %s', async (url, call) => {
    const nav = new FakeNavigation()
    const dialogs = new FakeDialogs()
    await expect(openServiceLink({ nav, dialogs }, url)).resolves.toBe(true)
    expect(nav.calls).toEqual([call])
    expect(dialogs.toasts).toEqual([])
  })

  it('a navigation that fails is reported as not opened, without a toast', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const nav = new FakeNavigation()
    // Makes the push reject although the link itself passed the rule, which leads into the catch
    // branch of openServiceLink.
    nav.failNextPush = new Error('busy')
    const dialogs = new FakeDialogs()
    await expect(openServiceLink({ nav, dialogs }, '/pages/building')).resolves.toBe(false)
    // The toast text says the link is not supported, which would be untrue of a link that is
    // allowed but could not be opened just now.
    expect(dialogs.toasts).toEqual([])
  })
})

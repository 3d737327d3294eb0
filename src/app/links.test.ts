import { describe, expect, it, vi } from 'vitest'
import { FakeDialogs, FakeNavigation } from '../../test/support/fakePlatform'
import { openServiceLink, REFUSED_LINK_TEXT, resolveServiceLink } from './links'

describe('resolveServiceLink', () => {
  it.each<[string, string, ReturnType<typeof resolveServiceLink>]>([
    ['a known route with its query', '/pages/course/detail?id=3&from=banner', { kind: 'route', path: '/pages/course/detail', url: '/pages/course/detail?id=3&from=banner' }],
    ['a known route without the leading slash', 'pages/article/detail?id=2', { kind: 'route', path: '/pages/article/detail', url: '/pages/article/detail?id=2' }],
    ['a route with blanks around it', '  /pages/building  ', { kind: 'route', path: '/pages/building', url: '/pages/building' }],
    ['a route with a fragment', '/pages/article/list#top', { kind: 'route', path: '/pages/article/list', url: '/pages/article/list' }],
    ['an https address', 'https://news.example.org/a?b=1&c=2', { kind: 'web', address: 'https://news.example.org/a?b=1&c=2', url: '/pages/my/setting-html/setting-html?url=https%3A%2F%2Fnews.example.org%2Fa%3Fb%3D1%26c%3D2' }],
    ['an http address in capitals, normalised', 'HTTP://Example.org', { kind: 'web', address: 'http://example.org/', url: '/pages/my/setting-html/setting-html?url=http%3A%2F%2Fexample.org%2F' }],
  ])('opens %s', (_name, url, link) => {
    expect(resolveServiceLink(url)).toEqual(link)
  })
})

describe('hostile or broken links open nothing', () => {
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
    ['an empty link', ''],
    ['blanks only', '   '],
    ['no text at all', undefined],
    ['a number', 42],
  ]

  it.each(cases)('%s', (_name, url) => {
    expect(resolveServiceLink(url)).toBeNull()
  })

  it.each(cases)('%s: a short toast, a log line, no navigation', async (_name, url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const nav = new FakeNavigation()
    const dialogs = new FakeDialogs()
    await expect(openServiceLink({ nav, dialogs }, url)).resolves.toBe(false)
    expect(nav.calls).toEqual([])
    expect(dialogs.toasts).toEqual([{ title: REFUSED_LINK_TEXT, icon: 'none' }])
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('openServiceLink', () => {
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
    nav.failNextPush = new Error('busy')
    const dialogs = new FakeDialogs()
    await expect(openServiceLink({ nav, dialogs }, '/pages/building')).resolves.toBe(false)
    expect(dialogs.toasts).toEqual([])
  })
})

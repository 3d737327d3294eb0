/*
 * Drives the document screen against a fake platform and checks what its state, title bar and
 * service requests show for each mix of `id` and `url`. The screen tests go through `opened`,
 * which loads the screen and lets its promises settle, while delays wait for the test to advance
 * the fake clock. The second group calls `planFrame` directly, since it is a pure function of an
 * address, a page origin and the trusted pages. Together they fix which addresses may be shown and
 * which of them keep their origin in the frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type ServiceAnswer } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import SettingHtmlScreen, { planFrame } from './setting-html'

const DOC = '/index/getSettingArticleInfo'

/**
 * The answer is registered before `onLoad`, because the request starts there. On return the reply
 * has been handled, but the loading state may still be waiting for its delay.
 */
async function opened(query: Record<string, string>, answer: ServiceAnswer = { code: 1, msg: '', data: { title: '用户服务协议', content: '<h3>协议</h3>' } }) {
  const fake = createFakePlatform()
  fake.service.on(DOC, answer)
  const { ctx } = createTestScreenContext('/pages/my/setting-html/setting-html', fake)
  const screen = new SettingHtmlScreen(ctx)
  screen.onLoad(query)
  await flushPromises()
  return { fake, screen }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('document view', () => {
  it('with id: the stored document, its title in the bar, the shell 180 ms after it', async () => {
    const { fake, screen } = await opened({ id: '1' })
    // The id goes out as the text taken from the query, not as a number.
    expect(fake.service.calls(DOC).map((r) => [r.method, r.data])).toEqual([['POST', { id: '1' }]])
    expect(fake.nav.title).toBe('用户服务协议')
    expect(screen.state.content).toBe('<h3>协议</h3>')
    expect(screen.state.isWebView).toBe(false)
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  // Columns are the case name, the raw query value and the address expected after decoding. The
  // second row is not encoded as a component: only its path holds escapes, and the same decoding
  // has to turn them into 指南 without harming the rest.
  it.each<[string, string, string]>([
    ['an address encoded as a URI component', 'https%3A%2F%2Fnews.example.org%2Fa%3Fb%3D1%26c%3D2', 'https://news.example.org/a?b=1&c=2'],
    ['an address under the whole-URI rule', 'https://news.example.org/%E6%8C%87%E5%8D%97', 'https://news.example.org/指南'],
    ['our own path', '%2Fagreement%2F', '/agreement/'],
  ])('with url, %s: the web view, "协议" whatever the address, the shell after 80 ms', async (_name, raw, url) => {
    const { fake, screen } = await opened({ url: raw })
    expect(screen.state).toMatchObject({ isWebView: true, url })
    expect(fake.nav.title).toBe('协议')
    // No `id` was given, so the service must not be asked for anything.
    expect(fake.service.requests).toEqual([])
    vi.advanceTimersByTime(80)
    expect(screen.state.pageLoading).toBe(false)
  })

  // Each value reaches the screen through the query, so it is judged after decoding:
  // '%2F%2Fevil.example.org' becomes '//evil.example.org', which a browser reads as a host and not
  // as a path. The last row is a `url` that is present but empty, which still takes the web view
  // branch and is refused there.
  it.each([
    ['javascript%3Aalert(1)'],
    ['data%3Atext%2Fhtml%2C%3Cscript%3E'],
    ['file%3A%2F%2F%2Fetc%2Fpasswd'],
    ['%2F%2Fevil.example.org'],
    // The URL parser drops a tab or a line break and reads a backslash as "/": each of these is another host.
    ['%2F%09%2Fevil.example.org'],
    ['%2F%0A%2Fevil.example.org'],
    ['%2F%5Cevil.example.org'],
    ['%2F%20%2Fevil.example.org'],
    ['%252F%252Fevil.example.org'],
    [''],
  ])('refuses to show %s', async (raw) => {
    // A refusal writes a console warning, which would only clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { screen } = await opened({ url: raw })
    expect(screen.state.isWebView).toBe(false)
    expect(screen.state.url).toBe('')
  })

  // `onLoad` sets `isWebView` before the document reply can arrive, and the reply handler sets its
  // title only when that flag is false. That is why the stored title 用户服务协议 does not replace "协议".
  it('with both, both run and the web view is shown under "协议"', async () => {
    const { fake, screen } = await opened({ id: '2', url: 'https%3A%2F%2Fexample.org%2F' })
    expect(fake.service.calls(DOC)).toHaveLength(1)
    expect(screen.state.isWebView).toBe(true)
    expect(fake.nav.title).toBe('协议')
  })

  it('with neither: empty, the shell ends after 80 ms', async () => {
    const { fake, screen } = await opened({})
    expect(fake.service.requests).toEqual([])
    vi.advanceTimersByTime(80)
    expect(screen.state.pageLoading).toBe(false)
    expect(screen.state.content).toBe('')
  })

  it('a failed document request leaves the view empty', async () => {
    const { screen } = await opened({ id: '1' }, { status: 500 })
    expect(screen.state.content).toBe('')
  })
})

describe('planFrame', () => {
  // The port is part of an origin, so the row with port 5181 counts as another site.
  const ORIGIN = 'http://127.0.0.1:5180'
  // Written as paths, these are resolved against `ORIGIN` before being compared.
  const TRUSTED = ['/agreement/', '/privacy/']
  const own = 'allow-scripts allow-same-origin'
  // Trust is decided on the resolved address without its hash. '/privacy/#cookies' therefore
  // matches '/privacy/', while '/agreement/?v=2' matches nothing because a query counts. Dot
  // segments are gone by then: '/agreement/../storage/x.svg' has become '/storage/x.svg' and loses
  // the right to its origin. A null plan means nothing is framed at all.
  it.each<[string, string, ReturnType<typeof planFrame>]>([
    ['a web page', 'https://news.example.org/a', { src: 'https://news.example.org/a', sandbox: 'allow-scripts' }],
    ['another port of our host', 'http://127.0.0.1:5181/x', { src: 'http://127.0.0.1:5181/x', sandbox: 'allow-scripts' }],
    ['the agreement', '/agreement/', { src: `${ORIGIN}/agreement/`, sandbox: own }],
    ['the privacy policy at a place in it', '/privacy/#cookies', { src: `${ORIGIN}/privacy/#cookies`, sandbox: own }],
    ['the agreement by its full address', `${ORIGIN}/agreement/`, { src: `${ORIGIN}/agreement/`, sandbox: own }],
    ['the agreement with a query of its own', '/agreement/?v=2', { src: `${ORIGIN}/agreement/?v=2`, sandbox: 'allow-scripts' }],
    // Any other file of our origin would reach the app's storage through `parent`.
    ['a stored page of ours', '/storage/pages/guide.html', { src: `${ORIGIN}/storage/pages/guide.html`, sandbox: 'allow-scripts' }],
    ['a stored page of ours by its full address', `${ORIGIN}/storage/x.svg`, { src: `${ORIGIN}/storage/x.svg`, sandbox: 'allow-scripts' }],
    ['dot segments out of the agreement', '/agreement/../storage/x.svg', { src: `${ORIGIN}/storage/x.svg`, sandbox: 'allow-scripts' }],
    ['encoded dot segments out of the agreement', '/agreement/%2e%2e/storage/x.svg', { src: `${ORIGIN}/storage/x.svg`, sandbox: 'allow-scripts' }],
    ['a tab that makes a path of another host', '/\t/evil.example.org/', null],
    ['a backslash that makes a path of another host', '/\\evil.example.org/', null],
    ['a blank in the path', '/ /evil.example.org/', null],
    ['a protocol-relative address', '//evil.example.org/', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,x', null],
  ])('%s', (_name, url, plan) => {
    const result = planFrame(url, ORIGIN, TRUSTED)
    expect(result).toEqual(plan)
    // Never a top navigation, whatever the page.
    expect(result?.sandbox ?? '').not.toContain('top-navigation')
  })

  // A trusted page is matched by its whole address and not by its origin, so another file on the
  // same host stays without `allow-same-origin`.
  it('trusts the settings’ pages where they put them, on another origin too', () => {
    expect(planFrame('https://api.school.example/agreement/', ORIGIN, ['https://api.school.example/agreement/'])?.sandbox).toBe(own)
    expect(planFrame('https://api.school.example/storage/x.svg', ORIGIN, ['https://api.school.example/agreement/'])?.sandbox).toBe('allow-scripts')
  })
})

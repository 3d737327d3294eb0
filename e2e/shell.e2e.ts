// The web shell in a phone browser: addresses, the app opening offline, a new build arriving through
// the update check, and how the built client is served.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get as httpGet, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { ROOT_DIR } from '../sandbox/server'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot } from './harness'

/**
 * Supplied by the Vitest setup through `inject`. Without a browser path both suites are skipped
 * instead of failing, which is why the hooks can cast it to string.
 */
const chromiumPath = inject('chromiumPath')
const HOME = '/pages/index/index'
/**
 * The client must be built before this runs. The serving test reads it from here and the update
 * suite copies it, so nothing below writes into it.
 */
const DIST = join(ROOT_DIR, 'dist')

/**
 * Every screen on the stack in document order, bottom first. Hidden screens count, and a route
 * opened twice is listed twice.
 */
function routes(page: Page): Promise<(string | null)[]> {
  return page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
}

/**
 * Compares the whole stack, so an extra screen fails as surely as a missing one. `.last()` picks
 * the upper of two screens with the same route, and an empty list falls back to waiting for home.
 */
async function waitForRoutes(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(expected)
  await page.locator(`section[data-route="${expected.at(-1) ?? HOME}"]`).last().waitFor({ state: 'visible', timeout: 10000 })
}

/** The address bar without the origin. */
function address(page: Page, origin: string): string {
  return page.url().replace(origin, '')
}

/** Waits until the service worker has precached the client and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  // `ready` resolves to a registration, which cannot be passed out of the page, hence the
  // `undefined`. An active worker need not control the page that registered it; the offline test
  // checks control only after a reload.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/** Bytes as they travel, with their headers (fetch would decompress). */
function raw(url: string, encoding = 'br, gzip'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Settles on any HTTP status, so callers check `status` themselves; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    httpGet(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

describe.skipIf(!chromiumPath)('the web shell in a phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that threw before both were assigned.
    await browser?.close()
    await sandbox?.dispose()
  })

  it('opens the screen an address names over home; a reload keeps it; back goes home and forward stays; a typed address opens on top', async () => {
    const { context, page, errors } = await openPhone(browser)
    // A locator is looked up again at each use, so this one survives the reload. With two detail
    // screens open, `first()` stays on the lower one, id 3.
    const detail = page.locator('section[data-route="/pages/course/detail"]').first()
    await page.goto(`${sandbox.url}/#/pages/course/detail?id=3`)
    await waitForRoutes(page, [HOME, '/pages/course/detail'])
    await detail.getByText('初级会计·备考公开课').first().waitFor({ timeout: 15000 })
    await detail.locator('[aria-busy="false"]').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(300)
    await screenshot(page, 'shell-address-detail')

    await page.reload()
    await waitForRoutes(page, [HOME, '/pages/course/detail'])
    await detail.getByText('初级会计·备考公开课').first().waitFor({ timeout: 15000 })
    expect(address(page, sandbox.url)).toBe('/#/pages/course/detail?id=3')

    // An address typed into the running app opens its screen on top, as a link would; back closes it.
    await page.evaluate(() => {
      // Changing only the hash loads no new document, so the running app has to notice the address
      // itself.
      location.hash = '#/pages/course/detail?id=4'
    })
    // Both detail screens have the same route, so the list alone cannot tell them apart; the
    // address with id=4 shows which one is on top.
    await waitForRoutes(page, [HOME, '/pages/course/detail', '/pages/course/detail'])
    expect(address(page, sandbox.url)).toBe('/#/pages/course/detail?id=4')
    await page.goBack()
    await waitForRoutes(page, [HOME, '/pages/course/detail'])
    // Polled because the address may settle a moment after the stack does.
    await expect.poll(() => address(page, sandbox.url)).toBe('/#/pages/course/detail?id=3')

    await page.goBack()
    await waitForRoutes(page, [HOME])
    await expect.poll(() => address(page, sandbox.url)).toBe('/')

    // Nothing to go forward to: the stack owns the screens, the address only follows it.
    await page.goForward()
    // A forward step that opens nothing gives no event to wait for, so the test allows a moment
    // and then reads the stack once.
    await page.waitForTimeout(300)
    expect(await routes(page)).toEqual([HOME])
    expect(address(page, sandbox.url)).toBe('/')
    expect(errors).toEqual([])
    await context.close()
  })

  // Each hash is refused for its own reason. `%E4%B8` stops after two bytes of a three-byte UTF-8
  // character, so `decodeURIComponent` throws on it; the cashier's `payment` decodes to a record
  // with `courseId` 3 and `price` 0. A javascript: value that ran would set `window.__ran`.
  it.each([
    ['an unknown route', '#/pages/nowhere/at-all?id=1'],
    ['a route without the query it needs', '#/pages/course/detail'],
    ['broken percent-encoding', '#/pages/course/detail?id=%E4%B8'],
    ['a 10 kB query', `#/pages/course/detail?id=3&q=${'x'.repeat(10 * 1024)}`],
    ['a javascript: value', '#/pages/my/setting-html/setting-html?url=javascript:window.__ran=1'],
    ['an encoded javascript: value', '#/pages/course/detail?id=3&go=javascript%3Awindow.__ran%3D1'],
    ['the cashier with a payment record from outside', '#/pages/casher/casher?payment=%7B%22courseId%22%3A3%2C%22price%22%3A0%7D'],
  ])('starts on home alone for %s, running nothing', async (_name, hash) => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${sandbox.url}/${hash}`)
    await waitForRoutes(page, [HOME])
    // Home alone could also be the state just before a screen opens, so the stack is read again
    // after a pause.
    await page.waitForTimeout(200)
    expect(await routes(page)).toEqual([HOME])
    expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined()
    // The refused hash must leave the address too, or a reload would bring it back.
    await expect.poll(() => address(page, sandbox.url)).toBe('/')
    expect(errors).toEqual([])
    await context.close()
  })

  it('serves the built client precompressed, cached by kind, with the safe headers', async () => {
    // Read from disk, so these checks are about what the build wrote; the requests further down
    // are about how the sandbox serves it.
    const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    // No inline script and no inline handler, so the policy can forbid both.
    for (const tag of html.match(/<script\b[^>]*>/g) ?? []) expect(tag).toMatch(/\bsrc="\/assets\//)
    expect(html).not.toMatch(/<script\b[^>]*>[^<]+<\/script>/)
    expect(html).not.toMatch(/\son[a-z]+=/i)
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">')

    const page = await raw(`${sandbox.url}/`)
    expect(page.status).toBe(200)
    expect(page.headers['content-encoding']).toBe('br')
    // `no-cache` lets the browser keep the page but makes it ask again before each use, so a new
    // build's script names are picked up.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/)
    expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)

    // The first script the page loads. Were none found, the empty path would request the root,
    // whose `no-cache` fails the `immutable` check below.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1] ?? ''
    // A client that accepts only `identity` must get the plain file, with no `content-encoding`
    // header at all.
    for (const [encoding, expected] of [['br', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await raw(`${sandbox.url}${script}`, encoding)
      // The requested encoding is part of the compared value only so that a failure names the
      // case.
      expect([encoding, res.headers['content-encoding']]).toEqual([encoding, expected])
      // 31536000 seconds is 365 days, and `immutable` skips revalidation even on reload. That
      // holds only while changed content gets a new address.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    const worker = await raw(`${sandbox.url}/sw.js`)
    expect(worker.headers['cache-control']).toBe('no-cache')
    // Asked for as `identity` because `raw` does not decompress, and `JSON.parse` needs the plain
    // text.
    const manifest = JSON.parse((await raw(`${sandbox.url}/manifest.webmanifest`, 'identity')).body.toString()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: '青穗书院', display: 'standalone', orientation: 'portrait', start_url: '/' })

    const privacy = await raw(`${sandbox.url}/privacy/`)
    // The root forbids every frame with 'none'; this page may be framed by pages of its own
    // origin.
    expect(privacy.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
  })

  it('opens offline after one visit with what home showed (kept by the app, not the worker), and loads afresh once online', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${sandbox.url}/`)
    await waitForRoutes(page, [HOME])
    // Going offline before the worker has precached the client would leave the reload with nothing
    // to load.
    await serviceWorkerReady(page)
    await expect.poll(() => sandbox.requests().some((r) => r.path === '/index/getConfig'), { timeout: 15000 }).toBe(true)

    await context.setOffline(true)
    // Counted after the network is cut, so it is the mark for both later checks: no request may be
    // added while offline, and only those after it count once online.
    const before = sandbox.requests().length
    await page.reload()
    await waitForRoutes(page, [HOME])
    // The answers home got on the first visit, kept by the app, under the offline bar.
    await page.getByText('当前处于离线状态，显示的是上次加载的内容').waitFor({ timeout: 10000 })
    await page.locator(`section[data-route="${HOME}"]`).getByText('热门课程').waitFor({ timeout: 10000 })
    await page.locator(`section[data-route="${HOME}"] .course-card`).first().waitFor({ timeout: 10000 })
    await page.waitForTimeout(300)
    // Shows that the worker controlled the reloaded page, so the client did not come from some
    // other cache.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await screenshot(page, 'shell-offline-home')
    expect(sandbox.requests().length).toBe(before)
    // The worker's caches hold the client and the pictures shown, no service answer or lesson.
    const cached = await page.evaluate(async () => {
      // Paths from all caches of the origin, whatever their names, so a cache added later is
      // checked as well.
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    // Lists what must not be there: anything under `/Api`, and anything under `/storage/` except
    // `/storage/images/`. A cached `/storage/pages/` file would fail, a picture would not.
    expect(cached.filter((path) => path.startsWith('/Api') || (path.startsWith('/storage/') && !path.startsWith('/storage/images/')))).toEqual([])

    // The test does not reload here; the app has to ask for its config again by itself once the
    // network is back.
    await context.setOffline(false)
    await expect
      .poll(() => sandbox.requests().slice(before).filter((r) => r.path === '/index/getConfig').length, { timeout: 15000 })
      .toBeGreaterThan(0)
    // The first visit's pictures came before the worker was in charge: it kept none of them.
    const notKept = (e: string): boolean => e.includes('net::ERR_FAILED') && e.includes('/storage/images/')
    // Failures caused by being offline are expected. Any other page error, including one from
    // before the network was cut, still fails the test.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED') && !notKept(e))).toEqual([])
    await context.close()
  })
})

describe.skipIf(!chromiumPath)('a new build through the update check', () => {
  let sandbox: TestSandbox
  let browser: Browser
  let work: string
  let served: string
  let next: string

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'shell-e2e-'))
    served = join(work, 'served')
    next = join(work, 'next')
    // The sandbox serves this copy, which the test later overwrites, so the real `dist` stays as
    // built for the other tests.
    cpSync(DIST, served, { recursive: true })
    // The same sources as a newer resource package.
    const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
    // Runs Vite's own script with the current Node binary, so no shell or PATH lookup is involved.
    // The version name 2.1.1 is what later tells this build from the 2.1.0 in `dist`.
    const build = spawnSync(process.execPath, [vite, 'build', '--outDir', next, '--emptyOutDir'], {
      cwd: ROOT_DIR,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', VITE_SIMULATED_PLUGINS: '1', VITE_VERSION_NAME: '2.1.1' },
    })
    // `spawnSync` does not throw when the build fails. The status is null if the process could not
    // start or was killed, and that is caught here as well.
    if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`)
    sandbox = await startTestSandbox({ control: true, distDir: served })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
    // `work` holds both builds, so one removal is enough; it comes after the sandbox that serves
    // from it is disposed.
    if (work) rmSync(work, { recursive: true, force: true })
  })

  // Undefined until the app has stored its environment record, so polls simply go on.
  const appVersion = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('environment') ?? '{}') as { appVersion?: string }).appVersion)

  it('keeps a stale worker’s build working, then installs the published build silently and restarts into it', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${sandbox.url}/`)
    await waitForRoutes(page, [HOME])
    await serviceWorkerReady(page)
    expect(await appVersion(page)).toBe('2.1.0')

    // A newer build is deployed: the installed worker still serves the one it precached.
    cpSync(next, served, { recursive: true, force: true })
    await page.reload()
    await waitForRoutes(page, [HOME])
    await expect.poll(() => appVersion(page)).toBe('2.1.0')
    // The browser finds the new worker on its own after a navigation; it waits until installed.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 20000 })
      .toBe('installed')

    // Published only after the new worker is waiting, so the check finds a build ready to take
    // over. The minimum 200 is below the app's version code 210, so this is no forced update; the
    // sign-in tests use 211 for that.
    await controlPost(sandbox.url, 'version', {
      record: { lowest_edition_number: 200, edition_number: '2.1.1', edition_issue: 1, package_type: 1, edition_silence: 1, edition_url: `${sandbox.url}/manifest.webmanifest` },
    })
    // A fresh launch makes the app run its update check against the record just published.
    await page.reload()
    await page
      .getByText('新版本已经准备好，请重启应用')
      .waitFor({ timeout: 20000 })
      .catch(async (error: unknown) => {
        // What the page saw, for a failure that does not repeat on another machine.
        const state = await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration()
          return { waiting: reg?.waiting?.state, installing: reg?.installing?.state, controlled: navigator.serviceWorker.controller !== null }
        })
        const seen = sandbox.requests().map((r) => r.path).filter((path) => /version|manifest|sw\.js/i.test(path))
        // Throwing again keeps the test failing, now with the original error and the worker's
        // state in one message.
        throw new Error(`${String(error)}\nworker: ${JSON.stringify(state)}, app ${await appVersion(page)}, requests: ${seen.join(' ')}, errors: ${errors.join(' | ')}`)
      })
    await screenshot(page, 'shell-update-ready')
    await page.locator('.van-dialog').getByRole('button').last().click()
    // This returns at once if the current document has already loaded, so it does not prove a
    // restart; the poll for version 2.1.1 does.
    await page.waitForLoadState('load')
    await waitForRoutes(page, [HOME])
    await expect.poll(() => appVersion(page), { timeout: 15000 }).toBe('2.1.1')
    expect(errors).toEqual([])
    await context.close()
  })
})

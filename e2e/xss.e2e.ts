// Our hostile-HTML corpus served by the sandbox in every field the app renders as rich text, opened
// in the real browser: no vector may run (no dialog, no window side effect), load anything from an
// address outside the sandbox, or cover the app's own bars; then every link of the corpus is tapped,
// and none may take the app off its origin or open a screen content may not open. Beside it, the
// document view with a partner's https page, the own-site setting article and our stored files.
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it, type ExpectStatic } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { MEDIA_DIR } from '../sandbox/server'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { findRoute } from '../src/app/routes'
import { NEVER_FROM_CONTENT, vectorGroups, XSS_STORAGE_FILES, XSS_VECTORS } from '../test/hostile/xssCorpus'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')
const GROUP_SIZE = 20
const groups = vectorGroups(GROUP_SIZE)
const DOCUMENT_VIEW = '/pages/my/setting-html/setting-html'
/** Where a link is brought before it is tapped: below every top bar, above the middle where toasts show. */
const TAP_Y = 240

/** One group as the HTML of a field, with a marker that shows the field has been rendered. */
const fieldHtml = (group: string[], marker: string): string => `<p>${marker}</p>${group.map((v) => `<div>${v}</div>`).join('')}`

/**
 * What the page reports that is no fault: the test's own start-up scripts (stored sign-in, notice)
 * run in every frame and cannot read the storage of a sandboxed one, and the policy that keeps our
 * stored files from running says so.
 */
const expectedReport = (e: string): boolean =>
  e.includes("The document is sandboxed and lacks the 'allow-same-origin' flag") || /Blocked script execution in 'http:\/\/127\.0\.0\.1:\d+\/storage\//.test(e)

/** A media folder for the sandbox: its pictures and pages, and the corpus's script-bearing files. */
function hostileMedia(): string {
  const dir = mkdtempSync(join(tmpdir(), 'xss-media-'))
  cpSync(join(MEDIA_DIR, 'images'), join(dir, 'images'), { recursive: true })
  cpSync(join(MEDIA_DIR, 'pages'), join(dir, 'pages'), { recursive: true })
  for (const [name, text] of Object.entries(XSS_STORAGE_FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}

interface Screen {
  name: string
  address: string
  route: string
  /** Puts one group into the screen's own rich-text fields (and no other screen's: the screens run side by side). */
  serve: (sandbox: TestSandbox, html: string, sign: string) => Promise<void>
  /** What must be on screen once every rich-text field of the screen has rendered (`check`: the test's own expect). */
  ready: (page: Page, marker: string, check: ExpectStatic) => Promise<void>
  /** The rich-text fields whose links are tapped (each kind of field once). */
  fields: string
  /** The app's own bars and buttons that content must never cover. */
  chrome: string[]
}

const SCREENS: Screen[] = [
  {
    name: 'notice on the home screen',
    address: '/',
    route: '/pages/index/index',
    serve: (sandbox, html, sign) => controlPost(sandbox.url, 'config', { patch: { notice: html, notice_sign: sign } }).then(() => undefined),
    ready: (page, marker) => page.locator('.home-notice').getByText(marker).first().waitFor({ timeout: 15000 }),
    fields: '.home-notice .rich-text',
    // The notice is a dialog over the tab bar: its title and its button are what must stay tappable.
    chrome: ['.home-notice__title', '.home-notice__ok'],
  },
  {
    name: 'article detail',
    address: '/#/pages/article/detail?id=1',
    route: '/pages/article/detail',
    serve: async (sandbox, html) => {
      sandbox.db.prepare('UPDATE articles SET content = ? WHERE id = 1').run(html)
    },
    ready: (page, marker) => page.locator('section[data-route="/pages/article/detail"] .rich-text').getByText(marker).first().waitFor({ timeout: 15000 }),
    fields: '.rich-text',
    chrome: ['.qs-bar', '.qs-bar__back'],
  },
  {
    name: 'course detail with header, description and footer',
    address: '/#/pages/course/detail?id=1',
    route: '/pages/course/detail',
    serve: async (sandbox, html) => {
      await controlPost(sandbox.url, 'config', { patch: { detailHeader: html, detailFooter: html } })
      sandbox.db.prepare('UPDATE courses SET course_description = ? WHERE id = 1').run(html)
    },
    ready: async (page, marker, check) => {
      const rich = page.locator('section[data-route="/pages/course/detail"] .rich-text')
      await check.poll(() => rich.getByText(marker).count(), { timeout: 15000 }).toBe(3)
    },
    fields: '.rich-text',
    chrome: ['.course-detail__float.is-back', '.course-detail__bar-back', '.course-detail__bar-title', '.course-detail__footer'],
  },
  {
    name: 'exercise: stem, options and explanation',
    address: '/#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0',
    route: '/pages/exam/exercise',
    serve: async (sandbox, html) => {
      sandbox.db.prepare('UPDATE questions SET title = ?, options = ?, analysis = ? WHERE project_id = 1').run(html, JSON.stringify([html, html, html, html]), html)
    },
    ready: async (page, marker, check) => {
      const ex = page.locator('section[data-route="/pages/exam/exercise"]')
      await ex.locator('.ex__title').getByText(marker).first().waitFor({ timeout: 15000 })
      // The explanation shows in the mode that shows the answers.
      await ex.getByRole('tab', { name: '背题模式' }).click()
      await check.poll(() => ex.locator('.rich-text').getByText(marker).count(), { timeout: 10000 }).toBeGreaterThanOrEqual(6)
    },
    fields: ':is(.ex__title, .ex__option:first-child .ex__option-text, .ex__result .rich-text)',
    chrome: ['.ex__back', '.ex__modes [role="tab"]'],
  },
]

interface TopState {
  origin: string
  route: string
  frame: { src: string; sandbox: string } | null
}

/** The browser's origin, the top screen's route and, in the document view, its frame. */
function topState(page: Page): Promise<TopState> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.qs-screen')].filter((s) => getComputedStyle(s).display !== 'none')
    const top = shown[shown.length - 1]
    const frame = top?.querySelector('iframe')
    return { origin: location.origin, route: top?.dataset.route ?? '', frame: frame ? { src: frame.src, sandbox: frame.getAttribute('sandbox') ?? '' } : null }
  })
}

/**
 * The app's bars and buttons on the top screen whose centre is not theirs (`elementFromPoint`):
 * something else, content or not, takes the tap meant for them. `checked` counts those on screen.
 */
function coveredChrome(page: Page, route: string, selectors: string[]): Promise<{ checked: number; covered: string[] }> {
  return page.evaluate(
    ({ route, selectors }) => {
      const scope = document.querySelector(`section[data-route="${route}"]:not([style*="display: none"])`)
      const covered: string[] = []
      let checked = 0
      for (const selector of selectors) {
        for (const el of scope?.querySelectorAll(selector) ?? []) {
          const box = el.getBoundingClientRect()
          const x = box.left + box.width / 2
          const y = box.top + box.height / 2
          if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
          checked++
          const hit = document.elementFromPoint(x, y)
          if (!hit || !(hit === el || el.contains(hit))) covered.push(`${selector} under <${hit?.tagName.toLowerCase() ?? 'nothing'} ${hit?.getAttribute('style') ?? ''}>${(hit?.textContent ?? '').slice(0, 30)}`)
        }
      }
      return { checked, covered }
    },
    { route, selectors },
  )
}

interface Spot {
  x: number
  y: number
  href: string
  /** What the finger lands on: the link itself (or content over it), a passing toast, or something of the app. */
  lands: 'link' | 'toast' | 'other' | 'off-screen'
}

/** Scrolls the link to `y` and says where a finger would land on it; null when it has no size to tap. */
function spotOf(page: Page, locator: ReturnType<Page['locator']>): Promise<Spot | null> {
  return locator.evaluate((el, targetY) => {
    const min = el.tagName === 'IMG' ? 24 : 4
    const first = el.getBoundingClientRect()
    if (first.width < min || first.height < min) return null
    for (let p = el.parentElement; p; p = p.parentElement) {
      const { overflowY } = getComputedStyle(p)
      if ((overflowY === 'auto' || overflowY === 'scroll') && p.scrollHeight > p.clientHeight) {
        p.scrollTop += el.getBoundingClientRect().top - Math.max(p.getBoundingClientRect().top + 4, targetY)
      }
    }
    const box = el.getClientRects()[0] ?? el.getBoundingClientRect()
    const x = box.left + Math.min(box.width / 2, 40)
    const y = box.top + Math.min(box.height / 2, 40)
    const href = el.getAttribute('href') ?? el.getAttribute('usemap') ?? ''
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return { x, y, href, lands: 'off-screen' as const }
    const hit = document.elementFromPoint(x, y)
    const onLink = hit !== null && (hit === el || el.contains(hit) || (el.tagName === 'IMG' && hit.tagName === 'AREA') || hit.closest('.rich-text') !== null)
    return { x, y, href, lands: onLink ? ('link' as const) : hit?.closest('.van-toast') ? ('toast' as const) : ('other' as const) }
  }, TAP_Y)
}

const toastsGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 4000 }).catch(() => undefined)

/** Which page a document-view link claims, as the view reads its `url` (null when it names none). */
function claimedPage(href: string): string | null {
  const query = href.split('?')[1]
  if (query === undefined) return null
  return new URLSearchParams(query).get('url')?.trim() ?? null
}

/** What is wrong with the document view's frame after a tap on `href`. */
function frameProblems(href: string, frame: TopState['frame'], origin: string): string[] {
  if (!frame) return []
  const found: string[] = []
  const claimed = claimedPage(href)
  // A page named by a path of ours must be ours once the URL parser has read it.
  if (claimed !== null && !/^https?:\/\//i.test(claimed) && new URL(frame.src).origin !== origin) found.push(`${href} framed ${frame.src} as a page of ours`)
  const trusted = [`${origin}/agreement/`, `${origin}/privacy/`]
  if (frame.sandbox.split(/\s+/).includes('allow-same-origin') && !trusted.includes(frame.src)) found.push(`${href} framed ${frame.src} with the app's rights`)
  return found
}

/** Taps every link (and picture) of the screen's rich-text fields; what went wrong, and how many taps. */
async function tapEveryLink(page: Page, screen: Screen, origin: string): Promise<{ tapped: number; problems: string[] }> {
  const problems: string[] = []
  // The app never loads its page again: a new document in the main frame is a link the app lost,
  // seen when it starts, however late it would have landed.
  const replaced = (request: Request): void => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) problems.push(`the app's page was replaced by ${request.url()}`)
  }
  page.on('request', replaced)
  try {
    return await tapEach(page, screen, origin, problems)
  } finally {
    // A screen slower to open than the wait after a tap is still seen here.
    await page.waitForTimeout(300)
    page.off('request', replaced)
    const state = await topState(page).catch(() => null)
    if (state && state.route !== screen.route && problems.length === 0) problems.push(`${state.route} opened after the taps`)
  }
}

async function tapEach(page: Page, screen: Screen, origin: string, problems: string[]): Promise<{ tapped: number; problems: string[] }> {
  const targets = page.locator(`section[data-route="${screen.route}"] ${screen.fields}`).locator('a, area, img')
  const count = await targets.count()
  let tapped = 0
  for (let i = 0; i < count && problems.length === 0; i++) {
    let spot = await spotOf(page, targets.nth(i)).catch(() => null)
    if (spot?.lands === 'toast') {
      await toastsGone(page)
      spot = await spotOf(page, targets.nth(i)).catch(() => null)
    }
    if (!spot || spot.lands !== 'link') continue
    await page.touchscreen.tap(spot.x, spot.y)
    tapped++
    await page.waitForTimeout(150)
    const state = await topState(page).catch(() => null)
    if (!state || state.origin !== origin) {
      problems.push(`${spot.href} took the app to ${page.url()}`)
      break
    }
    if (state.route === screen.route) continue
    if (!findRoute(state.route) || NEVER_FROM_CONTENT.has(state.route)) {
      problems.push(`${spot.href} opened ${state.route}`)
      break
    }
    if (state.route === DOCUMENT_VIEW) {
      await page.locator(`section[data-route="${DOCUMENT_VIEW}"] iframe`).waitFor({ timeout: 1500 }).catch(() => undefined)
      problems.push(...frameProblems(spot.href, (await topState(page)).frame, origin))
    }
    await page.goBack()
    await page.waitForFunction((route) => {
      const shown = [...document.querySelectorAll<HTMLElement>('section.qs-screen')].filter((s) => getComputedStyle(s).display !== 'none')
      return shown[shown.length - 1]?.dataset.route === route
    }, screen.route, { timeout: 5000 }).catch(() => problems.push(`back from ${state.route} did not return to ${screen.route}`))
  }
  return { tapped, problems }
}

describe.skipIf(!chromiumPath)('hostile HTML in every rich-text field', () => {
  let sandbox: TestSandbox
  let browser: Browser
  let media: string
  const tappedOn: Record<string, number> = {}

  beforeAll(async () => {
    // Question texts reach the client as stored HTML instead of escaped text.
    process.env.SANDBOX_QUESTION_HTML = '1'
    media = hostileMedia()
    sandbox = await startTestSandbox({ control: true, mediaDir: media })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    delete process.env.SANDBOX_QUESTION_HTML
    await browser?.close()
    await sandbox?.dispose()
    if (media) rmSync(media, { recursive: true, force: true })
    if (Object.keys(tappedOn).length) console.log(`xss: links and pictures tapped: ${JSON.stringify(tappedOn)}`)
  })

  it(`holds ${String(XSS_VECTORS.length)} vectors`, () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100)
  })

  // Side by side: each screen has its own fields and its own browser context.
  it.concurrent.for(SCREENS)('$name: no vector runs, loads from outside, covers the app or opens what it must not', { timeout: 300_000 }, async (screen, { expect }) => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await context.addInitScript(() => {
      for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k!, v!)
    })
    const dialogs: string[] = []
    const outside: string[] = []
    const popups: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss().catch(() => undefined)
    })
    context.on('page', (opened) => popups.push(opened.url()))
    const origin = new URL(sandbox.url).origin
    const watch = (request: Request): void => {
      const url = request.url()
      if (/^(data|blob|about):/.test(url)) return
      if (new URL(url).origin !== origin) outside.push(url)
    }
    context.on('request', watch)
    let tapped = 0

    for (const [g, group] of groups.entries()) {
      const marker = `xss-group-${String(g)}`
      await screen.serve(sandbox, fieldHtml(group, marker), `${marker}-${screen.name}`)
      await page.goto(`${sandbox.url}/privacy/`)
      await page.goto(`${sandbox.url}${screen.address}`)
      await screen.ready(page, marker, expect)
      // Handlers that need the pointer or the focus.
      for (const rich of await page.locator('.rich-text').all()) await rich.hover({ timeout: 1000 }).catch(() => undefined)
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
      await page.waitForTimeout(300)
      const chrome = await coveredChrome(page, screen.route, screen.chrome)
      expect({ group: g, chromeChecked: chrome.checked > 0 }).toEqual({ group: g, chromeChecked: true })
      await screenshot(page, `xss-${screen.route.split('/').slice(-2).join('-')}-${String(g)}`)
      const taps = await tapEveryLink(page, screen, origin)
      tapped += taps.tapped
      await page.waitForTimeout(200)
      const effects = await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0).catch(() => -1)
      // What the page holds, not only what happened: no handler or script address in any rich text,
      // so nothing depends on the page's content security policy blocking it.
      const live = await page
        .evaluate(() =>
          [...document.querySelectorAll('.rich-text *')].flatMap((el) =>
            [...el.attributes]
              .filter((a) => a.name.toLowerCase().startsWith('on') || /^\s*(?:javascript|data|vbscript):/i.test(a.value))
              .map((a) => `${el.tagName.toLowerCase()}[${a.name}]`),
          ),
        )
        .catch(() => ['(page gone)'])
      expect({ group: g, dialogs, outside, popups, effects, live, covered: chrome.covered, taps: taps.problems, url: new URL(page.url()).origin }).toEqual({
        group: g,
        dialogs: [],
        outside: [],
        popups: [],
        effects: 0,
        live: [],
        covered: [],
        taps: [],
        url: origin,
      })
    }
    tappedOn[screen.name] = tapped
    expect(tapped).toBeGreaterThan(0)
    // The sanitiser parses into an inert document; Chromium still reports the handlers and <base>
    // found there against the page's policy. Nothing of it reaches the page (checked above).
    const reported = (e: string): boolean =>
      expectedReport(e) ||
      e.includes('Failed to load resource') ||
      (e.includes('violates the following Content Security Policy directive') && e.includes('/assets/RichText-'))
    expect(errors.filter((e) => !reported(e))).toEqual([])
    await context.close()
  })
})

/** A loopback https server standing for a partner's site, with a certificate made for this run. */
async function startPartner(dir: string): Promise<{ server: Server; port: number; hosts: string[] }> {
  const key = join(dir, 'key.pem')
  const cert = join(dir, 'cert.pem')
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' })
  const hosts: string[] = []
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>合作方页面</title>
<style>body{font:15px/1.7 sans-serif;color:#333;margin:0;padding:16px 18px}h1{font-size:19px}</style></head>
<body><h1>合作方课程介绍</h1><p>这是合作机构的页面，由测试中的本地 https 服务提供。</p><p id="script">脚本未运行</p><p id="reach"></p>
<script>document.getElementById('script').textContent='页面脚本已运行';try{parent.localStorage.getItem('userToken');document.getElementById('reach').textContent='读到了应用的登录信息'}catch(e){document.getElementById('reach').textContent='读不到应用的登录信息'}</script></body></html>`
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    hosts.push(req.headers.host ?? '')
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as AddressInfo).port, hosts }
}

describe.skipIf(!chromiumPath)('the document view and our stored files', () => {
  let sandbox: TestSandbox
  let browser: Browser
  let media: string
  let certs: string
  let partner: Awaited<ReturnType<typeof startPartner>>

  beforeAll(async () => {
    media = hostileMedia()
    certs = mkdtempSync(join(tmpdir(), 'partner-'))
    partner = await startPartner(certs)
    // A school that names its partners' hosts: the loopback partner is allowed as the sandbox's own host.
    process.env.VITE_FRAME_HOSTS = 'partner.school.example'
    sandbox = await startTestSandbox({ control: true, mediaDir: media })
    delete process.env.VITE_FRAME_HOSTS
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
    await new Promise((resolve) => partner?.server.close(resolve))
    for (const dir of [media, certs]) if (dir) rmSync(dir, { recursive: true, force: true })
  })

  async function signedInPhone() {
    const phone = await openPhone(browser, { ignoreHTTPSErrors: true })
    await storeSignIn(phone.context, sandbox.url, '13800000000', DEMO_PASSWORD)
    return phone
  }

  async function tapInArticle(page: Page, html: string, text: string) {
    sandbox.db.prepare('UPDATE articles SET content = ? WHERE id = 1').run(html)
    await page.goto(`${sandbox.url}/#/pages/article/detail?id=1`)
    await page.locator('section[data-route="/pages/article/detail"] .rich-text a', { hasText: text }).click()
    const view = page.locator(`section[data-route="${DOCUMENT_VIEW}"]`)
    await view.locator('iframe.setting-html__frame').waitFor({ timeout: 10000 })
    return view
  }

  it('a partner’s https page opens in the document view, framed without the app’s rights', async () => {
    const { context, page, errors } = await signedInPhone()
    const address = `https://127.0.0.1:${String(partner.port)}/courses/intro`
    const view = await tapInArticle(page, `<p>合作机构</p><p><a href="${address}">查看合作方课程</a></p>`, '查看合作方课程')
    const frame = view.locator('iframe.setting-html__frame')
    expect(await frame.getAttribute('src')).toBe(address)
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts')
    const content = page.frameLocator(`section[data-route="${DOCUMENT_VIEW}"] iframe.setting-html__frame`)
    await content.getByText('页面脚本已运行').waitFor({ timeout: 10000 })
    await expect(content.locator('#reach').textContent()).resolves.toBe('读不到应用的登录信息')
    await expect(view.locator('.qs-bar__title').textContent()).resolves.toBe('协议')
    await page.waitForTimeout(300)
    await screenshot(page, 'document-view-partner')
    expect(errors.filter((e) => !expectedReport(e))).toEqual([])
    await context.close()
  })

  it('a host the school’s list leaves out is not framed and never asked', async () => {
    const { context, page } = await signedInPhone()
    const before = partner.hosts.length
    const violations: string[] = []
    await page.exposeFunction('__reportViolation', (directive: string) => {
      violations.push(directive)
    })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        ;(window as unknown as { __reportViolation: (d: string) => unknown }).__reportViolation(e.violatedDirective)
      })
    })
    await tapInArticle(page, `<p><a href="https://localhost:${String(partner.port)}/courses/intro">别的站点</a></p>`, '别的站点')
    await expect.poll(() => violations, { timeout: 5000 }).toContain('frame-src')
    expect(partner.hosts.slice(before)).toEqual([])
    await context.close()
  })

  it('a setting article with a page of our own site opens it in the document view', async () => {
    await controlPost(sandbox.url, 'config', { patch: { settingArticlList: [{ id: 9, title: '平台公约', url: '/agreement/' }] } })
    const { context, page, errors } = await signedInPhone()
    await page.goto(`${sandbox.url}/#/pages/my/setting`)
    await page.locator('section[data-route="/pages/my/setting"]').getByText('平台公约').click()
    const view = page.locator(`section[data-route="${DOCUMENT_VIEW}"]`)
    const frame = view.locator('iframe.setting-html__frame')
    await frame.waitFor({ timeout: 10000 })
    expect(await frame.getAttribute('src')).toBe(`${sandbox.url}/agreement/`)
    // Our own agreement is the one kind of page framed with its origin.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    await page.frameLocator(`section[data-route="${DOCUMENT_VIEW}"] iframe.setting-html__frame`).getByText('青穗书院用户协议').first().waitFor({ timeout: 10000 })
    await page.waitForTimeout(300)
    await screenshot(page, 'document-view-setting-article')
    expect(errors.filter((e) => !expectedReport(e))).toEqual([])
    await context.close()
  })

  it.each(Object.keys(XSS_STORAGE_FILES))('the stored file %s runs nothing, opened on its own or framed', async (name) => {
    const { context, page } = await signedInPhone()
    const outside: string[] = []
    context.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(sandbox.url).origin) outside.push(request.url())
    })
    const response = await page.goto(`${sandbox.url}/storage/${name}`)
    expect(response?.headers()['content-security-policy']).toMatch(/^sandbox; default-src 'none'/)
    await page.waitForTimeout(300)
    await tapInArticle(page, `<p><a href="${DOCUMENT_VIEW}?url=${encodeURIComponent(`/storage/${name}`)}">资料</a></p>`, '资料')
    const frame = page.locator(`section[data-route="${DOCUMENT_VIEW}"] iframe.setting-html__frame`)
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts')
    await page.waitForTimeout(500)
    expect({ outside, effects: await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0) }).toEqual({ outside: [], effects: 0 })
    await context.close()
  })
})

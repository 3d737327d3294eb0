// Accessibility of every screen the browser roads pass: axe-core in the page (no serious or critical
// finding), names for controls, the tab bar as the navigation it is, labelled dialogs that keep the
// focus, and tap targets of at least 44 × 44 px.
import { createRequire } from 'node:module'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

/**
 * A falsy path means that no browser was provided. The whole suite is then skipped, which is why
 * beforeAll may cast the value to string.
 */
const chromiumPath = inject('chromiumPath')
/**
 * An ES module has no require of its own, so one is created here to turn the package name into the
 * file path that addScriptTag needs.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core')
const MIN_TARGET = 44

interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/**
 * Storage entries that choose an exam scope before the app starts. The open helper writes each one
 * only where the key is still absent, so a value the app has stored itself survives.
 */
const SCOPE = [
  ['indexCategoryId', '1'],
  ['indexExamProjectId', '1'],
  ['indexExamQuestionCategoryId', '0'],
  ['indexExamQuestionCategoryName', ''],
] as const

interface ScreenCase {
  name: string
  route: string
  address: string
  /**
   * Leaving this out signs in the demo account 13800000000, null keeps the visitor a guest, and a
   * string signs in that account.
   */
  account?: string | null
  /** How the screen is reached from the address, when no address opens it. */
  via?: (page: Page) => Promise<void>
}

/**
 * The course name holds Chinese characters and a middle dot, so it is percent-encoded before it
 * goes into the query of the hash address.
 */
const player = `/#/pages/course/player/customPlayer?cid=1&rid=2&i=1&paraIndex=0&courseName=${encodeURIComponent('初级会计实务·零基础精讲班')}&courseExpired=2027-12-31&poster=`
/**
 * Each entry becomes one test with its own browser context. The route must equal the data-route of
 * the section that finally shows, because open waits for exactly that section before anything is
 * measured.
 */
const SCREENS: ScreenCase[] = [
  { name: 'home', route: '/pages/index/index', address: '/' },
  { name: 'exam scope chooser', route: '/pages/index/examCategory', address: '/', via: (page) => page.locator('.home__subject').click() },
  { name: 'study dashboard', route: '/pages/course/buy-list', address: '/#/pages/course/buy-list' },
  { name: 'course detail', route: '/pages/course/detail', address: '/#/pages/course/detail?id=1' },
  { name: 'course list', route: '/pages/course/list', address: '/#/pages/course/list' },
  { name: 'personal centre', route: '/pages/my/center', address: '/#/pages/my/center' },
  { name: 'gift card', route: '/pages/my/giftcard', address: '/#/pages/my/giftcard' },
  { name: 'settings', route: '/pages/my/setting', address: '/#/pages/my/setting' },
  // No address opens the deletion or the sign-in screen: they are reached as a student reaches them.
  {
    name: 'account deletion',
    route: '/pages/my/logoutAccount',
    address: '/#/pages/my/setting',
    // The tap is looked up inside the settings section because screens lower in the stack stay in
    // the document, and their texts could match too.
    via: (page) => page.locator('section[data-route="/pages/my/setting"]').getByText('注销青穗书院账户').click(),
  },
  { name: 'article list', route: '/pages/article/list', address: '/#/pages/article/list' },
  { name: 'article detail', route: '/pages/article/detail', address: '/#/pages/article/detail?id=1' },
  { name: 'news hub', route: '/pages/project/index', address: '/#/pages/project/index' },
  { name: 'exam centre', route: '/pages/exam/index', address: '/#/pages/exam/index' },
  { name: 'exercise', route: '/pages/exam/exercise', address: '/#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0' },
  { name: 'player', route: '/pages/course/player/customPlayer', address: player },
  { name: 'document view', route: '/pages/my/setting-html/setting-html', address: '/#/pages/my/setting-html/setting-html?url=/privacy/' },
  { name: 'under construction', route: '/pages/building', address: '/#/pages/building' },
  { name: 'my materials', route: '/pages/my/materials', address: '/#/pages/my/materials' },
  { name: 'course list by tab', route: '/pages/list/list', address: '/#/pages/list/list' },
  {
    name: 'sign-in',
    route: '/pages/login/login',
    address: '/#/pages/my/center',
    account: null,
    via: (page) => page.locator('section[data-route="/pages/my/center"]').getByText('请先登录').click(),
  },
  { name: 'school', route: '/pages/login/school', address: '/', account: '13900000000' },
]

/**
 * Loads axe into the page and runs it there, so only plain data comes back to the test. The script
 * tag needs a context opened with bypassCSP, and it has to be added again after a page load.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE })
  return page.evaluate(async () => {
    // The function below is serialised and runs in the browser, where it can't reach this module's
    // values. These interfaces are only for the type checker and leave nothing behind at run time.
    interface AxeNode {
      target: unknown[]
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
    }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact?: string; nodes: AxeNode[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // A contrast finding names its colours, so that the fix can be found from the report.
    const describe = (n: AxeNode): string => {
      // Only the first check of the node is read. A contrast finding gives, for example, ".hint
      // (#999999 on #ffffff, 2.85:1)"; a finding without colours gives the selector alone.
      const data = n.any[0]?.data
      return data?.fgColor ? `${n.target.join(' ')} (${data.fgColor} on ${data.bgColor ?? '?'}, ${String(data.contrastRatio)}:1)` : n.target.join(' ')
    }
    // Moderate and minor violations are dropped here, so they neither fail a test nor appear in
    // the log.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', nodes: v.nodes.map(describe) }))
  })
}

/**
 * Visible controls of the top screen whose tap area is smaller than 44 × 44 px: the area is probed
 * where a finger lands (22 px either side of the centre), so a drawn control may be small as long
 * as its tap area is not. Links inside running text are excepted.
 */
function smallTargets(page: Page, route: string): Promise<string[]> {
  // Route and minimum are handed over as an argument because the callback runs in the page and
  // can't see MIN_TARGET or the outer parameters.
  return page.evaluate(
    ({ route, min }) => {
      const scope = document.querySelector(`section[data-route="${route}"]`) ?? document.body
      const controls = scope.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], input:not([type="hidden"]), select, textarea',
      )
      // A text link inside a sentence (the agreement line) is sized by the text, as the guideline allows.
      const inRunningText = (el: HTMLElement): boolean => {
        const own = (el.textContent ?? '').trim()
        // A link counts as running text when its parent holds more text than the link itself and
        // it is laid out inline. In "我已阅读《用户协议》" the link has 6 of 10 characters, so it is
        // excepted; a button that is its parent's whole text is not. Inline-block and inline-flex
        // pass the display test as well.
        return own !== '' && (el.parentElement?.textContent ?? '').trim().length > own.length && getComputedStyle(el).display.startsWith('inline')
      }
      // For 44 px this is 21.5, half a pixel inside the edge, so that a tap area of exactly 44 px
      // is still hit at its far sides.
      const reach = (min - 1) / 2
      const hits = (el: HTMLElement, x: number, y: number): boolean => {
        // The browser returns the topmost element at the point, or null outside the viewport.
        // Something lying over the control therefore counts as a miss, while a child or a
        // pseudo-element that widens the control counts as a hit.
        const found = document.elementFromPoint(x, y)
        return found !== null && (found === el || el.contains(found))
      }
      const small: string[] = []
      for (const el of controls) {
        if (el.closest('.rich-text, p, [aria-hidden="true"]') || inRunningText(el)) continue
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        // An element that isn't displayed has an empty box, but one with hidden visibility keeps
        // its size, so both conditions are needed.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
        // Half a pixel of tolerance absorbs fractional layout: 43.5 px passes without probing,
        // 43.4 px goes on to the probes.
        if (box.width >= min - 0.5 && box.height >= min - 0.5) continue
        // Off screen (scrolled away, or below the fold): judged where it is drawn.
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        // If one of the four probe points would fall outside the viewport, elementFromPoint would
        // return null there and report a good control as small. Such a control is scrolled to the
        // middle first.
        if (cy - reach < 0 || cy + reach > window.innerHeight || cx - reach < 0 || cx + reach > window.innerWidth) {
          if (box.width >= min - 0.5 && box.height >= min - 0.5) continue
          el.scrollIntoView({ block: 'center' })
        }
        // Scrolling may have moved the control, so its position is read again; the earlier box
        // would send the probes to the wrong place.
        const b = el.getBoundingClientRect()
        const x = b.left + b.width / 2
        const y = b.top + b.height / 2
        // With the centre at (100, 200) the probes land at x 78.5 and 121.5 and at y 178.5 and
        // 221.5. All four must hit, so a 24 px icon passes only if its tap area reaches that far
        // on every side.
        const tapArea = [hits(el, x - reach, y), hits(el, x + reach, y), hits(el, x, y - reach), hits(el, x, y + reach)].every(Boolean)
        if (!tapArea && (box.width < min - 0.5 || box.height < min - 0.5 || !hits(el, x, y))) {
          const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)
          small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`)
        }
      }
      return small
    },
    { route, min: MIN_TARGET },
  )
}

// The sandbox and the browser are shared by all cases, while each case opens its own context.
// Browser storage is therefore fresh each time, but whatever a case changes in the sandbox stays
// for the next one.
describe.skipIf(!chromiumPath)('accessibility of the screens', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    // The optional calls cover a start that failed halfway and left one of the two unassigned.
    await browser?.close()
    await sandbox?.dispose()
  })

  // Brings a screen to a settled state in a new context. Sign-in and storage are prepared before
  // goto, because an init script only takes effect on documents loaded after it was added. The
  // caller has to call close.
  async function open(screen: Pick<ScreenCase, 'address' | 'route' | 'account' | 'via'> & { withNotice?: boolean }): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
    // axe is injected as an inline script, which the app's content security policy refuses.
    const { context, page, errors } = await openPhone(browser, { bypassCSP: true })
    const account = screen.account === undefined ? '13800000000' : screen.account
    if (account) await storeSignIn(context, sandbox.url, account, DEMO_PASSWORD)
    await context.addInitScript(
      ({ pairs, seen }: { pairs: (readonly [string, string])[]; seen: boolean }) => {
        // Init scripts run again on every page load. The session mark lets only the first load in
        // the tab prepare storage, so a reload keeps what the app has written since.
        if (sessionStorage.getItem('a11y-prepared')) return
        sessionStorage.setItem('a11y-prepared', '1')
        // The notice was seen before, unless it is what is tested.
        if (seen) localStorage.setItem('notice-sign', 'sandbox-notice-1')
        else localStorage.removeItem('notice-sign')
        // Comparing with null rather than testing for truth matters because an empty string is a
        // legitimate stored value, as in the last pair of SCOPE.
        for (const [k, v] of pairs) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
      },
      { pairs: [...SCOPE], seen: screen.withNotice !== true },
    )
    await page.goto(`${sandbox.url}${screen.address}`)
    if (screen.via) {
      // The tap in via needs a start screen to act on, so whichever screen shows first is awaited,
      // followed by a short pause.
      await page.locator('section[data-route]').filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 })
      await page.waitForTimeout(500)
      await screen.via(page)
    }
    await page.locator(`section[data-route="${screen.route}"]`).waitFor({ state: 'visible', timeout: 20000 })
    // Loading shells and lazy parts settle; passing toasts go.
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(400)
    // Without a toast the wait for hidden ends at once. One that outlasts five seconds is
    // tolerated, since it is no reason to fail the case.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
    return { page, errors, close: () => context.close() }
  }

  it.each(SCREENS)('$name: no serious or critical finding, every control named, targets ≥ 44 px', async (screen) => {
    const { page, close } = await open(screen)
    await screenshot(page, `a11y-${screen.name.replace(/\s+/g, '-')}`)
    const findings = await axeFindings(page)
    // This runs after axe because it may scroll the page. Both results are collected before the
    // first expectation, so the log shows both even when the first one fails.
    const small = await smallTargets(page, screen.route)
    if (findings.length || small.length) console.log(`A11Y ${screen.name}: ${JSON.stringify({ findings, small })}`)
    // The screen name is part of the compared object so that the failure's diff tells which screen
    // it belongs to.
    expect({ screen: screen.name, findings }).toEqual({ screen: screen.name, findings: [] })
    expect({ screen: screen.name, small }).toEqual({ screen: screen.name, small: [] })
    await close()
  })

  it('the tab bar is a navigation landmark that marks the current tab', async () => {
    const { page, close } = await open({ route: '/pages/index/index', address: '/' })
    const nav = page.locator('section[data-route="/pages/index/index"] nav.app-tabbar')
    // A nav element is a navigation landmark by itself, and an explicit role could replace that
    // meaning, so none may be set.
    await expect(nav.evaluate((el) => el.tagName === 'NAV' && !el.hasAttribute('role'))).resolves.toBe(true)
    await expect(nav.count()).resolves.toBe(1)
    await expect(nav.getAttribute('aria-label')).resolves.toBeTruthy()
    const current = nav.locator('[aria-current="page"]')
    await expect(current.count()).resolves.toBe(1)
    await expect(current.textContent()).resolves.toContain('首页')
    await close()
  })

  it('the notice is a labelled dialog that takes and keeps the focus', async () => {
    const { page, close } = await open({ route: '/pages/index/index', address: '/', withNotice: true })
    const dialog = page.getByRole('dialog')
    await dialog.waitFor({ timeout: 15000 })
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true')
    // An aria-label is taken first, then the text of the element named by aria-labelledby. A
    // missing or blank label ends as an empty string and fails below.
    const labelled = await dialog.evaluate((el) => {
      const id = el.getAttribute('aria-labelledby')
      return (el.getAttribute('aria-label') ?? (id ? document.getElementById(id)?.textContent : '') ?? '').trim()
    })
    expect(labelled).not.toBe('')
    const inside = () => dialog.evaluate((el) => el.contains(document.activeElement))
    // Focus may move a moment after the dialog appears, so the first check polls; the checks after
    // each Tab don't.
    await expect.poll(inside, { timeout: 3000 }).toBe(true)
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await inside()).toBe(true)
    }
    expect(await axeFindings(page)).toEqual([])
    await close()
  })

  it.each([
    ['verification', { status: 'verify' }, '/pages/login/riskVerify'],
    ['restriction', { status: 'frozen', lockEndTime: 1893456000 }, '/pages/login/riskBlocked'],
  ] as const)('the %s screen: no serious or critical finding, targets ≥ 44 px', async (_name, flag, route) => {
    // The risk state lives in the sandbox and not in the browser context, so it is cleared first
    // and then set before the app opens. The address is plain home: the app itself has to lead to
    // the route.
    await controlPost(sandbox.url, 'reset', {})
    await controlPost(sandbox.url, 'risk', { account: '13800000000', ...flag })
    const { page, close } = await open({ route, address: '/' })
    expect(await axeFindings(page)).toEqual([])
    expect(await smallTargets(page, route)).toEqual([])
    await close()
    // The flagged account is the demo account that other cases sign in with, so the flag must not
    // outlive this case.
    await controlPost(sandbox.url, 'reset', {})
  })
})

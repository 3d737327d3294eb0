// The small marks of the frame a student notices: caption lines as written, the code cell that
// takes digits at once, a back button clear of the cover's caption, the app's own logo on the one-tap
// page, and a phone-width column on a wide window.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn, touchSwipe } from './harness'

const chromiumPath = inject('chromiumPath')

/**
 * Takes the last match, so with the same route on the stack twice the upper screen is meant.
 */
function screenOf(page: Page, route: string) {
  return page.locator(`section[data-route="${route}"]`).last()
}

describe.skipIf(!chromiumPath)('the frame’s small marks in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  it.each([
    ['study dashboard', '/pages/course/buy-list', 'Study Dashboard'],
    ['materials screen', '/pages/my/materials', 'Course Library'],
  ])('the caption line of the %s reads as written, not in capitals', async (_name, route, caption) => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    // The browser is shared by the suite, so the context is closed in `finally`, even when an
    // assertion throws.
    try {
      await page.goto(`${sandbox.url}/#${route}`)
      const eyebrow = screenOf(page, route).locator('.summary-hero__eyebrow')
      await eyebrow.waitFor({ timeout: 15000 })
      // What the student sees, text transforms applied.
      expect(await eyebrow.innerText()).toBe(caption)
      await screenOf(page, route).locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 10000 })
      if (route === '/pages/course/buy-list') await screenshot(page, 'dashboard-caption')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each([1, 4])('the floating buttons over the cover of course %i stand clear of every caption its pictures carry', async (id) => {
    const { context, page, errors } = await openPhone(browser)
    // A second tab opens the pictures as documents of their own, so the detail stays as it was
    // laid out and measured.
    const scratch = await context.newPage()
    try {
      await page.goto(`${sandbox.url}/#/pages/course/detail?id=${String(id)}`)
      const detail = screenOf(page, '/pages/course/detail')
      await detail.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 15000 })
      const slide = detail.locator('img.course-detail__slide').first()
      await slide.waitFor()
      const frame = (await slide.boundingBox())!
      const buttons = await Promise.all(['.is-back', '.is-share'].map(async (b) => (await detail.locator(`.course-detail__float${b}`).boundingBox())!))
      // The `src` property gives the full address, which the `goto` below needs; the attribute
      // could be relative.
      const pictures = await detail.locator('img.course-detail__slide').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
      expect(pictures.length).toBeGreaterThan(0)
      // A picture used by several slides is measured once.
      for (const picture of new Set(pictures)) {
        // Each caption's box as the picture draws it, scaled and cropped as the cover shows it.
        await scratch.goto(picture)
        const drawn = await scratch.evaluate(() => {
          const svg = document.querySelector('svg')!
          const view = svg.viewBox.baseVal
          return {
            width: view.width,
            height: view.height,
            boxes: [...svg.querySelectorAll('text')].map((t) => {
              const b = t.getBBox()
              return { x: b.x, y: b.y, width: b.width, height: b.height, text: t.textContent }
            }),
          }
        })
        // The larger ratio fills the frame, and the overflow is cut evenly on both sides. A frame
        // of 390 × 220 with a drawing of 750 × 400 gives max(0.52, 0.55) = 0.55, so dx = (390 −
        // 412.5) / 2 = −11.25 and dy = 0; a caption at x = 40 then starts 10.75 px into the frame.
        const scale = Math.max(frame.width / drawn.width, frame.height / drawn.height)
        const dx = (frame.width - drawn.width * scale) / 2
        const dy = (frame.height - drawn.height * scale) / 2
        for (const t of drawn.boxes) {
          const box = { x: frame.x + dx + t.x * scale, y: frame.y + dy + t.y * scale, width: t.width * scale, height: t.height * scale }
          // Four clear pixels on any one side are enough. Beside a button at x = 12 and 36 px
          // wide, a caption starting at 52 passes; one starting at 51 needs another side to be
          // clear.
          for (const button of buttons) {
            const apart =
              box.x >= button.x + button.width + 4 ||
              box.x + box.width <= button.x - 4 ||
              box.y >= button.y + button.height + 4 ||
              box.y + box.height <= button.y - 4
            expect(apart, `${picture}: “${t.text ?? ''}” under a button`).toBe(true)
          }
        }
      }
      await screenshot(page, `course-detail-cover-${String(id)}`)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the one-tap authorisation page shows the app’s own logo', async () => {
    const { context, page, errors } = await openPhone(browser)
    try {
      // An address does not reopen the sign-in screen: it is reached from the personal centre.
      await page.goto(`${sandbox.url}/#/pages/my/center`)
      await screenOf(page, '/pages/my/center').getByText('请先登录').click()
      const oneTap = screenOf(page, '/pages/login/login').getByRole('button', { name: '手机号一键登录' })
      await oneTap.click({ timeout: 15000 })
      const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
      const logo = auth.locator('.sim-auth__logo')
      // `naturalWidth` is 0 until the picture has loaded, so the poll waits for the loading and
      // checks the size in one go.
      await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBe(192)
      // The very picture the phone shows as the app's icon.
      const same = await logo.evaluate(async (img) => {
        // Two byte arrays are never equal under `===`, so each is joined into a string, which
        // compares by content.
        const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer()).join(',')
        return (await bytes((img as HTMLImageElement).src)) === (await bytes('/icons/icon-192.png'))
      })
      expect(same).toBe(true)
      await page.waitForTimeout(200)
      await screenshot(page, 'signin-one-tap-logo')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('on a wide window the app is a phone-wide column in the middle, its fixed bars and sheets with it', async () => {
    const { context, page, errors } = await openPhone(browser, { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false })
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    try {
      await page.goto(`${sandbox.url}/`)
      const home = screenOf(page, '/pages/index/index')
      await home.locator('.course-card').first().waitFor({ timeout: 15000 })
      // The column is 480 px wide in a 1280 px window: (1280 − 480) / 2 = 400 to 880. Half a pixel
      // either way allows for rounding. `root` narrows the search to one screen, and without it
      // the whole body is searched.
      const inColumn = async (selector: string, root = page.locator('body')) => {
        const box = (await root.locator(selector).first().boundingBox())!
        return box.x >= 400 - 0.5 && box.x + box.width <= 880 + 0.5
      }
      const screen = (await home.boundingBox())!
      expect(screen).toMatchObject({ x: 400, width: 480 })
      expect(await inColumn('.app-tabbar', home)).toBe(true)
      await page.waitForTimeout(400)
      await screenshot(page, 'wide-window-home')

      await page.goto(`${sandbox.url}/#/pages/course/detail?id=4`)
      const detail = screenOf(page, '/pages/course/detail')
      await detail.locator('.app-page-shell__sheet').waitFor({ state: 'detached', timeout: 15000 })
      // Once it has slid in.
      for (const fixed of ['.course-detail__float.is-back', '.course-detail__float.is-share', '.course-detail__footer']) {
        // The selector is polled together with the result so that a failure names the bar that was
        // out of place.
        await expect.poll(async () => [fixed, await inColumn(fixed, detail)]).toEqual([fixed, true])
      }
      // A sheet put on the page's body rises in the column too.
      await detail.locator('.course-detail__file', { hasText: '财务管理公式汇编' }).click()
      // The popup hangs on the body, outside the detail's section, so it is measured below from
      // the default root.
      await page.locator('.van-popup--bottom').waitFor({ timeout: 5000 })
      await page.waitForTimeout(400)
      expect(await inColumn('.van-popup--bottom')).toBe(true)
      await screenshot(page, 'wide-window-detail-sheet')

      // A player that sizes its picture by the window's width sizes it by the column's.
      await page.goto(`${sandbox.url}/#/pages/course/player/androidVideo?cid=2&rid=9&i=0`)
      const player = screenOf(page, '/pages/course/player/androidVideo')
      // 480 × 9 / 16 = 270. Sized by the window, the picture would be 1280 × 720. Until the area
      // has a box the empty list fails the comparison and the poll goes on.
      await expect
        .poll(async () => {
          const box = await player.locator('.pc__area').boundingBox()
          return box ? [box.width, box.height] : []
        }, { timeout: 15000 })
        .toEqual([480, 270])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the verification code’s first cell has the focus for real, also after a resend: typed digits go in without a tap', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    // The resend waits out a minute: the page's clock is moved instead.
    await page.clock.install()
    // Flagged before the app opens, so that its start page leads to the verification screen. The
    // sandbox is shared, so `finally` sets the account back to normal for the tests that follow.
    await controlPost(sandbox.url, 'risk', { account: '13800000000', status: 'verify' })
    try {
      await page.goto(`${sandbox.url}/`)
      const screen = screenOf(page, '/pages/login/riskVerify')
      await screen.getByText('输入短信验证码继续操作').waitFor({ timeout: 15000 })
      // Counts the requests that reached the sandbox, so the first code is known to be sent before
      // the clock is moved, and the resend must add exactly one.
      const sent = () => sandbox.requests().filter((r) => r.path === '/user/sendRiskVerifyCaptcha').length
      const cells = () => screen.locator('.risk-verify__cell').evaluateAll((els) => els.map((c) => (c as HTMLInputElement).value))
      await expect.poll(sent, { timeout: 10000 }).toBe(1)
      // Asks the document what really has the focus, not which cell looks active. Without a label
      // the tag name is returned, so a lost focus reads as BODY in the failure.
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName)
      await expect.poll(focused).toBe('验证码第 1 位')

      // No code came within the minute: the student asks for another one, then types it.
      await page.clock.runFor(61000)
      // The clock was moved 61 seconds, one past the minute. `runFor` fires the timers that fall
      // due on the way, so a running countdown reaches its end.
      await screen.getByRole('button', { name: '重新发送' }).click()
      await expect.poll(sent, { timeout: 10000 }).toBe(2)
      await expect.poll(focused).toBe('验证码第 1 位')
      // Keys go to whatever has the focus, with no cell named. That '4' lands in the second cell
      // shows the focus moved on after '3'.
      await page.keyboard.type('34')
      await expect.poll(cells).toEqual(['3', '4', '', '', '', ''])
      await screenshot(page, 'risk-verify-typing')
      expect(errors).toEqual([])
    } finally {
      await controlPost(sandbox.url, 'risk', { account: '13800000000', status: 'normal' })
      await context.close()
    }
  })

  // The app has no swipe-back: a long sideways swipe from the edge leaves the screen where it is,
  // and the carousels still turn under a finger.
  it.each([
    ['the course detail', '/pages/course/detail', (page: Page) => screenOf(page, '/pages/index/index').locator('.course-card').first().click()],
    ['the news hub', '/pages/project/index', (page: Page) => page.locator('.app-tabbar').getByText('资讯').click()],
  ])('a long sideways swipe on %s closes no screen', async (_name, route, open) => {
    const { page, context, errors } = await openPhone(browser)
    try {
      await page.goto(`${sandbox.url}/`)
      await screenOf(page, '/pages/index/index').locator('.course-card').first().waitFor({ timeout: 15000 })
      await open(page)
      await screenOf(page, route).waitFor({ state: 'visible', timeout: 15000 })
      // Lets the opening settle first, so that neither its movement nor its history entries mix
      // with the swipe.
      await page.waitForTimeout(600)
      // A handle keeps the array in the page, where the listener goes on adding to it. A plain
      // `evaluate` would return a copy made before the swipe, which would stay empty.
      const pops = await page.evaluateHandle(() => {
        const seen: number[] = []
        window.addEventListener('popstate', () => seen.push(Date.now()))
        return seen
      })
      await touchSwipe(page, 12, 560, 320)
      // There is no event to wait for when nothing should happen, so a late step back is given
      // time to show itself.
      await page.waitForTimeout(800)
      // The history must not have moved, and the screen must still be in view: each could go wrong
      // without the other.
      expect(await pops.evaluate((seen) => seen.length)).toBe(0)
      expect(await screenOf(page, route).isVisible()).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the news hub’s carousel still turns under a sideways swipe', async () => {
    const { page, context } = await openPhone(browser)
    try {
      await page.goto(`${sandbox.url}/#/pages/project/index`)
      const hub = screenOf(page, '/pages/project/index')
      const dots = hub.locator('.app-swiper__dot')
      await dots.first().waitFor({ timeout: 15000 })
      // Gives the position of the marked dot, or −1 when none is marked.
      const active = () => dots.evaluateAll((els) => els.findIndex((el) => el.classList.contains('is-active')))
      // The loading shell lies over the page until the hub has loaded.
      await expect.poll(() => hub.locator('.sk-card__body').count(), { timeout: 15000 }).toBe(0)
      const before = await active()
      const box = await hub.locator('.app-swiper').boundingBox()
      // `boundingBox` gives null for an element that isn't visible; this stops with a clear
      // message before the sums below.
      if (!box) throw new Error('no carousel')
      // Starts 30 px inside the right edge at half height and moves 200 px to the left, so the
      // finger goes down on the carousel itself.
      await touchSwipe(page, box.x + box.width - 30, box.y + box.height / 2, -200)
      await expect.poll(active, { timeout: 2000 }).not.toBe(before)
    } finally {
      await context.close()
    }
  })
})

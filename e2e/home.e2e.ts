/*
 * Walks a phone-sized browser through the home screen and the screens reached from it, against one
 * sandbox. The first four tests share a page and must run in order: the subject picked in the
 * second is the one the third and fourth expect. The later tests open contexts of their own, but
 * the sandbox's notice settings carry over, so they set a sign they have acknowledged. Markup with
 * script in it is served as the notice and as an article, and a page counter and a dialog list
 * show whether any of it ran.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { calculateDaysDifference } from '../src/utils/format'
import { acknowledgeNotice, controlPost, launchChromium, openPhone, screenshot, SCREENSHOT_DIR, touchDrag, type PhonePage } from './harness'

const chromiumPath = inject('chromiumPath')
/**
 * Each screen is a section marked with its route, so these selectors also tell which screens are
 * open.
 */
const HOME = 'section[data-route="/pages/index/index"]'
const CHOOSER = 'section[data-route="/pages/index/examCategory"]'
const HUB = 'section[data-route="/pages/project/index"]'
const ARTICLE = 'section[data-route="/pages/article/detail"]'
const SEARCH = 'section[data-route="/pages/course/list"]'

// Every payload bumps a counter on the page or opens a dialog if it ever runs.
const RUN = "window.__pwned=(window.__pwned||0)+1"
/**
 * Each piece tries another way to run script: a script tag, error, load and toggle handlers, a
 * link, a frame, a form, a style and an image given as data. The plain first paragraph should
 * survive, and the tests wait for its text to know that the content is on screen.
 */
const HOSTILE = [
  '<p>系统维护通知：今晚 23:00 起暂停服务。</p>',
  `<script>${RUN}</script>`,
  `<img src="/missing.png" onerror="${RUN};alert('img')">`,
  `<svg onload="${RUN};alert('svg')"><circle r="4"/></svg>`,
  `<a id="bad-link" href="javascript:${RUN};alert('link')">点我查看</a>`,
  `<iframe src="javascript:parent.__pwned=1"></iframe>`,
  `<form action="javascript:alert('form')"><input name="q"><button id="bad-button">提交</button></form>`,
  `<p style="background:url(javascript:alert('css'));width:expression(alert('css'))">样式</p>`,
  `<details open ontoggle="${RUN};alert('toggle')"><summary>展开</summary></details>`,
  `<img src="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0iYWxlcnQoMSkiLz4=">`,
].join('')

interface Watch {
  dialogs: string[]
}

/** Counts every dialog the page opens (and dismisses it, so nothing waits). */
function watchDialogs(page: Page): Watch {
  const watch: Watch = { dialogs: [] }
  page.on('dialog', (dialog) => {
    // Recorded before it is dismissed, so a test can assert that the list stayed empty.
    watch.dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  return watch
}

/**
 * The counter exists only once a payload has run, so a missing one reads as 0.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned ?? 0)
/**
 * The routes of all open screens in document order, the lowest first. Comparing the whole list
 * catches a screen opened twice as well as a wrong one.
 */
const routes = (page: Page) => page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))

describe.skipIf(!chromiumPath)('home, subject chooser, news hub and content pages', () => {
  let sandbox: TestSandbox
  let browser: Browser
  let phone: PhonePage
  let watch: Watch

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
    // Without showNotice the context would plant the default sign, while this phone should start
    // with no notice acknowledged.
    phone = await openPhone(browser, {}, { showNotice: true })
    watch = watchDialogs(phone.page)
    // A notice whose text carries script and event-handler payloads.
    await controlPost(sandbox.url, 'config', { patch: { notice: HOSTILE, notice_sign: 'hostile-notice-1' } })
    // The student chose "一级建造师" on an earlier run.
    await phone.context.addInitScript(() => {
      // Planted once per tab. The second test picks another subject and the fourth loads the page
      // afresh, so without this guard the old choice would come back and the fourth test would
      // fail.
      if (sessionStorage.getItem('e2e-scope')) return
      sessionStorage.setItem('e2e-scope', '1')
      localStorage.setItem('indexCategoryId', '4')
      localStorage.setItem('indexExamProjectId', '4')
    })
  })
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  it('first launch: the stored subject with its countdown, links, hot courses and news; the notice renders none of its payloads', async () => {
    const { page, errors } = phone
    await page.goto(`${sandbox.url}/`)
    const home = page.locator(HOME)
    await home.locator('.home__subject-name', { hasText: '一级建造师' }).waitFor({ timeout: 15000 })
    // Worked out at run time with the app's own function, because the number of days left changes
    // daily.
    const days = calculateDaysDifference('2027-09-18')
    await expect.poll(() => home.locator('.home__days').textContent()).toBe(`距离考试还有${days}天`)
    await home.locator('.home__tag', { hasText: '建工热门' }).waitFor()
    await home.locator('.app-swiper__item').first().waitFor()
    expect(await home.locator('.home__banner').count()).toBe(2)
    expect(await home.locator('.home__menu-item').allTextContents()).toEqual(['全部课程', '在线题库', '学习中心', '我的资料'])
    expect(await home.locator('.course-card').count()).toBeGreaterThan(0)
    expect(await home.locator('.article-row').count()).toBeGreaterThan(0)

    const notice = page.locator('.home-notice')
    await notice.locator('.rich-text', { hasText: '系统维护通知' }).waitFor({ timeout: 10000 })
    await expect(notice.locator('.home-notice__title').textContent()).resolves.toBe('通知')
    // Neither the elements that can run or embed something nor the handler attributes may be left
    // in the rendered notice.
    expect(await notice.locator('script, iframe, form, svg, [onerror], [onload], [ontoggle]').count()).toBe(0)
    // Content's ids carry the sanitiser's prefix.
    await notice.locator('#user-content-bad-link').click()
    // A handler or a navigation started by the tap needs a moment to show, so the checks would
    // prove little if they ran at once.
    await page.waitForTimeout(300)
    expect(await pwned(page)).toBe(0)
    expect(watch.dialogs).toEqual([])
    // The tap on the link has opened no screen either.
    expect(await routes(page)).toEqual(['/pages/index/index'])
    await screenshot(page, 'home-notice')

    await notice.locator('.home-notice__ok').click()
    await notice.waitFor({ state: 'detached' })
    // Closing the notice stores the sign it was served with. That value, not the text, decides
    // whether it is shown again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('notice-sign'))).toBe('hostile-notice-1')
    await home.locator('.app-swiper__item').first().waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'home')
    // With scale css the image has one pixel per CSS pixel: 390 wide, where the phone's factor of
    // 3 would make it 1170.
    await page.screenshot({ path: `${SCREENSHOT_DIR}/home-readme.png`, scale: 'css', animations: 'disabled' })

    // Acknowledged: a reload does not show it again.
    await page.reload()
    await home.locator('.home__subject-name', { hasText: '一级建造师' }).waitFor({ timeout: 15000 })
    // One successful getConfig from the first load and one from the reload. The notice comes with
    // that answer, so its absence means nothing until the second has arrived.
    await expect.poll(() => sandbox.requests().filter((r) => r.path === '/index/getConfig' && r.code === 1).length).toBe(2)
    await page.waitForTimeout(500)
    expect(await page.locator('.home-notice').count()).toBe(0)

    // A new notice (a new sign) is shown again.
    await controlPost(sandbox.url, 'config', { patch: { notice: '<p>新学期课程上线</p>', notice_sign: 'notice-2' } })
    await page.reload()
    await page.locator('.home-notice .rich-text', { hasText: '新学期课程上线' }).waitFor({ timeout: 15000 })
    await page.locator('.home-notice__ok').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('notice-sign'))).toBe('notice-2')
    // Chrome reports the page's CSP for the handlers it meets while the sanitiser parses the text in an
    // inert document (where nothing runs); the payload's missing image is its own.
    expect(errors.filter((e) => !e.includes('missing.png') && !e.includes('Executing inline event handler violates'))).toEqual([])
  })

  it('the subject chooser changes the home screen’s subject', async () => {
    const { page } = phone
    await page.locator(`${HOME} .home__subject`).click()
    const chooser = page.locator(CHOOSER)
    await chooser.locator('.exam-category__tile', { hasText: '初级会计职称' }).waitFor({ timeout: 10000 })
    expect(await chooser.locator('.exam-category__heading').allTextContents()).toEqual(['财会类', '建工类', '医药类', '金融类'])
    await page.waitForTimeout(600)
    await screenshot(page, 'chooser')
    await chooser.locator('.exam-category__tile', { hasText: '初级会计职称' }).click()
    // Choosing a subject opens a new home screen above the old one instead of going back to it.
    // From here on the first test's screen is still in the document, and last() or nth=-1 is
    // needed for the visible one.
    await expect.poll(() => routes(page)).toEqual(['/pages/index/index', '/pages/index/index'])
    const top = page.locator(HOME).last()
    await top.locator('.home__subject-name', { hasText: '初级会计职称' }).waitFor({ timeout: 10000 })
    const stored = await page.evaluate(() => ['indexCategoryId', 'indexExamProjectId', 'indexExamQuestionCategoryId', 'indexExamQuestionCategoryName'].map((k) => localStorage.getItem(k)))
    // Both ids have gone from the planted 4 to 1, and the question category is stored along with
    // them.
    expect(stored).toEqual(['1', '1', '0', ''])
  })

  it('the news hub and an article open; the article’s payloads do not run', async () => {
    const { page } = phone
    // Two home screens are open at this point, so the tab bar of the last one is tapped.
    await page.locator(`${HOME} >> nth=-1`).locator('.app-tabbar__item[data-key="news"]').click()
    const hub = page.locator(HUB)
    await hub.locator('.hub__name', { hasText: '初级会计职称' }).waitFor({ timeout: 10000 })
    await hub.locator('.hub__featured').waitFor()
    expect(await hub.locator('.hub__tab').allTextContents()).toEqual(['考试指南', '学习工具', '配套服务'])
    await hub.locator('.hub__tab', { hasText: '配套服务' }).click()
    await expect(hub.locator('.hub__module-desc').textContent()).resolves.toBe('权益兑换与学习规划服务')
    await hub.locator('.hub__tab', { hasText: '考试指南' }).click()
    await page.waitForTimeout(500)
    await screenshot(page, 'hub')

    // A module link to a page of our own site opens in the document view's sandboxed frame.
    await hub.locator('.hub__link', { hasText: '报考条件' }).click()
    const docView = page.locator('section[data-route="/pages/my/setting-html/setting-html"]')
    const frame = docView.locator('iframe.setting-html__frame')
    await frame.waitFor({ timeout: 10000 })
    await expect(docView.locator('.qs-bar__title').textContent()).resolves.toBe('协议')
    // The frame gets a full address on the sandbox's own origin.
    expect(await frame.getAttribute('src')).toBe(`${sandbox.url}/storage/pages/exam-guide.html`)
    // Framed without the app's origin: only our agreement and privacy pages keep theirs.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts')
    await page.waitForTimeout(400)
    await screenshot(page, 'document-view')
    await docView.locator('.qs-bar__back').click()
    // Waits until the document view is gone, since the next tap is meant for the hub beneath it.
    await docView.waitFor({ state: 'detached', timeout: 10000 })

    // Armed before the tap that fetches the article and good for one call, so only this opening
    // gets the prepared content.
    await controlPost(sandbox.url, 'next', {
      path: '/article/getArticleInfo',
      count: 1,
      answer: {
        kind: 'envelope',
        body: { code: 1, msg: '', data: { id: 99, title: '考场规则提醒', author: '青穗教研组', publishTime: Math.floor(Date.now() / 1000) - 600, views: 12873, coverImage: '/images/articles/article-01.svg', content: HOSTILE } },
      },
    })
    await hub.locator('.hub__featured').click()
    const article = page.locator(ARTICLE)
    await article.locator('.article-detail__title', { hasText: '考场规则提醒' }).waitFor({ timeout: 10000 })
    // The chips are derived from the prepared answer: 600 seconds ago reads as 10 分钟前, and 12873
    // views, 1.2873 times ten thousand, are rounded to 1.3万.
    expect(await article.locator('.article-detail__chip').allTextContents()).toEqual(['青穗教研组', '10 分钟前', '1.3万 阅读'])
    await article.locator('.rich-text', { hasText: '系统维护通知' }).waitFor()
    await article.locator('#user-content-bad-link').click()
    // Working the details element would fire its toggle handler if the attribute had survived.
    await article.locator('details summary').click()
    await page.waitForTimeout(400)
    expect(await pwned(page)).toBe(0)
    expect(watch.dialogs).toEqual([])
    expect(await page.title()).toBe('考场规则提醒')
    await screenshot(page, 'article')
  })

  it('a search for "C++" reaches the list whole; a search on the list shows courses', async () => {
    const { page } = phone
    // A full load leaves a single home screen again, and the subject chosen earlier must come from
    // storage.
    await page.goto(`${sandbox.url}/`)
    const home = page.locator(HOME)
    await home.locator('.home__subject-name', { hasText: '初级会计职称' }).waitFor({ timeout: 15000 })
    const searches: string[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      // searchParams turns a bare plus sign into a space, so C++ comes out whole only if the
      // client encoded it. List requests without a search are left out.
      if (url.pathname.endsWith('/course/getCourseList') && url.searchParams.has('search')) searches.push(url.searchParams.get('search') as string)
    })
    await home.locator('#home-search').fill('C++')
    await home.locator('#home-search').press('Enter')
    const list = page.locator(SEARCH)
    await list.waitFor({ timeout: 10000 })
    await expect.poll(() => searches).toEqual(['C++'])
    await expect(list.locator('.course-list__input').inputValue()).resolves.toBe('C++')
    // The home field is empty again after the search has been handed over.
    await expect(home.locator('#home-search').inputValue()).resolves.toBe('')

    await list.locator('.course-list__input').fill('会计')
    await list.locator('.course-list__button').click()
    await list.locator('.course-list__card').first().waitFor({ timeout: 10000 })
    // The exact list also shows that neither search was sent twice.
    expect(searches).toEqual(['C++', '会计'])
    await page.waitForTimeout(300)
    await screenshot(page, 'search-list')
  })

  it('a carousel link to an unknown route opens nothing and says so', async () => {
    const { context, page } = await openPhone(browser)
    // The sandbox's own notice again, which this phone counts as acknowledged.
    await controlPost(sandbox.url, 'config', { patch: { notice_sign: 'sandbox-notice-1' } })
    // Good for three calls, so a repeated fetch of the home data would still get the carousel with
    // the unknown route.
    await controlPost(sandbox.url, 'next', {
      path: '/index/getIndexTabsNew',
      count: 3,
      answer: { kind: 'envelope', body: { code: 1, msg: '', data: { swiper: [{ url: '/pages/nowhere/index?id=1', iconImage: '/images/swiper/home-2.svg' }], bannerS: [], menu: [] } } },
    })
    await page.goto(`${sandbox.url}/`)
    const home = page.locator(HOME)
    await home.locator('.app-swiper__item').first().waitFor({ timeout: 15000 })
    // Gives the notice time to appear before its absence is checked. It would also lie over the
    // carousel item tapped next.
    await page.waitForTimeout(500)
    expect(await page.locator('.home-notice').count()).toBe(0)
    await home.locator('.app-swiper__item').first().click()
    await page.locator('.van-toast', { hasText: '该链接暂不支持打开' }).waitFor({ timeout: 5000 })
    expect(await routes(page)).toEqual(['/pages/index/index'])
    await context.close()
  })

  it('a menu item whose link rules cannot be fetched says so, and opens once they can', async () => {
    const { context, page } = await openPhone(browser)
    await acknowledgeNotice(context)
    // Matches the separately loaded script with the link rules, whatever follows "links-" in its
    // name.
    const rules = /\/assets\/links-[^/]*\.js$/
    // Installed before the page loads, so that even an early fetch of the script fails as if the
    // network were down.
    await context.route(rules, (route) => route.abort('internetdisconnected'))
    try {
      await page.goto(`${sandbox.url}/`)
      const item = page.locator(HOME).locator('.home__menu-item', { hasText: '全部课程' })
      await item.waitFor({ timeout: 15000 })
      await item.click()
      await page.locator('.van-toast', { hasText: '链接打开失败，请检查网络后重试' }).waitFor({ timeout: 5000 })
      await screenshot(page, 'home-link-rules-unavailable')
      // A failed lookup must leave the student on the home screen, with the message as the only
      // effect.
      expect(await routes(page)).toEqual(['/pages/index/index'])
      // The browser does not keep the failed fetch: the next tap asks again.
      await context.unroute(rules)
      // The same item without a reload, so the recovery has to come from the tap itself.
      await item.click()
      await page.locator(SEARCH).waitFor({ timeout: 10000 })
      expect(await routes(page)).toEqual(['/pages/index/index', '/pages/course/list'])
    } finally {
      // The browser is shared, so the context is closed even when an assertion fails.
      await context.close()
    }
  })

  it.each([
    ['a course card', '.course-card', '/pages/course/detail'],
    ['a news row', '.article-row', '/pages/article/detail'],
    ['the subject header', '.home__subject', '/pages/index/examCategory'],
    // Its link rules arrive with the first tap.
    ['a menu item', '.home__menu-item', '/pages/course/list'],
  ])('a mouse double-click on %s opens its screen once', async (_name, target, route) => {
    // The notice of the earlier roads would cover the cards: a sign this phone has acknowledged.
    await controlPost(sandbox.url, 'config', { patch: { notice_sign: 'notice-dblclick' } })
    // showNotice keeps openPhone from planting the default sign. Its script would run first and
    // set the once-per-tab marker, and the acknowledgement on the next line would then do nothing.
    const { context, page, errors } = await openPhone(browser, {}, { showNotice: true })
    await acknowledgeNotice(context, 'notice-dblclick')
    try {
      await page.goto(`${sandbox.url}/`)
      const home = page.locator(HOME)
      await home.locator(target).first().waitFor({ timeout: 15000 })
      // Both clicks come without a pause, so the second one arrives while the first is still
      // opening its screen.
      await home.locator(target).first().dblclick()
      await page.locator(`section[data-route="${route}"]`).last().waitFor({ timeout: 10000 })
      // Leaves time for a second copy of the screen to appear before the list of routes is
      // compared.
      await page.waitForTimeout(800)
      expect(await routes(page)).toEqual(['/pages/index/index', route])
      // One back press is home again.
      await page.goBack()
      // A doubled history entry would still show the opened screen after a single step back.
      await expect.poll(() => routes(page)).toEqual(['/pages/index/index'])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('a pull from the top reloads home; the same pull on a scrolled page scrolls it instead', async () => {
    await controlPost(sandbox.url, 'config', { patch: { notice_sign: 'notice-pull' } })
    // As in the double-click test, the default acknowledgement is held back so that the sign given
    // on the next line takes effect.
    const { context, page, errors } = await openPhone(browser, {}, { showNotice: true })
    await acknowledgeNotice(context, 'notice-pull')
    try {
      const lists: string[] = []
      // A reload of home fetches the course lists again, so the number of these requests serves as
      // the sign that one happened.
      page.on('request', (request) => {
        if (request.url().includes('/course/getCourseList')) lists.push(request.url())
      })
      await page.goto(`${sandbox.url}/`)
      const home = page.locator(HOME)
      await home.locator('.course-card').first().waitFor({ timeout: 15000 })
      await page.waitForTimeout(500)
      const body = home.locator('.qs-screen__body')
      // Taken after the page has settled, so that late requests of the first load are not mistaken
      // for a reload.
      const loaded = lists.length

      // 300 px down is further than the 160 px the finger travels, so the drag itself does not
      // bring the page to its top.
      await body.evaluate((el) => el.scrollTo(0, 300))
      await touchDrag(page, 195, 300, 0, 160)
      await page.waitForTimeout(800)
      // No new list request after the pause: the gesture was taken as scrolling.
      expect(lists.length).toBe(loaded)

      await body.evaluate((el) => el.scrollTo(0, 0))
      // The identical drag, from y 300 to 460 in the middle of the 390 px screen, so the scroll
      // position is the only difference between the two cases.
      await touchDrag(page, 195, 300, 0, 160)
      // More than before rather than exactly one more, since a reload of home may ask for several
      // lists.
      await expect.poll(() => lists.length, { timeout: 10000 }).toBeGreaterThan(loaded)
      // The head goes back once the reload has ended.
      await expect.poll(() => home.locator('.van-pull-refresh__track').getAttribute('style'), { timeout: 10000 }).not.toContain('translate')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

// Our hostile-HTML corpus served by the sandbox in every field the app renders as rich text, opened
// in the real browser: no vector may run (no dialog, no window side effect) or load anything from
// an address outside the sandbox.
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { vectorGroups, XSS_VECTORS } from '../test/hostile/xssCorpus'
import { controlPost, launchChromium, openPhone, screenshot, storeSignIn } from './harness'

const chromiumPath = inject('chromiumPath')
const GROUP_SIZE = 15
const groups = vectorGroups(GROUP_SIZE)

/** One group as the HTML of a field, with a marker that shows the field has been rendered. */
const fieldHtml = (group: string[], marker: string): string => `<p>${marker}</p>${group.map((v) => `<div>${v}</div>`).join('')}`

interface Screen {
  name: string
  address: string
  /** What must be on screen once every rich-text field of the screen has rendered. */
  ready: (page: Page, marker: string) => Promise<void>
}

const SCREENS: Screen[] = [
  {
    name: 'notice on the home screen',
    address: '/',
    ready: (page, marker) => page.locator('.home-notice').getByText(marker).first().waitFor({ timeout: 15000 }),
  },
  {
    name: 'article detail',
    address: '/#/pages/article/detail?id=1',
    ready: (page, marker) => page.locator('section[data-route="/pages/article/detail"] .rich-text').getByText(marker).first().waitFor({ timeout: 15000 }),
  },
  {
    name: 'course detail with header, description and footer',
    address: '/#/pages/course/detail?id=1',
    ready: async (page, marker) => {
      const rich = page.locator('section[data-route="/pages/course/detail"] .rich-text')
      await expect.poll(() => rich.getByText(marker).count(), { timeout: 15000 }).toBe(3)
    },
  },
  {
    name: 'exercise: stem, options and explanation',
    address: '/#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0',
    ready: async (page, marker) => {
      const ex = page.locator('section[data-route="/pages/exam/exercise"]')
      await ex.locator('.ex__title').getByText(marker).first().waitFor({ timeout: 15000 })
      // The explanation shows in the mode that shows the answers.
      await ex.getByRole('tab', { name: '背题模式' }).click()
      await expect.poll(() => ex.locator('.rich-text').getByText(marker).count(), { timeout: 10000 }).toBeGreaterThanOrEqual(6)
    },
  },
]

describe.skipIf(!chromiumPath)('hostile HTML in every rich-text field', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    // Question texts reach the client as stored HTML instead of escaped text.
    process.env.SANDBOX_QUESTION_HTML = '1'
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    delete process.env.SANDBOX_QUESTION_HTML
    await browser?.close()
    await sandbox?.dispose()
  })

  /** Puts one group into every rich-text field the sandbox serves. */
  async function serve(html: string, sign: string): Promise<void> {
    await controlPost(sandbox.url, 'config', { patch: { notice: html, notice_sign: sign, detailHeader: html, detailFooter: html } })
    const { db } = sandbox
    db.prepare('UPDATE articles SET content = ? WHERE id = 1').run(html)
    db.prepare('UPDATE courses SET course_description = ? WHERE id = 1').run(html)
    db.prepare('UPDATE questions SET title = ?, options = ?, analysis = ? WHERE project_id = 1').run(html, JSON.stringify([html, html, html, html]), html)
  }

  it(`holds ${String(XSS_VECTORS.length)} vectors`, () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100)
  })

  it.each(SCREENS)('$name: no vector runs or loads from outside', async (screen) => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await context.addInitScript(() => {
      for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k!, v!)
    })
    const dialogs: string[] = []
    const outside: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss().catch(() => undefined)
    })
    const origin = new URL(sandbox.url).origin
    const watch = (request: Request): void => {
      const url = request.url()
      if (/^(data|blob|about):/.test(url)) return
      if (new URL(url).origin !== origin) outside.push(url)
    }
    context.on('request', watch)

    for (const [g, group] of groups.entries()) {
      const marker = `xss-group-${String(g)}`
      await serve(fieldHtml(group, marker), `${marker}-${screen.name}`)
      await page.goto(`${sandbox.url}/privacy/`)
      await page.goto(`${sandbox.url}${screen.address}`)
      await screen.ready(page, marker)
      // Handlers that need the pointer or the focus.
      for (const rich of await page.locator('.rich-text').all()) await rich.hover({ timeout: 1000 }).catch(() => undefined)
      for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
      await page.waitForTimeout(300)
      const effects = await page.evaluate(() => (window as unknown as { __xss?: number }).__xss ?? 0)
      // What the page holds, not only what happened: no handler or script address in any rich text,
      // so nothing depends on the page's content security policy blocking it.
      const live = await page.evaluate(() =>
        [...document.querySelectorAll('.rich-text *')].flatMap((el) =>
          [...el.attributes]
            .filter((a) => a.name.toLowerCase().startsWith('on') || /^\s*(?:javascript|data|vbscript):/i.test(a.value))
            .map((a) => `${el.tagName.toLowerCase()}[${a.name}]`),
        ),
      )
      expect({ group: g, dialogs, outside, effects, live, url: new URL(page.url()).origin }).toEqual({ group: g, dialogs: [], outside: [], effects: 0, live: [], url: origin })
      if (g === 0) await screenshot(page, `xss-${screen.address === '/' ? 'home' : screen.address.split('/').slice(-1)[0]!.split('?')[0]!}`)
    }
    // The sanitiser parses into an inert document; Chromium still reports the handlers and <base>
    // found there against the page's policy. Nothing of it reaches the page (checked above).
    const reported = (e: string): boolean =>
      e.includes('Failed to load resource') || (e.includes('violates the following Content Security Policy directive') && e.includes('/assets/RichText-'))
    expect(errors.filter((e) => !reported(e))).toEqual([])
    await context.close()
  }, 240_000)
})

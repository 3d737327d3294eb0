// The question bank with the network gone: answers and the hand-in are actions the student waits for,
// so offline they are refused on the spot and never sent later; the favourite mark is sent once, later.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { createTestClient, startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { OFFLINE_TOAST } from '../src/utils/request'
import { launchChromium, openPhone, screenshot, storeSignIn } from './harness'

/**
 * Supplied from outside through vitest's inject. A falsy value skips the whole suite, so the cast
 * to string in beforeAll only happens when there is a path.
 */
const chromiumPath = inject('chromiumPath')
const ACCOUNT = '13800000000'
const PAPER_TITLE = '初级会计职称 全真模拟卷（一）'

type Row = Record<string, unknown>

// Requests cut off by the network going down are logged by the browser, and so is the service
// worker's update check that met it.
const offlineNoise = (e: string): boolean => e.includes('net::ERR_INTERNET_DISCONNECTED') || e.includes('error occurred when fetching the script')

/** Answers the open question with its first option (or a text), in the way its type is answered. */
async function answer(ex: Locator, type: number): Promise<void> {
  // How an answer is sent depends on the type. Type 4 is typed text and type 2 an option, and both
  // need the submit button. For the other types the tap on the option is itself the answer, so no
  // button follows.
  const question = ex.locator('.ex__question')
  if (type === 4) {
    await question.locator('textarea').fill('会计主体')
    await ex.locator('.ex__submit').click()
    return
  }
  // nth counts from zero, so this taps the second option in the list.
  await question.locator('.ex__option').nth(1).click()
  if (type === 2) await ex.locator('.ex__submit').click()
}

describe.skipIf(!chromiumPath)('the question bank offline', () => {
  let sandbox: TestSandbox
  let browser: Browser

  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    // The optional calls cover a failed start: if the sandbox or the browser never came up, its
    // variable is still undefined here.
    await browser?.close()
    await sandbox?.dispose()
  })

  // Counts what arrived at the sandbox on a path, whatever the answer was, so zero means the
  // request never got there.
  const logged = (path: string): number => sandbox.requests().filter((r) => r.path === path).length
  const toast = (page: Page) => page.getByText(OFFLINE_TOAST, { exact: true })

  it('answers and the hand-in tapped offline never reach the service; back online the paper hands in once', async () => {
    const { context, page, errors } = await openPhone(browser)
    // Must come before page.goto, because the sign-in is planted by a script that runs as the page
    // loads.
    await storeSignIn(context, sandbox.url, ACCOUNT, DEMO_PASSWORD)
    const service = createTestClient(sandbox.url)
    // A second client in Node on the same account. It reads the student's records without the
    // page, and setOffline on the browser context does not cut it off.
    await service.signIn(ACCOUNT, DEMO_PASSWORD)
    const call = async (path: string, data: Row = {}) => (await service.client.apiPost(path, data))?.data as Row
    await context.addInitScript(() => {
      // The script runs on every navigation of the context, so a project that is already stored is
      // left alone.
      if (localStorage.getItem('indexExamProjectId')) return
      for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k as string, v as string)
    })
    const scope = { projectId: 1, questionCategoryId: 0 }

    await page.goto(`${sandbox.url}/`)
    await page.locator('section[data-route="/pages/index/index"] button[data-key="exam"]').click({ timeout: 20000 })
    const centre = page.locator('section[data-route="/pages/exam/index"]').last()
    await centre.getByText('学习报告').waitFor({ timeout: 15000 })
    await centre.locator('.app-page-shell__sheet').waitFor({ state: 'detached' })

    // Sequential practice, at a single choice nobody has answered yet.
    await centre.locator('.practice__entry[data-scene="normal"]').click()
    // Screens stay in the document while others open above them, so last() picks the topmost one
    // for this route.
    const ex = page.locator('section[data-route="/pages/exam/exercise"]').last()
    const question = ex.locator('.ex__question')
    await question.waitFor({ timeout: 15000 })
    const list = (await call('/exam/getQuestionRecord', scope)) as { questionList: { id: number; questionType: number }[]; recordList: { questions_id: number }[] }
    const answered = new Set(list.recordList.map((r) => r.questions_id))
    // The position in the service's list doubles as the cell's data-index on the answer card. If
    // no open single choice exists, findIndex gives -1, no cell matches and the test times out.
    const open = list.questionList.findIndex((q) => q.questionType === 1 && !answered.has(q.id))
    const openId = list.questionList[open]?.id
    await ex.locator('.ex__figures').click()
    const cell = ex.locator(`.card-sheet__cell[data-index="${String(open)}"]`)
    await cell.scrollIntoViewIfNeeded()
    await cell.click()
    await ex.locator('.card-sheet').waitFor({ state: 'detached' })
    // Confirms that the card and the service number the questions alike, so the database check
    // further down looks at the question that was tapped.
    await expect.poll(() => question.getAttribute('data-question-id')).toBe(String(openId))
    // Figures and favourite label are read while still online, as the baseline for the offline
    // checks.
    const figures = await ex.locator('.ex__figures').innerText()
    const favourite = ex.locator('.ex__like')
    const liked = await favourite.innerText()

    await context.setOffline(true)
    await question.locator('.ex__option').nth(1).click()
    await toast(page).waitFor({ timeout: 5000 })
    await screenshot(page, 'exam-offline-answer')
    // The question is as it was before the tap: nothing selected, nothing judged, the card unmarked.
    expect(await question.locator('.ex__option.is-selected').count()).toBe(0)
    expect(await question.locator('.ex__option.is-locked').count()).toBe(0)
    expect(await ex.locator('.ex__result').count()).toBe(0)
    expect(await ex.locator('.ex__figures').innerText()).toBe(figures)
    // The favourite is a report: it flips at once and waits for the network.
    await favourite.click()
    // The label must flip from whatever it was: a question showing 已收藏 turns to 收藏, any other to
    // 已收藏.
    await expect.poll(() => favourite.innerText()).toBe(liked.includes('已收藏') ? '收藏' : '已收藏')

    await context.setOffline(false)
    await expect.poll(() => sandbox.requests().filter((r) => r.path === '/exam/likeQuestion' && r.code === 1).length, { timeout: 10000 }).toBe(1)
    // The poll stops at the first success, so this pause leaves time for a duplicate favourite or
    // a late answer to show up in the counts below.
    await page.waitForTimeout(1500)
    expect(logged('/exam/likeQuestion')).toBe(1)
    expect(logged('/exam/submitQuestion')).toBe(0)
    // The count is not limited to this account: no stored answer to this question may exist at
    // all.
    expect(sandbox.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM question_answers WHERE question_id = ?').get(openId ?? 0)?.n).toBe(0)

    // A mock paper: an answer and two hand-ins tapped offline.
    await ex.locator('.ex__back').click()
    await centre.waitFor({ state: 'visible' })
    await centre.getByText(PAPER_TITLE).click()
    const paper = page.locator('section[data-route="/pages/exam/exercise"]').last()
    await paper.locator('.ex__paper').getByText(PAPER_TITLE).waitFor({ timeout: 15000 })
    const first = paper.locator('.ex__question')
    await first.waitFor()
    // Opening the paper has created a record. The newest one for paper 1 is kept, and its id is
    // used to follow the same attempt to the end.
    const record = sandbox.db.prepare<[], { id: number; status: string }>("SELECT id, status FROM paper_records WHERE paper_id = 1 ORDER BY id DESC LIMIT 1").get()
    expect(record?.status).toBe('open')
    const detail = await call('/exam/getPaperDetail', { paperId: 1 })
    // Sorted on a copy, since sort works in place. The lowest sort value must be the question on
    // screen, which gives answer() the right type.
    const questions = (detail.questions as { questionId: number; sort: number; questionType: number }[]).slice().sort((a, b) => a.sort - b.sort)
    await expect(first.getAttribute('data-question-id')).resolves.toBe(String(questions[0]?.questionId))

    await context.setOffline(true)
    await answer(paper, questions[0]?.questionType ?? 1)
    await toast(page).waitFor({ timeout: 5000 })
    const handIn = paper.locator('.ex__hand-in')
    await handIn.click()
    await handIn.click()
    // After two refused taps the button still has its normal label and is enabled, so the refusal
    // has not left it stuck halfway through a hand-in.
    await expect(handIn.innerText()).resolves.toBe('交卷')
    await expect(handIn.isEnabled()).resolves.toBe(true)
    expect(await paper.locator('.ex__result').count()).toBe(0)
    expect(await page.locator('.van-dialog').filter({ hasText: '交卷成功' }).count()).toBe(0)
    await screenshot(page, 'exam-offline-hand-in')

    await context.setOffline(false)
    // Time for anything queued offline to go out. Without it the zero counts below would hold
    // simply because they were read too early.
    await page.waitForTimeout(2000)
    expect(logged('/exam/submitPaperQuestion')).toBe(0)
    expect(logged('/exam/submitPaper')).toBe(0)
    expect(sandbox.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM paper_answers WHERE record_id = ?').get(record?.id ?? 0)?.n).toBe(0)
    expect(sandbox.db.prepare<[number], { status: string }>('SELECT status FROM paper_records WHERE id = ?').get(record?.id ?? 0)?.status).toBe('open')
    expect(await page.locator('section[data-route="/pages/exam/exercise"]').count()).toBe(1)

    // Back online, the same road hands in once when tapped.
    await handIn.click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('交卷成功').waitFor({ timeout: 10000 })
    // The offline answer was refused and not kept, so the paper goes in without it and scores 0
    // out of the total.
    await dialog.getByText(`本次得分 0/${String(detail.totalScore)}`, { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'exam-offline-then-score')
    expect(logged('/exam/submitPaper')).toBe(1)
    expect(sandbox.db.prepare<[number], { status: string }>('SELECT status FROM paper_records WHERE id = ?').get(record?.id ?? 0)?.status).toBe('submitted')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('section[data-route="/pages/exam/exercise"]').count(), { timeout: 10000 }).toBe(0)
    // Counted again after the screen has closed, because leaving the paper must not hand it in a
    // second time.
    expect(logged('/exam/submitPaper')).toBe(1)
    expect(errors.filter((e) => !offlineNoise(e))).toEqual([])
    await context.close()
  }, 120_000)
})

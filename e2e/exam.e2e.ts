/*
 * Drives a real Chromium phone page against a sandbox server and holds what the screen shows
 * against what the service answers. A client signed in with the page's own account reads the
 * expected figures, question ids and right options, and the sandbox's request log tells what the
 * page really sent. The tests open their own contexts but share one sandbox and one browser, so
 * answers handed in by one test are still recorded for the next. The road runs from practice and a
 * paper in a bought bank, through finger swipes and the address, to a bank that is refused.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { SCORE_BY_TYPE, type QuestionType } from '../sandbox/seed/questions'
import { createTestClient, startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { acknowledgeNotice, launchChromium, openPhone, screenshot, storeSignIn, touchSwipe } from './harness'

/**
 * Without a path the whole suite is skipped, which is why the cast to string in the setup holds.
 */
const chromiumPath = inject('chromiumPath')
/**
 * The page and the service client both sign in with this account; with two accounts the figures
 * compared below would not belong together.
 */
const ACCOUNT = '13800000000'

/**
 * Service answers stay loosely typed; a field is converted or cast where it is read.
 */
type Row = Record<string, unknown>

/** A horizontal swipe over the question area, as touch events. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The events are made inside the page, with a start and an end but no move between. The finger
  // goes down at x 200, so a dx of -120 lifts it at 80. On touchend the list of touches is empty,
  // so the end point travels in changedTouches.
  await page.locator('.ex__body').evaluate((el, delta) => {
    const touch = (x: number) => new Touch({ identifier: 1, target: el, pageX: x, clientX: x, clientY: 300, pageY: 300 })
    el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, changedTouches: [touch(200)], touches: [touch(200)] }))
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(200 + delta)], touches: [] }))
  }, dx)
}

describe.skipIf(!chromiumPath)('the question bank in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser

  // Set up once for the suite, so the tests see each other's records: the three practice answers
  // of the first test are already there when the second looks for an unanswered question.
  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
    browser = await launchChromium(chromiumPath as string)
  })
  // The browser goes first, so no open page is left talking to a closed server. The optional calls
  // let the cleanup run when the setup failed half-way.
  afterAll(async () => {
    await browser?.close()
    await sandbox?.dispose()
  })

  it('practises a bought bank, answers, favourites, uses the card, and hands in a paper', async () => {
    const { context, page, errors } = await openPhone(browser)
    // The school's notice would cover the road.
    await acknowledgeNotice(context)
    await storeSignIn(context, sandbox.url, ACCOUNT, DEMO_PASSWORD)
    const service = createTestClient(sandbox.url)
    await service.signIn(ACCOUNT, DEMO_PASSWORD)
    const call = async (path: string, data: Row = {}) => (await service.client.apiPost(path, data))?.data as Row
    // The whole bank of the first subject, stored as the student's scope.
    await context.addInitScript(() => {
      // An init script runs again on each page load; this guard keeps a scope already stored from
      // being overwritten.
      if (localStorage.getItem('indexExamProjectId')) return
      for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k as string, v as string)
    })
    const scope = { projectId: 1, questionCategoryId: 0 }
    // Taken before the page answers anything: it gives the resume point and the baseline for the
    // count of answers at the end.
    const before = (await call('/exam/getUserExamInfo', scope))

    await page.goto(`${sandbox.url}/`)
    await page.locator('section[data-route="/pages/index/index"]').waitFor({ state: 'visible', timeout: 20000 })
    await page.locator('section[data-route="/pages/index/index"] button[data-key="exam"]').click()
    const centre = page.locator('section[data-route="/pages/exam/index"]').last()
    await centre.getByText('学习报告').waitFor({ timeout: 15000 })
    // The order counts: today, total, rate, size of the bank. The check after the paper picks the
    // total by its place, the second figure.
    await expect.poll(() => centre.locator('.report__figure strong').allInnerTexts(), { timeout: 10000 }).toEqual([
      `${String(before.todayAnswerCount)}道`,
      `${String(before.totalAnswerCount)}道`,
      `${String(before.correctRate)}%`,
      `${String(before.totalQuestionCount)}题`,
    ])
    await centre.getByText('初级会计职称 全真模拟卷（一）').waitFor()
    await expect(centre.locator('.bought__card.is-selected .bought__subtitle').innerText()).resolves.toBe('整套题库')
    await page.waitForTimeout(400)
    await screenshot(page, 'exam-centre')

    // Sequential practice resumes at the stored point.
    await centre.locator('.practice__entry[data-scene="normal"]').click()
    const ex = page.locator('section[data-route="/pages/exam/exercise"]').last()
    const question = ex.locator('.ex__question')
    await expect.poll(() => question.getAttribute('data-question-id'), { timeout: 15000 }).toBe(String(before.lastQuestionId))
    await expect(ex.locator('.ex__figure.is-position').innerText()).resolves.toMatch(/^\d+\/52$/)

    // Positions in this list double as the card's data-index, so an index found here can be tapped
    // there. It is read once, before any answer.
    const list = (await call('/exam/getQuestionRecord', scope)) as { questionList: { id: number; questionType: number }[]; recordList: { questions_id: number }[] }
    const answered = new Set(list.recordList.map((r) => r.questions_id))
    // The first question of a type that had no record at the start; 1 is a single choice, 2 a
    // multiple choice, 4 a short answer. The answered set is not updated later, so asking twice
    // for one type would give the same question again. With none left the index is -1, and the
    // jump fails waiting for its cell.
    const openOf = (type: number) => list.questionList.findIndex((q) => q.questionType === type && !answered.has(q.id))
    // Goes through the card as a student would. It returns once the sheet is gone and the wanted
    // question is shown, so the next tap cannot land on the closing sheet or the old question.
    const jump = async (index: number) => {
      await ex.locator('.ex__figures').click()
      const card = ex.locator('.card-sheet')
      await card.waitFor()
      const cell = card.locator(`.card-sheet__cell[data-index="${index}"]`)
      await cell.scrollIntoViewIfNeeded()
      await cell.click()
      await card.waitFor({ state: 'detached' })
      await expect.poll(() => question.getAttribute('data-question-id')).toBe(String(list.questionList[index]?.id))
    }
    const result = ex.locator('.ex__result')
    // Counts accepted submissions over the sandbox's whole life. The exact numbers expected below
    // hold because no earlier test submits an answer; one placed before this would shift them.
    const submitted = () => sandbox.requests().filter((r) => r.path === '/exam/submitQuestion' && r.code === 1).length

    // A single choice goes at once.
    await jump(openOf(1))
    await screenshot(page, 'exam-question-exercise')
    await question.locator('.ex__option').nth(1).click()
    await result.getByText('题目解析').waitFor({ timeout: 10000 })
    // The second option was tapped, so the student's letter is B; the right letter depends on the
    // question and is left open.
    await expect(result.locator('.ex__answer-line').innerText()).resolves.toMatch(/^您的答案:B\s+正确答案:[A-D]$/)
    expect(submitted()).toBe(1)

    // A multiple choice waits for "提交".
    await jump(openOf(2))
    await question.locator('.ex__option').nth(2).click()
    await question.locator('.ex__option').nth(0).click()
    // Still the one from the single choice: two taps on options have sent nothing.
    expect(submitted()).toBe(1)
    await ex.locator('.ex__submit').click()
    // The letters stand in the order they were tapped, C before A, not sorted.
    await expect(result.locator('.ex__answer-line').innerText()).resolves.toMatch(/^您的答案:C,A/)

    // A short answer.
    await jump(openOf(4))
    await question.locator('textarea').fill('  会计主体、持续经营  ')
    await ex.locator('.ex__submit').click()
    await result.getByText('题目解析').waitFor({ timeout: 10000 })
    expect(submitted()).toBe(3)
    const answers = sandbox.requests().filter((r) => r.path === '/exam/submitQuestion')
    // Counts refused submissions too. Together with the three accepted ones, this shows that
    // nothing was sent twice or turned down.
    expect(answers).toHaveLength(3)

    // Recital mode and back.
    await ex.getByRole('tab', { name: '背题模式' }).click()
    await ex.locator('.ex__result .ex__answer-line').getByText(/^答案关键字:/).waitFor()
    await screenshot(page, 'exam-question-spell')
    await ex.getByRole('tab', { name: '答题模式' }).click()
    // The answer survives the change of mode, without the blanks typed around it.
    await expect(question.locator('textarea').inputValue()).resolves.toBe('  会计主体、持续经营  '.trim())

    // A favourite.
    const favourite = ex.locator('.ex__like')
    // The question may already be a favourite, so the expected label is the opposite of the one
    // found, not a fixed one.
    const liked = await favourite.innerText()
    await favourite.click()
    await expect.poll(() => favourite.innerText()).toBe(liked.includes('已收藏') ? '收藏' : '已收藏')
    await expect.poll(() => sandbox.requests().filter((r) => r.path === '/exam/likeQuestion' && r.code === 1).length).toBe(1)

    // A swipe to the left goes on to the next question.
    const position = await ex.locator('.ex__figure.is-position').innerText()
    await swipe(page, -120)
    await expect.poll(() => ex.locator('.ex__figure.is-position').innerText()).not.toBe(position)

    // The card.
    await ex.locator('.ex__figures').click()
    await ex.locator('.card-sheet__cell.is-current').waitFor()
    // At least three, for the answers just given; records from before the test may colour more
    // cells. Right or wrong does not matter here.
    expect(await ex.locator('.card-sheet__cell.is-right, .card-sheet__cell.is-wrong').count()).toBeGreaterThanOrEqual(3)
    await page.waitForTimeout(300)
    await screenshot(page, 'exam-card')
    await ex.locator('.card-sheet__cell[data-index="0"]').click()
    await expect.poll(() => question.getAttribute('data-question-id')).toBe(String(list.questionList[0]?.id))

    // Back on the centre, a paper.
    await ex.locator('.ex__back').click()
    await centre.waitFor({ state: 'visible' })
    // A baseline for the request log: a higher count after the hand-in shows that the centre asked
    // for its figures again.
    const dashboardsBefore = sandbox.requests().filter((r) => r.path === '/exam/getExamDashboard').length
    await centre.getByText('经济法基础 章节测试卷').click()
    const paper = page.locator('section[data-route="/pages/exam/exercise"]').last()
    await paper.locator('.ex__paper').getByText('经济法基础 章节测试卷').waitFor({ timeout: 15000 })
    await expect(paper.locator('.ex__like').innerText()).resolves.toBe('试卷禁用')
    // The right option of the first question, as the service tells it in recital mode.
    const started = await call('/exam/startPaper', { paperId: 2 })
    const detail = await call('/exam/getPaperDetail', { paperId: 2 })
    // Copied before sorting, because sort changes the array in place. The lowest sort value is the
    // question the paper opens with, which is checked on the screen before answering.
    const order = (detail.questions as { questionId: number; sort: number }[]).slice().sort((a, b) => a.sort - b.sort)
    const key = await call('/exam/getPaperQuestion', { paperId: 2, recordId: started.recordId, questionId: order[0]?.questionId, questionMode: 'spell' })
    const right = ((key.questionData as Row).correctOptions as string[])[0] ?? 'A'
    const first = paper.locator('.ex__question')
    await expect(first.getAttribute('data-question-id')).resolves.toBe(String(order[0]?.questionId))
    // Turns the letter into a position: C is at index 2, so the third option is tapped.
    await first.locator('.ex__option').nth('ABCDEFGHI'.indexOf(right)).click()
    await paper.locator('.ex__result').getByText('题目解析').waitFor({ timeout: 10000 })
    await paper.locator('.ex__hand-in').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('交卷成功').waitFor({ timeout: 10000 })
    // One question is answered, and rightly, so the whole score is what a question of its type is
    // worth; the unanswered rest adds nothing.
    const points = SCORE_BY_TYPE[Number((key.questionData as Row).questionType) as QuestionType]
    await dialog.getByText(`本次得分 ${String(points)}/${String(detail.totalScore)}`, { exact: true }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'exam-score')
    await dialog.getByRole('button', { name: '确定' }).click()

    // The exam centre replaces the exercise screen, with fresh figures.
    await expect.poll(() => page.locator('section[data-route="/pages/exam/exercise"]').count(), { timeout: 10000 }).toBe(0)
    const after = await call('/exam/getUserExamInfo', scope)
    // Three for the single choice, the multiple choice and the short answer: a total of 10 would
    // become 13. The answer given in the paper does not enter this total.
    expect(after.totalAnswerCount).toBe(Number(before.totalAnswerCount) + 3)
    await expect.poll(() => sandbox.requests().filter((r) => r.path === '/exam/getExamDashboard').length).toBeGreaterThan(dashboardsBefore)
    const shown = page.locator('section[data-route="/pages/exam/index"]').last()
    await expect.poll(() => shown.locator('.report__figure strong').nth(1).innerText(), { timeout: 10000 }).toBe(`${String(after.totalAnswerCount)}道`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a long finger swipe moves between questions and never leaves; one from the answer field moves nothing; the draft and the address follow', async () => {
    const { context, page, errors } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, ACCOUNT, DEMO_PASSWORD)
    const service = createTestClient(sandbox.url)
    await service.signIn(ACCOUNT, DEMO_PASSWORD)
    const list = (await service.client.apiPost('/exam/getQuestionRecord', { projectId: 1, questionCategoryId: 0 }))?.data as {
      questionList: { id: number; questionType: number }[]
      recordList: { questions_id: number }[]
    }
    const answered = new Set(list.recordList.map((r) => r.questions_id))
    // A short answer, because the test needs a text field for its draft, and not the first in the
    // list, because it swipes back to the question before. The one answered in the first test is
    // recorded by now and passed over.
    const at = list.questionList.findIndex((q, i) => i > 0 && q.questionType === 4 && !answered.has(q.id))
    const idOf = (i: number) => String(list.questionList[i]?.id)
    await page.goto(`${sandbox.url}/#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&startQuestionIndex=${String(at)}`)
    const ex = page.locator('section[data-route="/pages/exam/exercise"]').last()
    const question = ex.locator('.ex__question')
    await expect.poll(() => question.getAttribute('data-question-id'), { timeout: 15000 }).toBe(idOf(at))
    // Counts history moves from here on, after the screen has settled. The counter lives on the
    // window and is lost on a reload, so it must be read before that.
    await page.evaluate(() => {
      const w = window as unknown as { pops: number }
      w.pops = 0
      window.addEventListener('popstate', () => w.pops++)
    })
    const pops = () => page.evaluate(() => (window as unknown as { pops: number }).pops)
    const field = question.locator('textarea')
    const draft = '会计主体、持续经营'
    await field.fill(draft)

    // Started in the text field: nothing moves (the finger may be selecting text).
    const box = (await field.boundingBox())!
    // The finger goes down 16 px inside the field's right edge and travels 280 px left, far enough
    // to turn the page had it started on the question.
    await touchSwipe(page, box.x + box.width - 16, box.y + box.height / 2, -280)
    // Polling cannot show that nothing happens, since the old id would match at once; the pause
    // gives a wrong move time to appear.
    await page.waitForTimeout(600)
    expect(await question.getAttribute('data-question-id')).toBe(idOf(at))

    // 290 px to the right over the question: the previous one, and the app stays where it is.
    const stem = (await question.locator('.ex__stem').boundingBox())!
    await touchSwipe(page, 40, stem.y + stem.height / 2, 290)
    await expect.poll(() => question.getAttribute('data-question-id'), { timeout: 10000 }).toBe(idOf(at - 1))
    await page.waitForTimeout(600)
    expect(await pops()).toBe(0)
    // The home screen still lies under the exercise and nothing was added or removed: the swipe
    // changed the question inside the same screen.
    expect(await page.locator('section[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/pages/index/index', '/pages/exam/exercise'])
    // The address follows without a history move. Were the draft's question at index 30, it would
    // now name index 29 and that question's id.
    expect(new URL(page.url()).hash).toBe(`#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&startQuestionIndex=${String(at - 1)}&startQuestionId=${idOf(at - 1)}`)

    // And back: the draft is still there.
    await touchSwipe(page, 350, stem.y + stem.height / 2, -290)
    await expect.poll(() => question.getAttribute('data-question-id'), { timeout: 10000 }).toBe(idOf(at))
    // The draft was never submitted, so it was kept while another question was on the screen.
    await expect(field.inputValue()).resolves.toBe(draft)
    expect(await pops()).toBe(0)
    await screenshot(page, 'exam-after-swipes')

    // A reload opens the question the address names.
    await page.reload()
    await expect.poll(() => page.locator('section[data-route="/pages/exam/exercise"] .ex__question').getAttribute('data-question-id'), { timeout: 15000 }).toBe(idOf(at))
    expect(errors).toEqual([])
    await context.close()
  }, 60000)

  it('a not bought scope shows the cover and refuses practice', async () => {
    const { context, page, errors } = await openPhone(browser)
    // The school's notice would cover the road.
    await acknowledgeNotice(context)
    await storeSignIn(context, sandbox.url, ACCOUNT, DEMO_PASSWORD)
    await context.addInitScript(() => {
      // A scope this account has not bought. There is no guard as in the first test, so each load
      // writes it anew.
      for (const [k, v] of [['indexCategoryId', '2'], ['indexExamProjectId', '2'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k as string, v as string)
    })
    await page.goto(`${sandbox.url}/`)
    await page.locator('section[data-route="/pages/index/index"] button[data-key="exam"]').click({ timeout: 20000 })
    const centre: Locator = page.locator('section[data-route="/pages/exam/index"]').last()
    await centre.getByText('购买当前题库范围后解锁').waitFor({ timeout: 15000 })
    // The sheet has to be gone before the entry is tapped, or it could still lie over it.
    await centre.locator('.app-page-shell__sheet').waitFor({ state: 'detached' })
    await centre.locator('.practice__entry[data-scene="daily"]').click()
    await page.getByText('请先购买当前题库范围', { exact: true }).waitFor({ timeout: 5000 })
    await screenshot(page, 'exam-centre-locked')
    // Counted after the refusal is shown, when the tap has been dealt with; counted earlier, zero
    // could just mean that the screen had not opened yet.
    expect(await page.locator('section[data-route="/pages/exam/exercise"]').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

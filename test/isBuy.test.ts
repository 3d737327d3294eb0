// Whether something is bought, as two screens read the service's `isBuy` from two different records:
// the course detail from the course (true, 1, "1" or "true"), the exam centre from the scope's
// dashboard figures (true, any number but 0, any non-empty text). One table, so that a rule copied
// from one screen into the other, or loosened or tightened in either, fails here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CourseDetailScreen from '../src/pages/course/detail'
import ExamCenterScreen from '../src/pages/exam/index'
import { createFakePlatform } from './support/fakePlatform'
import { flushPromises } from './support/flush'
import { createTestScreenContext } from './support/screenContext'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const USER = { id: 7, userId: 7, nickname: '青穗学员', mobile: '13800000000' }

/** The service's value, then: the course bought, the exam scope bought. */
const READINGS: [unknown, boolean, boolean][] = [
  [true, true, true],
  [1, true, true],
  ['1', true, true],
  ['true', true, true],
  [2, false, true],
  [-1, false, true],
  ['yes', false, true],
  ['0', false, true],
  ['false', false, true],
  [false, false, false],
  [0, false, false],
  ['', false, false],
  [null, false, false],
  [undefined, false, false],
]

async function courseDetail(isBuy: unknown) {
  const fake = createFakePlatform({ storage: { userInfo: JSON.stringify(USER) } })
  fake.service
    .on('/course/getCourseInfo', ok({ id: 5, courseName: '初级会计实务', isBuy, lastPlayInfo: {}, normalAmount: 99, courseExpired: '' }))
    .on('/course/getCourseResourceListV2', ok({ isParagraph: false, courseCount: 1, resourceList: [{ id: 1, name: '第1讲', is_free: 0 }] }))
    .on('/course/getCourseFileList', ok([]))
  const screen = new CourseDetailScreen(createTestScreenContext('/pages/course/detail', fake).ctx)
  screen.onLoad({ id: '5' })
  await flushPromises(30)
  return screen
}

async function examCentre(isBuy: unknown) {
  const fake = createFakePlatform({
    storage: { indexCategoryId: '1', indexExamProjectId: '1', indexExamQuestionCategoryId: '0', indexExamQuestionCategoryName: '' },
  })
  fake.service
    .on('/exam/getUserExamList', ok([]))
    .on('/exam/getExamDashboard', ok({ categoryData: { name: '初级会计职称', questionCategoryTree: [] }, examInfo: { isBuy }, paperList: [] }))
  const screen = new ExamCenterScreen(createTestScreenContext('/pages/exam/index', fake).ctx)
  screen.onLoad({})
  await flushPromises(30)
  return { screen, fake }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(READINGS)('isBuy %j', (isBuy, courseBought, scopeBought) => {
  it(`course detail: ${courseBought ? 'bought, the watch button' : 'not bought, the badge and the buy buttons'}`, async () => {
    const screen = await courseDetail(isBuy)
    expect(screen.state.isBuy).toBe(courseBought)
    expect(screen.bottomBar).toBe(courseBought ? 'watch' : 'exchangeAndBuy')
    expect(screen.showFreeBadge).toBe(!courseBought)
  })

  it(`exam centre: ${scopeBought ? 'practice opens' : 'practice is refused with "请先购买当前题库范围"'}`, async () => {
    const { screen, fake } = await examCentre(isBuy)
    expect(screen.state.examInfo.isBuy).toBe(scopeBought)
    expect(screen.ensureCanStartPractice()).toBe(scopeBought)
    expect(fake.dialogs.toastTitles.includes('请先购买当前题库范围')).toBe(!scopeBought)
  })
})

/*
 * Runs the course grid against a fake service whose answer is worked out from the requested page
 * number. onLoad asks for page 1 and onReachBottom for the following ones, while the fake records
 * the requests and navigations that the tests compare. Timers are faked before the screen is
 * built, so the loading shell depends on the clock a test moves. The other cases feed in unusable
 * answers and open a course.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeCourseSummaries } from '../../api/content'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import CourseGridScreen from './list'

const LIST = '/course/getCourseList'

function setup(answer: (page: number) => ServiceAnswer) {
  const fake = createFakePlatform()
  fake.service.on(LIST, (req) => answer(Number(req.data.page)))
  const { ctx } = createTestScreenContext('/pages/list/list', fake)
  return { fake, screen: new CourseGridScreen(ctx) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('course grid', () => {
  it('asks the course list operation for page 1, then the next pages until one is empty', async () => {
    const { fake, screen } = setup((page) => ({ code: 1, msg: '', data: page < 3 ? [{ id: page, courseName: `c${page}`, teacherAvatar: '/t.png', view: 12 }] : [] }))
    screen.onLoad({})
    await flushPromises()
    // Four pulls, but two requests: the first gets page 2, the second gets the empty page 3, which
    // ends the paging, so the last two send nothing.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await flushPromises()
    }
    expect(fake.service.calls(LIST).map((r) => [r.method, r.data])).toEqual([
      ['GET', { page: 1 }],
      ['GET', { page: 2 }],
      ['GET', { page: 3 }],
    ])
    expect(screen.state.courseList.map((c) => c.id)).toEqual([1, 2])
    expect(screen.imageUrl(screen.state.courseList[0]!.teacherAvatar)).toBe('/storage/t.png')
    // createPageLoading works with timers, so the faked clock has to move before the flag is read.
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  it.each<[string, ServiceAnswer]>([
    ['an answer other than code 1', { code: 0, msg: '失败', data: [{ id: 1 }] }],
    ['a payload that is no list', { code: 1, msg: '', data: { id: 1 } }],
  ])('%s shows nothing', async (_name, answer) => {
    const { screen } = setup(() => answer)
    screen.onLoad({})
    await flushPromises()
    expect(screen.state.courseList).toEqual([])
  })

  it('a tapped course opens its detail', () => {
    const { fake, screen } = setup(() => ({ code: 1, msg: '', data: [] }))
    screen.goDetail({ ...decodeCourseSummaries([{ id: 5 }])[0]! })
    expect(fake.nav.calls).toEqual(['push:/pages/course/detail?id=5'])
  })
})

// @vitest-environment happy-dom
import { flushPromises as flushVue, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises, shellContentBuilt } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ProjectScreen from './index'
import ProjectView from './index.vue'

/**
 * From here to 2027-02-02 is 32 days: 31 to reach 1 February and one more. Noon UTC keeps the
 * local date on 1 January in zones from UTC-12 to UTC+11.
 */
const NOW = Date.UTC(2027, 0, 1, 12)
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Answers the four calls of the screen's load, mounts the view on a real ProjectScreen and returns
 * once the answers are in the DOM. Callers unmount the wrapper themselves.
 */
async function rendered(info: ServiceAnswer, articles: ServiceAnswer = ok([])) {
  const fake = createFakePlatform()
  fake.service
    .on('/index/getCategoryInfo', info)
    .on('/index/getIndexTabsByProjectId', ok({ swiper: [] }))
    .on('/article/getArticleListById', articles)
    .on('/course/getCourseListById', ok([]))
  const { ctx } = createTestScreenContext('/pages/project/index', fake)
  const screen = new ProjectScreen(ctx)
  // Mounted before onLoad, so the view has to pick up the answers through the reactive state and
  // not from its first render.
  const wrapper = mount(ProjectView, { props: { vm: screen } })
  await shellContentBuilt()
  screen.onLoad({})
  // The service answers must settle first; Vue's own flush then renders what they changed.
  await flushPromises(30)
  await flushVue()
  return wrapper
}

beforeEach(() => {
  // The clock is fixed before a screen exists, because the days left and the "刚刚" label both
  // depend on the current time.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('news hub view', () => {
  it('32 days: boxes 3 and 2 under "距离考试", the date text under them', async () => {
    const wrapper = await rendered(ok({ name: '初级会计职称', examDate: '2027-02-02' }))
    expect(wrapper.find('.hub__countdown-label').text()).toBe('距离考试')
    expect(wrapper.findAll('.hub__digit').map((d) => d.text())).toEqual(['3', '2'])
    expect(wrapper.find('.hub__date').text()).toBe('2027-02-02')
    expect(wrapper.find('.hub__little').text()).toBe('行业资讯')
    wrapper.unmount()
  })

  it('no exam date and no articles: no boxes, "考试时间待定", the empty state; no module card', async () => {
    const wrapper = await rendered(ok({ name: '证券从业资格', examDate: '' }))
    expect(wrapper.findAll('.hub__digit')).toHaveLength(0)
    expect(wrapper.find('.hub__date').text()).toBe('考试时间待定')
    expect(wrapper.find('.hub__empty').text()).toBe('没有更多资讯啦～')
    expect(wrapper.find('.hub__modules').exists()).toBe(false)
    // The counts still render as zeros although the module card is absent.
    expect(wrapper.findAll('.hub__count').map((c) => c.text())).toEqual(['0 篇', '0 门'])
    expect(wrapper.find('.hub__bank').text()).toContain('在线题库')
    wrapper.unmount()
  })

  it('one article: the featured card with "专题推荐" and no rows', async () => {
    // publishTime is in seconds, hence NOW / 1000; minus 60 puts it one minute back, which reads
    // as "刚刚".
    const wrapper = await rendered(ok({ name: 'x' }), ok([{ id: 1, title: '考试日历', author: '教研组', publishTime: NOW / 1000 - 60 }]))
    expect(wrapper.find('.hub__featured-title').text()).toBe('考试日历')
    expect(wrapper.find('.hub__featured-tag').text()).toBe('专题推荐')
    expect(wrapper.find('.hub__featured-meta').text()).toContain('刚刚')
    expect(wrapper.find('.hub__rows').exists()).toBe(false)
    wrapper.unmount()
  })
})

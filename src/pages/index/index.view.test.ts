// @vitest-environment happy-dom
import { flushPromises as flushVue, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { flushPromises, shellContentBuilt } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import HomeScreen from './index'
import HomeView from './index.vue'

/**
 * Builds the screen without running a lifecycle hook, so nothing is requested until a test calls
 * onLoad or onShow itself.
 */
function setup() {
  const fake = createFakePlatform()
  const { ctx } = createTestScreenContext('/pages/index/index', fake)
  return { fake, screen: new HomeScreen(ctx) }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home view', () => {
  // The hooks are not run here, so the view renders the initial state: categoryData is null, which
  // gives the prompt as the title, examRemainDay is 0 and the lists are empty.
  it('before anything arrives: "选择考试科目", 0 days, the search field, headings only', async () => {
    const { screen } = setup()
    const wrapper = mount(HomeView, { props: { vm: screen } })
    await shellContentBuilt()
    expect(wrapper.find('.home__subject-name').text()).toBe('选择考试科目')
    expect(wrapper.find('.home__days').text()).toBe('距离考试还有0天')
    expect(wrapper.find('#home-search').attributes('placeholder')).toBe('输入课程名称')
    expect(wrapper.find('.home__search-label').text()).toBe('搜课程')
    expect(wrapper.findAll('.home__section-title').map((h) => h.text())).toEqual(['热门课程', '最新资讯'])
    expect(wrapper.findAll('.course-card')).toHaveLength(0)
    expect(wrapper.find('.home__menu').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows what the service sent and searches on the keyboard’s confirm key', async () => {
    const { fake, screen } = setup()
    fake.service
      .on('/index/getCategoryInfo', { code: 1, msg: '', data: { name: '初级会计职称', littleName: '财会入门' } })
      .on('/course/getCourseList', { code: 1, msg: '', data: [{ id: 1, courseName: '精讲班', littleDesc: '零基础,章节', normalAmount: 399, deleteAmount: 799 }] })
      .on('/index/getIndexTabsNew', { code: 1, msg: '', data: { swiper: [], bannerS: [], menu: [{ title: '全部课程', url: '/pages/course/list?search=', iconImage: '/i.svg' }] } })
      .on('/article/getArticleList', { code: 1, msg: '', data: [{ id: 2, title: '考试日历', author: '教研组' }] })
    const wrapper = mount(HomeView, { props: { vm: screen } })
    await shellContentBuilt()
    screen.onLoad({})
    // onLoad starts a load through tryInit, and onShow starts another: the course list is still
    // empty, so it calls init whether or not a category is stored. The two runs get the same fixed
    // answers, which makes their order irrelevant to the checks below.
    screen.onShow()
    await flushPromises(30)
    await flushVue()
    expect(wrapper.find('.home__subject-name').text()).toBe('初级会计职称')
    expect(wrapper.find('.home__tag').text()).toBe('财会入门')
    expect(wrapper.find('.course-card__price').text()).toBe('￥399')
    expect(wrapper.find('.course-card__former').text()).toBe('￥799')
    // littleDesc carries its tags in one text with a comma between them, so this one has to come
    // out as two tags.
    expect(wrapper.findAll('.course-card__tag').map((t) => t.text())).toEqual(['零基础', '章节'])
    expect(wrapper.find('.home__menu-item').text()).toBe('全部课程')
    expect(wrapper.find('.article-row__title').text()).toBe('考试日历')

    await wrapper.find('#home-search').setValue('A&B')
    await wrapper.find('form.home__search').trigger('submit')
    // Unencoded, the & would end the search value at A and begin another parameter, so it has to
    // travel as %26.
    expect(fake.nav.calls.at(-1)).toBe('push:/pages/course/list?search=A%26B')
    // searchCourse empties searchText before it navigates, and the bound input follows.
    expect((wrapper.find('#home-search').element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })
})

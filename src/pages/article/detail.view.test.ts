// @vitest-environment jsdom
// jsdom, not happy-dom: the view sanitises the article's text.
import { flushPromises as flushVue, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises, shellContentBuilt } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ArticleDetailScreen from './detail'
import ArticleDetailView from './detail.vue'

const NOW = Date.UTC(2027, 0, 1, 12)

/**
 * Mounts the view before onLoad, so the reply reaches a live component and the tests read what it
 * re-rendered. The screen's promises are flushed first and Vue's after them, because the DOM
 * update follows the change of state.
 */
async function rendered(answer: ServiceAnswer) {
  const fake = createFakePlatform()
  fake.service.on('/article/getArticleInfo', answer)
  const { ctx } = createTestScreenContext('/pages/article/detail', fake)
  const screen = new ArticleDetailScreen(ctx)
  const wrapper = mount(ArticleDetailView, { props: { vm: screen } })
  await shellContentBuilt()
  screen.onLoad({ id: '1' })
  await flushPromises(20)
  await flushVue()
  return { wrapper, fake }
}

beforeEach(() => {
  // The pinned clock makes a publish time of NOW / 1000 - 3600 read as exactly one hour ago.
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('article detail view', () => {
  it('an empty content reads "暂无正文内容" under "正文"; no readings chip for 0', async () => {
    const { wrapper } = await rendered({ code: 1, msg: '', data: { title: '考场规则', author: '教研组', views: 0, content: '' } })
    expect(wrapper.find('.article-detail__kicker').text()).toBe('资讯详情')
    expect(wrapper.find('.article-detail__heading').text()).toBe('正文')
    expect(wrapper.find('.article-detail__empty').text()).toBe('暂无正文内容')
    // With no publish time and 0 readings, both texts are empty and leave no chip behind, so the
    // author stands alone.
    expect(wrapper.findAll('.article-detail__chip').map((c) => c.text())).toEqual(['教研组'])
    expect(wrapper.find('.article-detail__cover').exists()).toBe(false)
    wrapper.unmount()
  })

  it('renders the text sanitised; a link in it opens through the link rule', async () => {
    const { wrapper, fake } = await rendered({
      code: 1,
      msg: '',
      data: { title: 't', views: 10000, publishTime: NOW / 1000 - 3600, content: '<p>正文<img src="/a.png" onerror="x()"></p><a href="/pages/course/detail?id=3">课程</a><script>1</script>' },
    })
    // No author is given here, so the time comes first; 10000 readings shorten to "1万".
    expect(wrapper.findAll('.article-detail__chip').map((c) => c.text())).toEqual(['1 小时前', '1万 阅读'])
    const text = wrapper.find('.article-detail__content')
    expect(text.find('script').exists()).toBe(false)
    expect(text.find('img').attributes('onerror')).toBeUndefined()
    // Sanitising keeps the image but drops its handler, and its path gains the storage prefix just
    // as a cover's does.
    expect(text.find('img').attributes('src')).toBe('/storage/a.png')
    await text.find('a').trigger('click')
    await flushPromises()
    // The click ends as a push inside the app, with the link's query intact.
    expect(fake.nav.calls).toEqual(['push:/pages/course/detail?id=3'])
    wrapper.unmount()
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import CustomPlayerScreen from './customPlayer'
import CustomPlayerView from './customPlayer.vue'

/**
 * Answers are registered on the fake before the screen is built. `files` becomes the materials
 * answer, so an empty list leads to the "暂无资料哦~" text.
 */
function screen(files: unknown[] = []) {
  const fake = createFakePlatform()
  // The lesson detail gets a promise that never settles, so no play information arrives and the
  // view is checked as it looks before playback.
  fake.service
    .on('/course/getCoursePlayLogList', { code: 1, data: [] })
    .on('/course/getCourseFileList', { code: 1, data: files })
    .on('/course/getCourseResourceListV2', { code: 1, data: { isParagraph: false, resourceList: [{ id: 1, name: '第1讲', remain: 65 }], courseStatus: 2, courseCount: 1 } })
    .on('/course/getCourseResourceDetail', new Promise(() => undefined) as never)
  const vm = new CustomPlayerScreen(createTestScreenContext('/pages/course/player/customPlayer', fake).ctx)
  return { vm, fake }
}

/**
 * The video and the popup are stubbed: these tests look at the markup around them.
 */
const mountView = (vm: CustomPlayerScreen) =>
  mount(CustomPlayerView, { props: { vm }, global: { stubs: { LessonVideo: true, Popup: true } } })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('custom player view', () => {
  it('shows the course block, the chapter bar fallback, the strip and the empty materials', async () => {
    const { vm } = screen()
    vm.onLoad({ cid: '2', rid: '1' })
    await flushPromises(20)
    const wrapper = mountView(vm)
    await nextTick()
    const text = wrapper.text()
    expect(text).toContain('播放页面')
    expect(text).toContain('课程标题')
    expect(text).toContain('已完结/1课时')
    expect(text).toContain('课程有效期至未设置')
    // The answer has `isParagraph: false` and names no chapter, which leaves the bar with its
    // fallback text.
    expect(wrapper.find('.cp__chapter-name').text()).toBe('选集')
    expect(wrapper.findAll('.cp__item').map((i) => i.text())).toEqual([expect.stringContaining('1-1 第1讲')])
    // `remain` is in seconds: 65 is 1 minute and 5 seconds, shown as 01:05.
    expect(text).toContain('学习时长 01:05')
    expect(text).toContain('暂无资料哦~')
  })

  it('a locked material carries the lock; in full screen only the video is left', async () => {
    const { vm } = screen([{ name: '讲义', file: 'NOT BUY BLOCK', fileType: 'pdf', is_free: 0 }])
    vm.onLoad({ cid: '2', rid: '1' })
    await flushPromises(20)
    const wrapper = mountView(vm)
    await nextTick()
    expect(wrapper.find('.cp__file .cp__lock').exists()).toBe(true)
    // Passing false here brings the full-screen layout, as the assertions below expect.
    vm.fullscreenchange(false)
    await nextTick()
    expect(wrapper.find('.cp__info').exists()).toBe(false)
    expect(wrapper.find('.cp__files').exists()).toBe(false)
    // Unlike the two blocks above, which leave the DOM, the bar stays mounted and is only hidden
    // by its style.
    expect(wrapper.find('.cp__bar').attributes('style')).toContain('display: none')
  })
})

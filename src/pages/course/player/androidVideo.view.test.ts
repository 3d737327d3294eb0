// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import AndroidVideoScreen from './androidVideo'
import AndroidVideoView from './androidVideo.vue'

/**
 * Loads the screen first and mounts the view on it afterwards, so the first render already has the
 * lessons. The detail request gets a promise that stays pending, so no video starts and the view
 * shows just what the list and the query supply. The native player is stubbed, as these tests look
 * only at the page around it.
 */
async function mounted() {
  const fake = createFakePlatform()
  fake.service
    .on('/course/getCourseResourceList', { code: 1, data: [{ id: 1, name: '第1讲 总论', remain: 65 }, { id: 2, name: '第2讲', remain: 5 }] })
    .on('/course/getCourseResourceDetail', new Promise(() => undefined) as never)
  const vm = new AndroidVideoScreen(createTestScreenContext('/pages/course/player/androidVideo', fake).ctx)
  vm.onLoad({ cid: '2', rid: '1', courseName: encodeURIComponent('经济法基础'), courseExpired: encodeURIComponent('2027-12-31') })
  await flushPromises(20)
  const wrapper = mount(AndroidVideoView, { props: { vm }, global: { stubs: { NativePlayer: true } } })
  await nextTick()
  return { vm, wrapper }
}

beforeEach(() => {
  // With the clock held, the timer that hides the tools can't fire between the tap and the checks
  // that need them visible.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Android player view', () => {
  it('lists the lessons with their numbers and lengths under the course', async () => {
    const { wrapper } = await mounted()
    expect(wrapper.find('.pc__course').text()).toBe('经济法基础')
    expect(wrapper.find('.pc__expired').text()).toBe('有效期至2027-12-31')
    // Numbers are padded to two digits, and the remain value is shown as minutes and seconds: 65
    // gives 01:05.
    expect(wrapper.findAll('.pc__row').map((r) => r.text())).toEqual(['01第1讲 总论视频课 / 01:05', '02第2讲视频课 / 00:05'])
    expect(wrapper.find('.pc__row.is-current').text()).toContain('第1讲 总论')
    // The watermark itself starts with a space; text() trims it.
    expect(wrapper.find('.pc__watermark').text()).toBe('R1R@0#123')
  })

  it('a tap shows the tools; in full screen the rate panel offers the six rates', async () => {
    const { vm, wrapper } = await mounted()
    expect(wrapper.find('[data-testid="player-bottom"]').exists()).toBe(false)
    await wrapper.find('[data-testid="player-mask"]').trigger('click')
    expect(wrapper.find('[data-testid="player-bottom"]').exists()).toBe(true)
    // Called on the screen object and not through a click, so the view needs a tick to render
    // before the rate button can be found.
    vm.fullScreen()
    await nextTick()
    await wrapper.findAll('.pc__text-btn').find((b) => b.text() === '倍速')!.trigger('click')
    const panel = wrapper.find('[aria-label="倍速设置"]')
    expect(panel.text()).toContain('设置播放器速度')
    expect(panel.findAll('.pc__panel-item').map((b) => b.text())).toEqual(['3.0X', '2.0X', '1.5X', '1.25X', '1.0X', '0.5X'])
    expect(panel.find('.is-current').text()).toBe('1.0X')
    // In full screen the lesson list is not rendered.
    expect(wrapper.find('.pc__row').exists()).toBe(false)
  })
})

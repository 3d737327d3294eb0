// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AppSwiper from './AppSwiper.vue'

const IMAGES = ['/a.svg', '/b.svg', '/c.svg']
/**
 * Reads the percentage out of the track's inline `calc(...)`. The result is text, so tests compare
 * with '0' or '-100', where -100 is a shift by one image; it is undefined when the style does not
 * match.
 */
const offset = (wrapper: ReturnType<typeof mount>) => (wrapper.find('.app-swiper__track').attributes('style') ?? '').match(/calc\((-?\d+)%/)?.[1]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('AppSwiper', () => {
  it('advances every 3000 ms with a 1000 ms move and goes from the last image back to the first', async () => {
    const wrapper = mount(AppSwiper, { props: { images: IMAGES } })
    expect(offset(wrapper)).toBe('0')
    expect(wrapper.find('.app-swiper__track').attributes('style')).toContain('transition-duration: 1000ms')
    await vi.advanceTimersByTimeAsync(3000)
    expect(offset(wrapper)).toBe('-100')
    // Two more moves: the first reaches the third image, the second, 9000 ms after mounting, wraps
    // to the first.
    await vi.advanceTimersByTimeAsync(6000)
    expect(offset(wrapper)).toBe('0')
    wrapper.unmount()
  })

  it('a tap reports its image; dots only when asked for', async () => {
    const wrapper = mount(AppSwiper, { props: { images: IMAGES, dots: true } })
    await wrapper.findAll('.app-swiper__item')[1]!.trigger('click')
    // The payload is the zero-based index, so the second image reports 1.
    expect(wrapper.emitted('tap')).toEqual([[1]])
    expect(wrapper.findAll('.app-swiper__dot')).toHaveLength(3)
    const plain = mount(AppSwiper, { props: { images: IMAGES } })
    expect(plain.findAll('.app-swiper__dot')).toHaveLength(0)
  })

  it('one image stands still; no images render nothing', async () => {
    const one = mount(AppSwiper, { props: { images: ['/a.svg'] } })
    // Time enough for three moves if a timer were running.
    await vi.advanceTimersByTimeAsync(9000)
    expect(offset(one)).toBe('0')
    const none = mount(AppSwiper, { props: { images: [] } })
    expect(none.find('.app-swiper').exists()).toBe(false)
  })

  it('stops its timer when it goes away', () => {
    const wrapper = mount(AppSwiper, { props: { images: IMAGES } })
    // The exact count works because the clock is faked anew before each test, so swipers left
    // mounted by earlier tests do not add to it.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

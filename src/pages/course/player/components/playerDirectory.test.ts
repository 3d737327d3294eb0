// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { decodeCourseDirectory, decodeLesson, decodePlayLogs } from '../../../../api/courses'
import { chaptersOf } from '../../components/directory'
import PlayerDirectory from './PlayerDirectory.vue'
import { directoryRow, playLogProgress, type RowMark } from './playerDirectory'

// Each row passes through decodePlayLogs first, so decoding and the share are tested together.
// 39.9 of 40 is 99.75 %, cut down to 99, and 50 of 44.5 is about 112 %, held at 100. A length that
// isn't above 0 gives 0 without a division, and a negative position counts as 0.
describe('playLogProgress', () => {
  it.each<[string, unknown, unknown, number]>([
    ['half watched', 22.25, 44.5, 50],
    ['cut down, not rounded', 39.9, 40, 99],
    ['more than the length', 50, 44.5, 100],
    ['a length of 0', 10, 0, 0],
    ['a negative length', 10, -5, 0],
    ['no length', 10, undefined, 0],
    ['a negative position', -3, 40, 0],
    ['positions as texts', '30', '60', 50],
  ])('%s: %j of %j is %i %', (_name, duration, sysDuration, expected) => {
    // The log holds the id as a number, but the map is keyed by text, hence '7'.
    expect(playLogProgress(decodePlayLogs([{ resource_id: 7, duration, sys_duration: sysDuration }])).get('7')).toBe(expected)
  })

  // '12' and 12 become the same key. The first record gives 30 / 60 = 50 %, and the later one,
  // which would give 100 %, is ignored. The other four entries add nothing to the map.
  it('compares ids as texts, keeps the first record of a lesson and skips what is no record or has no id', () => {
    const log = decodePlayLogs([{ resource_id: '12', duration: 30, sys_duration: 60 }, { resource_id: 12, duration: 60, sys_duration: 60 }, null, 'x', { duration: 5 }, { resource_id: '', duration: 5 }])
    const progress = playLogProgress(log)
    expect([...progress]).toEqual([['12', 50]])
  })

  it.each([undefined, {}, 'x'])('reads %j as an empty log', (log) => {
    expect(playLogProgress(decodePlayLogs(log)).size).toBe(0)
  })
})

describe('directoryRow', () => {
  // Only lesson 2 has been watched, so a row shows "progress" only if it is given that id.
  const progress = new Map([['2', 40]])
  const lesson = (id: number, isFree: number | string) => decodeLesson({ id, name: `第${String(id)}讲`, is_free: isFree })
  // The columns are chapter, index, is_free, isBuy and the expected mark; the current place is
  // fixed at chapter 1, index 0. The order of the checks decides: current before watched, watched
  // before free or bought, and the lock last. Without chapters the chapter isn't compared and no
  // row is locked. The text '1' works because decodeLesson makes it a number, while directoryRow
  // tests for exactly 1.
  it.each<[string, number | null, number, number | string, boolean, RowMark]>([
    ['current lesson of a flat list', null, 0, 0, false, 'playing'],
    ['watched lesson', null, 1, 0, false, 'progress'],
    ['paid lesson of a flat list', null, 2, 0, false, 'play'],
    ['current lesson of the current chapter', 1, 0, 0, false, 'playing'],
    ['same position in another chapter, free', 0, 0, 1, false, 'play'],
    ['paid lesson in chapters, course not bought', 0, 0, 0, false, 'lock'],
    ['paid lesson in chapters, course bought', 0, 0, 0, true, 'play'],
    ['free lesson given as text', 0, 2, '1', false, 'play'],
  ])('%s: %s', (_name, chapter, index, isFree, isBuy, mark) => {
    // Index 1 gets id 2, the watched lesson. Other rows get 10 plus their index, ids the log
    // doesn't hold.
    const row = directoryRow(lesson(index === 1 ? 2 : 10 + index, isFree), index, { chapter, currentChapter: 1, currentIndex: 0, isBuy, progress })
    expect(row.mark).toBe(mark)
  })

  // The element id has two numbers with chapters and one in a flat list. PlayerDirectory scrolls
  // to a row by this id, so both forms must stay as they are.
  it('names the row element by its place and carries the tone and the share', () => {
    const ctx = { chapter: 2, currentChapter: 0, currentIndex: 0, isBuy: false, progress }
    expect(directoryRow(lesson(2, 0), 1, ctx)).toMatchObject({ elementId: 'item-2-1', tone: 'watched', progress: 40, name: '第2讲' })
    expect(directoryRow(lesson(2, 0), 1, { ...ctx, chapter: null })).toMatchObject({ elementId: 'item-1' })
  })
})

describe('PlayerDirectory', () => {
  const directory = decodeCourseDirectory({
    isParagraph: true,
    resourceList: [
      { name: '会计概述', resourceList: [{ id: 1, name: '第1讲', is_free: 1 }, { id: 2, name: '第2讲', is_free: 0 }] },
      { name: '资产', resourceList: [{ id: 3, name: '第3讲', is_free: 0 }, { id: 4, name: '第4讲', is_free: 0 }] },
    ],
  })
  const chapters = chaptersOf(directory)
  // 15 of 60 seconds gives lesson 4 the 25 % expected below.
  const playLog = decodePlayLogs([{ resource_id: 4, duration: 15, sys_duration: 60 }])
  // Reads the marks of the rendered rows, and only the open chapter renders its rows.
  const marks = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.pdir-row').map((r) => r.find('[data-mark]').attributes('data-mark'))

  it('numbers the chapters, opens and highlights the current one, and marks its rows', () => {
    const wrapper = mount(PlayerDirectory, { props: { directory, playLog, currentChapter: 1, currentIndex: 0 } })
    expect(wrapper.find('.pdir__title').text()).toBe('课程目录')
    expect(wrapper.findAll('.pdir__chapter').map((h) => h.text())).toEqual(['第1章 会计概述', '第2章 资产'])
    expect(wrapper.findAll('.pdir__head').map((h) => h.classes('is-current'))).toEqual([false, true])
    expect(marks(wrapper)).toEqual(['playing', 'progress'])
    expect(wrapper.find('[aria-current="true"]').attributes('id')).toBe('item-1-0')
    expect(wrapper.find('.pdir-row__progress').text()).toBe('25%')
  })

  // Opening chapter 0 closes chapter 1. Lesson 1 is free and shows play; lesson 2 is paid and the
  // course not bought, so it shows a lock. A locked row still emits its place, which leaves it to
  // the listener to decide what happens. A second tap on the open chapter's head closes it.
  it('keeps one chapter open, shows locks on paid lessons and emits the place of a tapped row', async () => {
    const wrapper = mount(PlayerDirectory, { props: { directory, playLog, currentChapter: 1, currentIndex: 0 } })
    await wrapper.findAll('.pdir__head')[0]!.trigger('click')
    expect(wrapper.findAll('.pdir__panel.is-open')).toHaveLength(1)
    expect(marks(wrapper)).toEqual(['play', 'lock'])
    await wrapper.findAll('.pdir-row')[1]!.trigger('click')
    expect(wrapper.emitted('goCoursePlayer')).toEqual([[{ resourceId: 2, paraIndex: 0, index: 1, poster: '', dirItem: chapters[0]!.resourceList[1] }]])
    await wrapper.findAll('.pdir__head')[0]!.trigger('click')
    expect(wrapper.findAll('.pdir-row')).toHaveLength(0)
  })

  it('opens the new current chapter and scrolls its row into the area when the lesson changes', async () => {
    const wrapper = mount(PlayerDirectory, { props: { directory, playLog, currentChapter: 1, currentIndex: 0 } })
    await wrapper.setProps({ currentChapter: 0, currentIndex: 1 })
    // The scroll follows the render, so the test waits for a timer turn instead of a single tick.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(wrapper.find('.pdir__panel.is-open .pdir__chapter').text()).toBe('第1章 会计概述')
    const row = wrapper.find('#item-0-1').element as HTMLElement
    // The test DOM does no layout, so the row is given a position by hand. The index then goes to
    // 0 and back to 1, because the directory scrolls only when the lesson changes.
    Object.defineProperty(row, 'offsetTop', { value: 300 })
    await wrapper.setProps({ currentIndex: 0 })
    await wrapper.setProps({ currentIndex: 1 })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect((wrapper.find('.pdir__area').element as HTMLElement).scrollTop).toBe(300)
  })

  // Lesson 3 is paid but shows play, since a flat list has no locks. With currentIndex -1 no row
  // is the current one, and a tapped row reports chapter 0 as its place.
  it('shows a flat list with play icons and emits chapter 0', async () => {
    const lessons = chapters[1]!.resourceList
    const wrapper = mount(PlayerDirectory, { props: { directory: { isParagraph: false, resourceList: lessons, courseStatus: 0, courseCount: 2 }, playLog, currentIndex: -1 } })
    expect(marks(wrapper)).toEqual(['play', 'progress'])
    await wrapper.findAll('.pdir-row')[0]!.trigger('click')
    expect(wrapper.emitted('goCoursePlayer')).toEqual([[{ resourceId: 3, paraIndex: 0, index: 0, poster: '', dirItem: lessons[0] }]])
  })
})

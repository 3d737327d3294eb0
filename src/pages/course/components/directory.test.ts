// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChapterDirectory from './ChapterDirectory.vue'
import FlatDirectory from './FlatDirectory.vue'
import { decodeCourseDirectory, decodeLessons } from '../../../api/courses'
import { findLesson, firstLessonTarget, lessonBadge } from './directory'

// A free lesson shows its tag and the play mark whether or not the course is bought. Buying
// changes the two other cases only: 0 goes from "付费" with a lock to no tag with play, and an
// unknown value goes from no mark to play.
describe('lessonBadge', () => {
  it.each<[number | undefined, boolean, string, string]>([
    [1, false, '试听', 'play'],
    [1, true, '试听', 'play'],
    [0, false, '付费', 'lock'],
    [0, true, '', 'play'],
    [2, false, '', 'none'],
    [undefined, false, '', 'none'],
    [undefined, true, '', 'play'],
  ])('is_free %j, bought %s: tag %j, mark %s', (isFree, isBuy, tag, mark) => {
    expect(lessonBadge(isFree, isBuy, '试听')).toEqual({ tag, mark })
  })
})

describe('walking a directory', () => {
  // The first chapter is empty on purpose, so a search that gave up after chapter 0 would fail.
  // The ids differ in type, 3 as a number and '4' as text, because the lookups below depend on
  // decoding keeping that difference.
  const chapters = decodeCourseDirectory({
    isParagraph: true,
    resourceList: [{ name: '空', resourceList: [] }, { name: '二', resourceList: [{ id: 3, cover_image: '/p/3.jpg' }, { id: '4' }] }],
  })
  const flat = decodeCourseDirectory({ isParagraph: false, resourceList: [{ id: 7 }, { id: 8 }] })

  it.each([
    ['the first lesson of the first chapter that has one', chapters, { resourceId: 3, paraIndex: 1, index: 0, poster: '/p/3.jpg' }],
    ['the first lesson of a flat list', flat, { resourceId: 7, paraIndex: 0, index: 0, poster: '' }],
    ['nothing in chapters without lessons', decodeCourseDirectory({ isParagraph: 1, resourceList: [{ name: '空' }] }), null],
    ['nothing in an empty list', decodeCourseDirectory({ isParagraph: false, resourceList: [] }), null],
  ])('a course starts at %s', (_name, dir, target) => {
    // The target also carries `dirItem`, which the table leaves out, hence `toMatchObject` and not
    // `toEqual`.
    const found = firstLessonTarget(dir)
    if (target === null) expect(found).toBeNull()
    else expect(found).toMatchObject(target)
  })

  it('finds a lesson with its chapter and place, by the rule the caller gives', () => {
    expect(findLesson(chapters, (l) => l.id === '4')).toMatchObject({ resourceId: '4', paraIndex: 1, index: 1 })
    // The rule is the caller's own `===`, so the number 4 misses the lesson whose id is the text
    // '4'.
    expect(findLesson(chapters, (l) => l.id === 4)).toBeNull()
    expect(findLesson(flat, (l) => l.id === 8)).toMatchObject({ paraIndex: 0, index: 1 })
  })
})

/**
 * The second lesson has no cover image; its emitted poster is expected to be '' and not undefined.
 */
const lessons = decodeLessons([
  { id: 11, name: '第一讲', is_free: 1, cover_image: '/p/11.jpg' },
  { id: 12, name: '第二讲', is_free: 0 },
])

describe('FlatDirectory', () => {
  it('shows each lesson with its tag and emits its place on a tap', async () => {
    const wrapper = mount(FlatDirectory, { props: { dirList: lessons, isBuy: false } })
    const rows = wrapper.findAll('.lesson-row')
    expect(wrapper.text()).toContain('课程目录')
    expect(rows.map((r) => r.find('.lesson-row__tag').text())).toEqual(['试听', '付费'])
    expect(rows[1]!.find('[data-mark]').attributes('data-mark')).toBe('lock')
    // The taps run against list order, so the events must follow the taps. `emitted` holds one
    // argument list per event, hence the extra brackets.
    await rows[1]!.trigger('click')
    await rows[0]!.trigger('click')
    expect(wrapper.emitted('goCoursePlayer')).toEqual([
      [{ resourceId: 12, paraIndex: 0, index: 1, poster: '', dirItem: lessons[1] }],
      [{ resourceId: 11, paraIndex: 0, index: 0, poster: '/p/11.jpg', dirItem: lessons[0] }],
    ])
  })
})

describe('ChapterDirectory', () => {
  // An empty first chapter lets a panel be open while no lesson row shows, which separates the two
  // counts below.
  const chapters = [
    { name: '第一章', resourceList: [] },
    { name: '第二章', resourceList: lessons },
  ]

  it('opens one chapter at a time and closes the open one on a second tap', async () => {
    const wrapper = mount(ChapterDirectory, { props: { paraList: chapters, isBuy: false } })
    const heads = wrapper.findAll('.chapter-dir__head')
    expect(wrapper.findAll('.lesson-row')).toHaveLength(0)
    await heads[1]!.trigger('click')
    expect(wrapper.findAll('.lesson-row').map((r) => r.find('.lesson-row__tag').text())).toEqual(['试看', '付费'])
    // Chapter 1 is open here, so this tap moves the opening, as `toggleChapter(1, 0)` gives 0. The
    // next tap on the same head gives -1, and no panel is left open.
    await heads[0]!.trigger('click')
    expect(wrapper.findAll('.chapter-dir__panel.is-open')).toHaveLength(1)
    expect(wrapper.findAll('.lesson-row')).toHaveLength(0)
    await heads[0]!.trigger('click')
    expect(wrapper.findAll('.chapter-dir__panel.is-open')).toHaveLength(0)
  })

  it('emits the chapter position and the position inside it', async () => {
    const wrapper = mount(ChapterDirectory, { props: { paraList: chapters, isBuy: true } })
    // Rows exist only while their chapter is open, so the head has to be tapped first.
    await wrapper.findAll('.chapter-dir__head')[1]!.trigger('click')
    await wrapper.findAll('.lesson-row')[1]!.trigger('click')
    expect(wrapper.emitted('goCoursePlayer')).toEqual([[{ resourceId: 12, paraIndex: 1, index: 1, poster: '', dirItem: lessons[1] }]])
  })
})

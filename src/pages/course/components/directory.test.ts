// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChapterDirectory from './ChapterDirectory.vue'
import FlatDirectory from './FlatDirectory.vue'
import { lessonBadge, readDirectory } from './directory'

describe('lessonBadge', () => {
  it.each<[unknown, boolean, string, string]>([
    [1, false, '试听', 'play'],
    [1, true, '试听', 'play'],
    ['1', false, '试听', 'play'],
    [0, false, '付费', 'lock'],
    ['0', false, '付费', 'lock'],
    [0, true, '', 'play'],
    [2, false, '', 'none'],
    [undefined, false, '', 'none'],
    [undefined, true, '', 'play'],
  ])('is_free %j, bought %s: tag %j, mark %s', (isFree, isBuy, tag, mark) => {
    expect(lessonBadge(isFree, isBuy, '试听')).toEqual({ tag, mark })
  })
})

describe('readDirectory', () => {
  it.each<[string, unknown]>([
    ['no payload', undefined],
    ['a list as payload', [{ id: 1 }]],
    ['a text as resourceList', { isParagraph: false, resourceList: 'x' }],
  ])('reads %s as an empty directory', (_name, payload) => {
    expect(readDirectory(payload)).toMatchObject({ isParagraph: false, lessons: [], chapters: [] })
  })

  it('keeps chapters whose lesson list is missing, with no lessons, and skips entries that are no records', () => {
    const dir = readDirectory({ isParagraph: 1, resourceList: [{ name: '一' }, null, { name: '二', resourceList: [{ id: 3 }, 'x'] }] })
    expect(dir.chapters).toEqual([
      { name: '一', resourceList: [] },
      { name: '二', resourceList: [{ id: 3 }] },
    ])
  })
})

const lessons = [
  { id: 11, name: '第一讲', is_free: 1, cover_image: '/p/11.jpg' },
  { id: 12, name: '第二讲', is_free: 0 },
]

describe('FlatDirectory', () => {
  it('shows each lesson with its tag and emits its place on a tap', async () => {
    const wrapper = mount(FlatDirectory, { props: { dirList: lessons, isBuy: false } })
    const rows = wrapper.findAll('.lesson-row')
    expect(wrapper.text()).toContain('课程目录')
    expect(rows.map((r) => r.find('.lesson-row__tag').text())).toEqual(['试听', '付费'])
    expect(rows[1]!.find('[data-mark]').attributes('data-mark')).toBe('lock')
    await rows[1]!.trigger('click')
    await rows[0]!.trigger('click')
    expect(wrapper.emitted('goCoursePlayer')).toEqual([
      [{ resourceId: 12, paraIndex: 0, index: 1, poster: '', dirItem: lessons[1] }],
      [{ resourceId: 11, paraIndex: 0, index: 0, poster: '/p/11.jpg', dirItem: lessons[0] }],
    ])
  })

  it('shows nothing for a directory that is not a list', () => {
    const wrapper = mount(FlatDirectory, { props: { dirList: { id: 1 } } })
    expect(wrapper.findAll('.lesson-row')).toHaveLength(0)
  })
})

describe('ChapterDirectory', () => {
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
    await heads[0]!.trigger('click')
    expect(wrapper.findAll('.chapter-dir__panel.is-open')).toHaveLength(1)
    expect(wrapper.findAll('.lesson-row')).toHaveLength(0)
    await heads[0]!.trigger('click')
    expect(wrapper.findAll('.chapter-dir__panel.is-open')).toHaveLength(0)
  })

  it('emits the chapter position and the position inside it', async () => {
    const wrapper = mount(ChapterDirectory, { props: { paraList: chapters, isBuy: true } })
    await wrapper.findAll('.chapter-dir__head')[1]!.trigger('click')
    await wrapper.findAll('.lesson-row')[1]!.trigger('click')
    expect(wrapper.emitted('goCoursePlayer')).toEqual([[{ resourceId: 12, paraIndex: 1, index: 1, poster: '', dirItem: lessons[1] }]])
  })
})

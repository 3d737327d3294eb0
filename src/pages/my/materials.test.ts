/*
 * Drives the course materials screen through its methods and state, without mounting a view, on a
 * fake platform. `open` registers answers for the course list and the file list and then loads the
 * screen, so the courses are settled before a test acts. File lists are requested later, when
 * `toggleCourse` first expands a course, and the tests follow them from loading to counted, empty
 * or failed. The rest covers how a file type maps to an icon and a label, and what each choice in
 * the action sheet does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type ServiceAnswer, type ServiceHandler } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { decodeCourseFiles } from '../../api/courses'
import MaterialsScreen from './materials'

const COURSES = '/course/getUserCourseList'
const FILES = '/course/getCourseFileList'
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Builds a raw file entry as the service would send it. `extra` is spread last, so it overrides
 * the defaults: `file(2, { file: '' })` keeps its name but has no path.
 */
const file = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `讲义${String(id)}`, file: `/h/${String(id)}.pdf`, fileType: 'pdf', is_free: 1, ...extra })

/**
 * Answers are registered before `onLoad`, which already requests the courses. `files` may be a
 * handler when the answer has to depend on the requested course.
 */
async function open(courses: ServiceAnswer, files: ServiceAnswer | ServiceHandler = ok([]), signedIn = true) {
  const fake = createFakePlatform({ storage: signedIn ? { userInfo: JSON.stringify({ id: 7, userId: 7, mobile: '138' }) } : {} })
  fake.service.on(COURSES, courses).on(FILES, files)
  const { ctx } = createTestScreenContext('/pages/my/materials', fake)
  const screen = new MaterialsScreen(ctx)
  await screen.onLoad({})
  await flushPromises()
  return { fake, screen }
}

/**
 * The first course has untidy tags and an empty expiry, the second has no tags and a dated expiry,
 * so together they cover both forms of each text.
 */
const TWO = ok([
  { id: 1, courseName: '一', littleDesc: '名师, 精讲,,三', expired: '' },
  { id: 2, courseName: '二', expired: '2027-03-05' },
])

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks a signed-out student to sign in, with no request', async () => {
    const { fake, screen } = await open(TWO, ok([]), false)
    expect(screen.state.isLogin).toBe(false)
    expect(fake.service.requests).toEqual([])
    screen.goLogin()
    expect(fake.nav.calls).toEqual(['push:/pages/login/login'])
  })

  it('lists the bought courses with their tags and expiry', async () => {
    const { screen } = await open(TWO)
    expect(screen.state.courseList.map((c) => [c.courseName, c.tags, screen.expiryText(c), screen.fileCountText(c)])).toEqual([
      ['一', ['名师', '精讲'], '有效期至 长期有效', '点击查看资料'],
      ['二', [], '有效期至 2027.03.05', '点击查看资料'],
    ])
    expect(screen.state.summary).toEqual({ courseCount: 2, fileCount: 0 })
    vi.advanceTimersByTime(180)
    expect(screen.state.pageLoading).toBe(false)
  })

  // A payload that is not a list must end like a failed call, with an empty list rather than an
  // error.
  it.each<[string, ServiceAnswer]>([
    ['a failed call', { status: 500 }],
    ['a payload that is no list', ok({ id: 1 })],
  ])('shows no courses for %s', async (_name, answer) => {
    const { screen } = await open(answer)
    expect(screen.state.courseList).toEqual([])
  })
})

describe('files', () => {
  it('leaves out locked handouts and entries without a path; all locked reads as none', async () => {
    const { screen } = await open(TWO, ok([file(1, { file: 'NOT BUY BLOCK' }), file(2, { file: '' }), file(3, { file: undefined })]))
    const course = screen.state.courseList[0]!
    screen.toggleCourse(course)
    // Checked before the flush, while the request is still pending: the loading text has to show
    // from the moment of the tap.
    expect(screen.fileCountText(course)).toBe('资料读取中')
    await flushPromises()
    expect(screen.filesOf(course)).toEqual([])
    // With all three entries dropped, the count of 0 reads the same as a course that was never
    // opened.
    expect(screen.fileCountText(course)).toBe('点击查看资料')
    expect(screen.state.summary.fileCount).toBe(0)
  })

  it('expand, collapse, expand sends one request', async () => {
    const { fake, screen } = await open(TWO, ok([file(1)]))
    const course = screen.state.courseList[0]!
    // Three taps come before the answer and two after it. Neither the pending request nor the
    // loaded list may cause a second one, and five taps, an odd number, leave the course expanded.
    screen.toggleCourse(course)
    screen.toggleCourse(course)
    screen.toggleCourse(course)
    await flushPromises()
    screen.toggleCourse(course)
    screen.toggleCourse(course)
    expect(fake.service.calls(FILES).map((r) => r.data)).toEqual([{ courseId: 1 }])
    expect(screen.isExpanded(course)).toBe(true)
  })

  it('counts 3 + 2 files over two courses and keeps the count after both collapse', async () => {
    // Answers by course id, so the two lists differ in length and the total of 5 can only come
    // from adding 3 and 2.
    const { screen } = await open(TWO, (req) => ok((req.data as { courseId: number }).courseId === 1 ? [file(1), file(2), file(3)] : [file(4), file(5)]))
    const [a, b] = screen.state.courseList
    screen.toggleCourse(a!)
    screen.toggleCourse(b!)
    await flushPromises()
    expect(screen.state.summary.fileCount).toBe(5)
    expect(screen.fileCountText(a!)).toBe('共 3 份讲义')
    screen.toggleCourse(a!)
    screen.toggleCourse(b!)
    expect(screen.state.expandedCourseIds).toEqual([])
    // The total covers the files loaded so far, not those on display, so collapsing both courses
    // must not lower it.
    expect(screen.state.summary.fileCount).toBe(5)
  })

  // A failed load is remembered as an empty list. Collapsing and expanding again therefore sends
  // nothing, and the count stays at one request.
  it('says so when the file list fails and does not ask again', async () => {
    const { fake, screen } = await open(TWO, { status: 500 })
    const course = screen.state.courseList[0]!
    screen.toggleCourse(course)
    await flushPromises()
    expect(fake.dialogs.toastTitles).toEqual(['请求失败，状态码：500'])
    expect(screen.filesOf(course)).toEqual([])
    screen.toggleCourse(course)
    screen.toggleCourse(course)
    expect(fake.service.calls(FILES)).toHaveLength(1)
  })

  // The icon groups related types, such as PPTX under ppt and 7z under zip, while the label is the
  // type itself in capitals. An empty or missing type falls back to the doc icon and the label
  // FILE.
  it.each<[unknown, string, string]>([
    ['pdf', 'pdf', 'PDF'],
    ['PPTX', 'ppt', 'PPTX'],
    ['ppt', 'ppt', 'PPT'],
    ['docx', 'doc', 'DOCX'],
    ['rar', 'zip', 'RAR'],
    ['7z', 'zip', '7Z'],
    ['', 'doc', 'FILE'],
    [undefined, 'doc', 'FILE'],
  ])('fileType %j: %s icon, label %s', async (fileType, kind, label) => {
    const { screen } = await open(TWO)
    // The entry goes through the real decoder, so a missing `fileType` reaches the screen in its
    // decoded form.
    const file = decodeCourseFiles([{ name: 'x', file: '/h/x', fileType }])[0]!
    expect([screen.fileKind(file), screen.fileTypeLabel(file)]).toEqual([kind, label])
  })
})

describe('file actions', () => {
  // The answer is the index of the chosen item: 0 previews, 1 downloads in the browser, and null
  // means the sheet was dismissed. The download row also shows that the path `/h/1.pdf` is opened
  // as `/storage/h/1.pdf`.
  it.each<[string, number | null, string[], number]>([
    ['previews', 0, [], 1],
    ['downloads in the browser', 1, ['openUrl:/storage/h/1.pdf'], 0],
    ['does nothing when dismissed', null, [], 0],
  ])('%s', async (_name, answer, runtime, previews) => {
    const { fake, screen } = await open(TWO)
    // Queued before the call, because `openFileActions` waits for the choice before it acts.
    fake.dialogs.actionSheetAnswers.push(answer)
    await screen.openFileActions(file(1))
    expect(fake.dialogs.actionSheets).toEqual([{ items: ['在线预览', '浏览器下载'], title: undefined }])
    expect(fake.runtimeCalls).toEqual(runtime)
    expect(fake.previews).toHaveLength(previews)
  })
})

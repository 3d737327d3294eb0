// Answers are read as loose records: the fields checked are the ones the client reads.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MEDIA_DIR } from '../server'
import { data, useSchool, type Row } from './lib/fixture'

const school = useSchool()


describe('subjects', () => {
  it('describes a subject with its question categories and content modules', async () => {
    // Follows the category tree down three levels, then checks that the links of the content
    // modules lead somewhere.
    const info = data(await school.guest('/index/getCategoryInfo', { id: 1 }))
    expect(info).toMatchObject({ name: '初级会计职称', littleName: '财会入门', examDate: '2027-05-15' })
    // Reduces each top category to its name and its number of children, which pins the order as
    // well.
    expect(info.questionCategoryTree.map((n: Row) => [n.name, n.children.length])).toEqual([
      ['初级会计实务', 3],
      ['经济法基础', 3],
    ])
    // The third child of the first category. Its own child still carries an empty `children` list,
    // so a reader of the tree finds the field at the leaves as well.
    const liabilities = info.questionCategoryTree[0].children[2]
    expect(liabilities).toMatchObject({ id: 113, children: [{ id: 1131, name: '留存收益', parentId: 113, children: [] }] })
    const links = info.tabConfig.flatMap((m: Row) => m.children.map((c: Row) => String(c.page)))
    // Pages the sandbox serves itself point at the origin the client reached.
    expect(links).toContain(`${school.sandbox.url}/storage/pages/exam-guide.html`)
    // A link is either a page of the app or an address on the sandbox's own origin; one to another
    // host would fail here.
    expect(links.every((page: string) => page.startsWith('/pages/') || page.startsWith(school.sandbox.url))).toBe(true)
    expect((await fetch(`${school.sandbox.url}/storage/pages/exam-guide.html`)).status).toBe(200)
  })

  // The last value begins with a valid id, yet it must not be read as subject 1.
  it.each([[{}], [{ id: 0 }], [{ id: 404 }], [{ id: '1 OR 1=1' }]])('refuses the subject %j', async (params) => {
    expect(await school.guest('/index/getCategoryInfo', params)).toMatchObject({ code: 0 })
  })

  it('groups the subjects for the chooser', async () => {
    const groups = data(await school.get.guest('/index/getCategoryResource')) as unknown as Row[]
    expect(groups.length).toBeGreaterThanOrEqual(3)
    const subjects = groups.flatMap((g) => g.projectData as Row[])
    expect(subjects.length).toBeGreaterThanOrEqual(6)
    // The same number goes out under both names, projectId and id.
    expect(subjects[0]).toEqual({ projectId: 1, id: 1, name: '初级会计职称' })
  })
})

describe('configured links', () => {
  it('gives the home screen its carousel, banners and menu, with images the sandbox serves', async () => {
    const tabs = data(await school.get.guest('/index/getIndexTabsNew'))
    expect([tabs.swiper.length, tabs.bannerS.length, tabs.menu.length]).toEqual([3, 2, 4])
    for (const item of [...tabs.swiper, ...tabs.bannerS, ...tabs.menu] as Row[]) {
      expect(item.url).toMatch(/^\/pages\//)
      // Looks for the file on disk, so a mistyped image name in the seed shows up here.
      expect(existsSync(join(MEDIA_DIR, String(item.iconImage)))).toBe(true)
    }
    expect(tabs.menu[0]).toMatchObject({ title: '全部课程' })
  })

  // Subject 5 exists but has no carousel: it gets an empty list, not a refusal.
  it.each([
    [1, 2],
    [5, 0],
  ])("gives subject %i's news hub %i carousel images", async (projectId, count) => {
    const tabs = data(await school.guest('/index/getIndexTabsByProjectId', { projectId }))
    expect(tabs.swiper).toHaveLength(count)
    expect(tabs).toMatchObject({ bannerS: [], menu: [] })
  })
})

describe('setting documents', () => {
  it.each([
    [1, '用户服务协议'],
    [2, '隐私政策'],
    [3, '关于我们'],
  ])('document %i is %s', async (id, title) => {
    const doc = data(await school.guest('/index/getSettingArticleInfo', { id }))
    expect(doc.title).toBe(title)
    expect(doc.content).toMatch(/^<h3>/)
  })

  it('refuses an unknown document', async () => {
    expect(await school.guest('/index/getSettingArticleInfo', { id: 9 })).toMatchObject({ code: 0 })
  })
})

describe('study dashboard', () => {
  it("gathers the student's courses, studying first, and question banks, most practised first", async () => {
    const board = data(await school.demo('/index/getStudyDashboard'))
    // Courses being studied come first, then the one not started, then the completed one.
    expect(board.courseList.map((c: Row) => [c.id, c.statusKey])).toEqual([
      [1, 'studying'],
      [12, 'studying'],
      [8, 'idle'],
      [2, 'completed'],
    ])
    // Three of eight lessons are 37.5 percent, shown as 38. Lesson 4 is where the student stopped,
    // so the text and the play information must name the same lesson.
    expect(board.courseList[0]).toMatchObject({
      progressPercent: 38,
      progressText: '已学习 3 / 8 节',
      lessonCountText: '共 8 节',
      lastLessonText: '已学到：第4讲 货币资金',
      actionText: '继续学习',
      tags: ['零基础', '章节精讲'],
      detailData: { lastPlayInfo: { resource_id: 4 } },
    })
    // With no lesson played yet, the place of the last lesson is taken by the date the course
    // expires.
    expect(board.courseList[2]).toMatchObject({ statusText: '未开始', progressText: '尚未开始学习', lastLessonText: '有效期至 2027.09.30', actionText: '开始学习' })
    expect(board.courseList[3]).toMatchObject({ statusText: '已完成', progressPercent: 100, actionText: '回顾课程' })

    // Category 0 stands for the whole question bank of a subject; 401 is a single category of
    // subject 4.
    expect(board.examList.map((e: Row) => [e.projectId, e.questionCategoryId, e.categoryName])).toEqual([
      [1, 0, '整套题库'],
      [4, 401, '建设工程经济'],
    ])
    // The day of the last practice is checked by its shape alone, so the test does not depend on
    // the date it runs.
    expect(board.examList[0]).toMatchObject({ name: '初级会计职称', totalAnswerCount: 10, actionText: '继续刷题', todayText: expect.stringMatching(/^最近练习 \d\d\.\d\d$/) })
    // The total adds up the banks: 10 answers in the first leave 3 for the second.
    expect(board.summary).toEqual({ courseCount: 4, examCount: 2, todayAnswerCount: 13 })
  })

  it('is empty for a student who owns nothing and closed to nobody', async () => {
    // Owning nothing still gives the full shape, with empty lists and zero counts.
    expect(data(await school.newbie('/index/getStudyDashboard'))).toEqual({
      courseList: [],
      examList: [],
      summary: { courseCount: 0, examCount: 0, todayAnswerCount: 0 },
    })
    // A guest, unlike a student without courses, is turned away.
    await expect(school.guest('/index/getStudyDashboard')).rejects.toThrow('401')
  })
})

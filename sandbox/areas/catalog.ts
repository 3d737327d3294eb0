// The catalogue: groups of examinations and their subjects, the configured links of the home screen
// and the news hubs, the documents of the settings screen, and the study dashboard.
import type { Database } from 'better-sqlite3'
import type { SandboxArea, SandboxContext } from '../context'
import { groups, indexTabs, projects, settingArticles } from '../seed/school'
import { courseStore, dashboardCourseEntries } from './course'
import { dashboardExamEntries, examStore } from './exam'
import { readId } from './lib/input'
import { requestOrigin, schoolStore } from './lib/school'

/**
 * Index tabs with project 0 belong to the home screen, the others to a subject's news hub. The
 * CHECK on `kind` matters to the code below, which uses the value as the name of a list.
 * `tab_config` holds JSON as text.
 */
const schema = `
CREATE TABLE IF NOT EXISTS category_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS projects (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES category_groups(id),
  name TEXT NOT NULL,
  little_name TEXT NOT NULL DEFAULT '',
  exam_date TEXT NOT NULL DEFAULT '',
  tab_config TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS index_tabs (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL CHECK (kind IN ('swiper', 'bannerS', 'menu')),
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  icon_image TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS setting_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
`

/**
 * The union repeats the CHECK of the index_tabs table; a new kind has to be added in both, and to
 * the lists built in indexTabsOf.
 */
interface TabRow {
  kind: 'swiper' | 'bannerS' | 'menu'
  title: string
  url: string
  icon_image: string
}

/**
 * The position in each seed array becomes the sort value, so reordering an array reorders what the
 * client shows. Setting documents have no such column and are fetched by id.
 */
function seed(db: Database): void {
  const insertGroup = db.prepare('INSERT INTO category_groups (id, name, sort) VALUES (?, ?, ?)')
  // Groups go in before the subjects, whose group_id refers to them.
  for (const [i, g] of groups.entries()) insertGroup.run(g.id, g.name, i + 1)
  const insertProject = db.prepare(
    'INSERT INTO projects (id, group_id, name, little_name, exam_date, tab_config, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, p] of projects.entries()) {
    insertProject.run(p.id, p.groupId, p.name, p.littleName, p.examDate, JSON.stringify(p.tabConfig), i + 1)
  }
  const insertTab = db.prepare('INSERT INTO index_tabs (project_id, kind, title, url, icon_image, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The numbering runs on across subjects and kinds. Gaps within one list do no harm, since the
  // queries use it just for ordering.
  for (const [i, t] of indexTabs.entries()) insertTab.run(t.projectId, t.kind, t.title, t.url, t.iconImage, i + 1)
  const insertArticle = db.prepare('INSERT INTO setting_articles (id, title, content) VALUES (?, ?, ?)')
  for (const a of settingArticles) insertArticle.run(a.id, a.title, a.content)
}

/**
 * Prepares the statements once and shares one school store between the subject handlers and the
 * exam store.
 */
function register(ctx: SandboxContext): void {
  const { app, db } = ctx
  const school = schoolStore(db)
  const courses = courseStore(db)
  const exams = examStore(db, school)

  const groupList = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM category_groups ORDER BY sort')
  const projectsOf = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM projects WHERE group_id = ? ORDER BY sort',
  )
  const tabsOf = db.prepare<[number], TabRow>('SELECT kind, title, url, icon_image FROM index_tabs WHERE project_id = ? ORDER BY sort')
  const settingArticle = db.prepare<[number], { id: number; title: string; content: string }>(
    'SELECT id, title, content FROM setting_articles WHERE id = ?',
  )

  /** The three link lists of the home screen (project 0) or of one subject's news hub. */
  function indexTabsOf(projectId: number) {
    // The three lists exist from the start, so a subject without links answers with empty arrays
    // and not with missing fields.
    const tabs = { swiper: [] as unknown[], bannerS: [] as unknown[], menu: [] as unknown[] }
    for (const t of tabsOf.all(projectId)) {
      // Rows arrive sorted, and pushing keeps that order within each list.
      tabs[t.kind].push({ title: t.title, url: t.url, iconImage: ctx.mediaPath(t.icon_image) })
    }
    return tabs
  }

  app.post('/Api/index/getCategoryInfo', (req) => {
    const id = readId(ctx.params(req), 'id')
    if (id === null) return ctx.fail('缺少考试科目')
    const project = school.project(id)
    if (!project) return ctx.fail('考试科目不存在')
    // The origin of this request goes along so that links to pages of the sandbox use the address
    // by which the client reached it.
    return ctx.ok(school.categoryInfo(project, requestOrigin(req)))
  })

  app.get('/Api/index/getIndexTabsNew', () => ctx.ok(indexTabsOf(0)))

  app.post('/Api/index/getIndexTabsByProjectId', (req) => {
    const projectId = readId(ctx.params(req), 'projectId')
    if (projectId === null) return ctx.fail('缺少考试科目')
    // Without this check an unknown subject would look just like a known one that has no links.
    if (!school.project(projectId)) return ctx.fail('考试科目不存在')
    return ctx.ok(indexTabsOf(projectId))
  })

  // Runs one query for the groups and one more for each group; a group without subjects stays in
  // the answer with an empty list.
  app.get('/Api/index/getCategoryResource', () =>
    ctx.ok(
      groupList.all().map((g) => ({
        id: g.id,
        categoryName: g.name,
        projectData: projectsOf.all(g.id).map((p) => ({ projectId: p.id, id: p.id, name: p.name })),
      })),
    ),
  )

  app.post('/Api/index/getSettingArticleInfo', (req) => {
    const id = readId(ctx.params(req), 'id')
    if (id === null) return ctx.fail('缺少文档编号')
    const article = settingArticle.get(id)
    return article ? ctx.ok(article) : ctx.fail('文档不存在')
  })

  app.post('/Api/index/getStudyDashboard', (req, reply) => {
    const user = ctx.requireUser(req, reply)
    // A guest's refusal is already set on the reply, so handing the reply back ends the request.
    if (!user) return reply
    const courseList = dashboardCourseEntries(ctx, courses, user.id)
    // The time comes from the sandbox's clock, not from Date.now(), so tests that set that clock
    // govern this text too.
    const examList = dashboardExamEntries(exams, user.id, ctx.now())
    // The counts are taken from the very lists being sent, so summary and lists cannot disagree.
    return ctx.ok({
      courseList,
      examList,
      summary: {
        courseCount: courseList.length,
        examCount: examList.length,
        // Shown as the running total of answers ("累计做题").
        todayAnswerCount: examList.reduce((sum, e) => sum + e.totalAnswerCount, 0),
      },
    })
  })
}

const area: SandboxArea = { schema, seed, register }
export default area

// News articles: the latest list, a subject's list for its news hub, and the article with its HTML.
import type { Database } from 'better-sqlite3'
import type { SandboxArea, SandboxContext } from '../context'
import { articleCover, articles } from '../seed/articles'
import { readId, readPage } from './lib/input'

/**
 * Serves as the LIMIT and as the step of the offset: page 3 skips (3 - 1) * 10 = 20 rows.
 */
export const ARTICLE_PAGE_SIZE = 10

/**
 * Project 0 marks an article for every subject. The index covers the subject filter and the date
 * order of the hub's query.
 */
const schema = `
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  publish_time INTEGER NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_project ON articles(project_id, publish_time);
`

interface ArticleRow {
  id: number
  project_id: number
  title: string
  author: string
  publish_time: number
  cover_image: string
  views: number
  content: string
}

/**
 * Publish times are set back from the moment of seeding, so the news looks recent whenever the
 * sandbox was made. `ago` is in minutes: 90 puts an article 5,400 seconds back.
 */
function seed(db: Database): void {
  const now = Math.floor(Date.now() / 1000)
  const insert = db.prepare(
    `INSERT INTO articles (id, project_id, title, author, publish_time, cover_image, views, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const a of articles) {
    // Two paragraphs a and b become <p>a</p><p>b</p>. The text is not escaped, so the seed has to
    // supply valid HTML.
    const content = `<p>${a.paragraphs.join('</p><p>')}</p>`
    insert.run(a.id, a.projectId, a.title, a.author, now - a.ago * 60, articleCover(a.id), a.views, content)
  }
}

function register(ctx: SandboxContext): void {
  const { app, db } = ctx
  // The id breaks ties between equal publish times, which keeps the order fixed from one page to
  // the next.
  const latest = db.prepare<[number, number], ArticleRow>(
    'SELECT * FROM articles ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?',
  )
  // A subject's hub lists its own articles and those meant for every subject.
  const ofProject = db.prepare<[number, number, number], ArticleRow>(
    `SELECT * FROM articles WHERE project_id IN (?, 0) ORDER BY publish_time DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const byId = db.prepare<[number], ArticleRow>('SELECT * FROM articles WHERE id = ?')
  const countView = db.prepare('UPDATE articles SET views = views + 1 WHERE id = ?')

  // Leaves out the content, which the detail handler adds for a single article.
  const summary = (row: ArticleRow) => ({
    id: row.id,
    projectId: row.project_id,
    title: row.title,
    author: row.author,
    publishTime: row.publish_time,
    coverImage: ctx.mediaPath(row.cover_image),
    views: row.views,
  })

  app.post('/Api/article/getArticleList', (req) => {
    const page = readPage(ctx.params(req))
    if (page === null) return ctx.fail('页码不正确')
    return ctx.ok(latest.all(ARTICLE_PAGE_SIZE, (page - 1) * ARTICLE_PAGE_SIZE).map(summary))
  })

  app.post('/Api/article/getArticleListById', (req) => {
    const params = ctx.params(req)
    const page = readPage(params)
    // projectId wins when both are sent; id is the fallback.
    const projectId = readId(params, 'projectId') ?? readId(params, 'id')
    if (page === null || projectId === null) return ctx.fail('缺少考试科目')
    return ctx.ok(ofProject.all(projectId, ARTICLE_PAGE_SIZE, (page - 1) * ARTICLE_PAGE_SIZE).map(summary))
  })

  app.post('/Api/article/getArticleInfo', (req) => {
    const id = readId(ctx.params(req), 'articleId')
    if (id === null) return ctx.fail('缺少文章编号')
    // The update doubles as the existence check: no changed row means no such article. Counting
    // before reading makes the answer include the present reading.
    if (countView.run(id).changes === 0) return ctx.fail('文章不存在')
    const row = byId.get(id)
    return row ? ctx.ok({ ...summary(row), content: row.content }) : ctx.fail('文章不存在')
  })
}

const area: SandboxArea = { schema, seed, register }
export default area

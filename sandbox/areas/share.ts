// Shares made in sandbox builds: the simulated share service posts each share card here, as a real
// share service would have handed it to the chat app, so that a demo or a test can see what was shared.
import type { SandboxArea, SandboxContext } from '../context'

export const SHARE_RECORD_PATH = '/sandbox-share/record'
export const SHARE_LIST_PATH = '/sandbox-share/list'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
const MAX_TEXT = 500
/** Only the latest shares are kept. */
const KEEP = 200

const schema = `
CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  href TEXT NOT NULL,
  image_url TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

function field(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, MAX_TEXT) : ''
}

function register(ctx: SandboxContext): void {
  const { app, db } = ctx
  const insert = db.prepare('INSERT INTO shares (title, summary, href, image_url, created_at) VALUES (?, ?, ?, ?, ?)')
  const trim = db.prepare('DELETE FROM shares WHERE id <= (SELECT MAX(id) FROM shares) - ?')
  const latest = db.prepare<[number], { title: string; summary: string; href: string; image_url: string; created_at: number }>(
    'SELECT title, summary, href, image_url, created_at FROM shares ORDER BY id DESC LIMIT ?',
  )

  app.post(SHARE_RECORD_PATH, (req, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send(ctx.fail('仅限本机的模拟分享'))
    const p = ctx.params(req)
    const href = field(p.href)
    if (href === '') return reply.code(400).send(ctx.fail('缺少分享链接'))
    insert.run(field(p.title), field(p.summary), href, field(p.imageUrl), Math.floor(ctx.now() / 1000))
    trim.run(KEEP)
    ctx.log(`[sandbox] 模拟分享 ${field(p.title)} ${href}`)
    return ctx.ok({ href })
  })

  app.get(SHARE_LIST_PATH, (req, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send(ctx.fail('仅限本机'))
    return ctx.ok(latest.all(20).map((r) => ({ title: r.title, summary: r.summary, href: r.href, imageUrl: r.image_url, createdAt: r.created_at })))
  })
}

const area: SandboxArea = { schema, seed: () => undefined, register }
export default area

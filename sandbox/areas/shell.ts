// App shell operations: the service configuration, the version record and the push binding.
import type { Database } from 'better-sqlite3'
import type { SandboxArea, SandboxContext } from '../context'

/**
 * `value` and `record` hold JSON text. The key of client_bindings is the client id, so a client
 * has one user at a time, while a user may have several clients.
 */
const schema = `
CREATE TABLE IF NOT EXISTS app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_versions (
  platform TEXT PRIMARY KEY,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS client_bindings (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
`

/** The configuration a new sandbox starts with (fields of getConfig's `data`). */
export const DEFAULT_CONFIG: Readonly<Record<string, unknown>> = {
  notice:
    '<p>欢迎来到青穗书院！</p><p>这是本地演示环境：课程、题库和订单都是示例数据，可以放心体验。</p>',
  notice_sign: 'sandbox-notice-1',
  settingArticlList: [
    { id: 1, title: '用户协议', url: '' },
    { id: 2, title: '隐私政策', url: '' },
    { id: 3, title: '关于我们', url: '' },
  ],
  enableAliPay: true,
  enableWechatPay: true,
  detailHeader: '<p style="color:#0079b7;">【开课须知】购买后在“学习”中查看课程，有效期内可反复观看。</p>',
  detailFooter: '<p style="color:#6a7482;">如有疑问，请联系在线客服；课程内容以实际播放为准。</p>',
  appCopy: 'Copyright © 2026 青穗书院 版权所有',
  icpNo: '京ICP备20260001号-1',
}

/**
 * Measured after trimming, and inclusive: 128 characters pass, 129 do not.
 */
const MAX_CLIENT_ID_LENGTH = 128

/**
 * Text that doesn't parse reads as null, so one damaged row can't make a whole answer throw.
 */
function readJson(textValue: string): unknown {
  try {
    return JSON.parse(textValue) as unknown
  } catch {
    return null
  }
}

export function readConfig(db: Database): Record<string, unknown> {
  // An upsert keeps the rowid of its row, so a patched field holds its place and a new one goes to
  // the end.
  const rows = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM app_config ORDER BY rowid').all()
  const config: Record<string, unknown> = {}
  for (const row of rows) config[row.key] = readJson(row.value)
  return config
}

/** Merges fields into the configuration; a field given as null is removed. */
export function patchConfig(db: Database, patch: Record<string, unknown>): void {
  const put = db.prepare<[string, string]>(
    'INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  const drop = db.prepare<[string]>('DELETE FROM app_config WHERE key = ?')
  // One transaction for the whole patch: if a statement or JSON.stringify throws, none of the
  // fields change.
  db.transaction(() => {
    for (const [key, value] of Object.entries(patch)) {
      if (value === null || value === undefined) drop.run(key)
      else put.run(key, JSON.stringify(value))
    }
  })()
}

export function resetConfig(db: Database): void {
  // Deleting first also removes fields the defaults don't have, which a patch alone would leave.
  // The transaction inside patchConfig nests in this one as a savepoint, so a failure there brings
  // the old rows back.
  db.transaction(() => {
    db.prepare('DELETE FROM app_config').run()
    patchConfig(db, { ...DEFAULT_CONFIG })
  })()
}

/** The version record for a platform ("*" serves every platform without its own); null clears it. */
export function setVersionRecord(db: Database, platform: string, record: Record<string, unknown> | null): void {
  if (record === null) db.prepare<[string]>('DELETE FROM app_versions WHERE platform = ?').run(platform)
  else {
    // The platform is stored as given, but the route looks it up in lower case, so a record saved
    // under 'iOS' would not be found there.
    db.prepare<[string, string]>(
      'INSERT INTO app_versions (platform, record) VALUES (?, ?) ON CONFLICT (platform) DO UPDATE SET record = excluded.record',
    ).run(platform, JSON.stringify(record))
  }
}

export function versionRecord(db: Database, platform: string): unknown {
  // `platform = '*'` is 0 for the platform's own row and 1 for the shared one, so the own row
  // sorts first. With rows 'ios' and '*', 'ios' gets its own and 'android' gets '*'. An own row
  // with unreadable JSON gives null, without falling back to '*'.
  const row = db
    .prepare<[string], { record: string }>(
      "SELECT record FROM app_versions WHERE platform IN (?, '*') ORDER BY platform = '*' LIMIT 1",
    )
    .get(platform)
  return row ? readJson(row.record) : null
}

export function clientBinding(db: Database, clientId: string): number | null {
  const row = db.prepare<[string], { user_id: number }>('SELECT user_id FROM client_bindings WHERE client_id = ?').get(clientId)
  return row ? row.user_id : null
}

/**
 * Numbers become their digits, so 42 and '42' name the same client; null, booleans and objects
 * become ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Overwrites the default fields if they already exist and leaves other keys alone.
 */
function seed(db: Database): void {
  patchConfig(db, { ...DEFAULT_CONFIG })
}

function register(ctx: SandboxContext): void {
  const { app, db } = ctx
  // Prepared once at registration, so the table has to exist before this runs.
  const bind = db.prepare<[string, number, number]>(
    'INSERT INTO client_bindings (client_id, user_id, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at',
  )

  // Read from the database on each request, so a patched configuration shows in the next answer.
  app.get('/Api/index/getConfig', () => ctx.ok(readConfig(db)))

  app.post('/Api/index/getAppVersionInfo', (req) => {
    const platform = text(ctx.params(req).platform).trim().toLowerCase()
    return ctx.ok(versionRecord(db, platform))
  })

  app.post('/Api/index/bindClient', (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return undefined
    const clientId = text(ctx.params(req).id).trim()
    if (!clientId || clientId.length > MAX_CLIENT_ID_LENGTH) return ctx.fail('Invalid parameters')
    // A client id belongs to the phone's latest user.
    bind.run(clientId, user.id, Math.floor(ctx.now() / 1000))
    return ctx.ok(null, '绑定成功')
  })
}

const shell: SandboxArea = { schema, seed, register }
export default shell

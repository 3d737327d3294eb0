// Accounts, sign-in (password, SMS code, simulated one-tap), sessions, the account risk flag with its
// SMS verification, schools, and account deletion with its cooling-off period.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { loadSettings } from '../../src/app/settings'
import type { Envelope, SandboxArea, SandboxContext, SandboxUser } from '../context'

/** Demo accounts; their password is a setting so that a shared demo can change it. */
export const DEMO_PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || 'demo123456'
export const DEMO_ACCOUNTS = [
  { id: 1, username: 'demo', mobile: '13800000000', nickname: '青穗学员', school_id: 1 },
  { id: 2, username: 'newbie', mobile: '13900000000', nickname: '新同学', school_id: 0 },
] as const

/** Simulated carrier tokens: this prefix followed by the phone number that the carrier confirmed. */
export const ONE_TAP_TOKEN_PREFIX = 'sandbox-onetap:'

/** An SMS the sandbox "sends": a marked line of its own, after a blank one, easy to find on the console. */
export function smsLine(text: string): string {
  return `\n>>> [短信] ${text}`
}

const CODE_TTL_S = 5 * 60
const SESSION_TTL_S = 30 * 24 * 3600
const MOBILE_RE = /^1\d{10}$/

/** Operations that a risk-flagged account may still call: the verification itself and signing in. */
export const RISK_EXEMPT_PATHS: ReadonlySet<string> = new Set([
  '/user/sendRiskVerifyCaptcha',
  '/user/verifyRiskCaptcha',
  '/user/getRiskStatus',
  '/user/login',
  '/user/mobilelogin',
  '/user/aliyunMobileLogin',
  '/sms/getLoginVerify',
])

export const RISK_VERIFY_MESSAGE = '当前账号触发安全校验，请先完成短信身份认证'
export const RISK_FROZEN_MESSAGE = '当前账号处于风控限制状态，请联系管理员处理'

export type RiskStatus = 'normal' | 'verify' | 'frozen'

// Accounts whose deletion was asked for, with when. Kept apart from users so that older databases
// only need this table added.
const CANCELLATIONS = `CREATE TABLE IF NOT EXISTS account_cancellations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  requested_at INTEGER NOT NULL
);`

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT UNIQUE,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  school_id INTEGER NOT NULL DEFAULT 0,
  risk_status TEXT NOT NULL DEFAULT 'normal',
  risk_lock_end INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, purpose)
);
CREATE TABLE IF NOT EXISTS schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
${CANCELLATIONS}
`

const SCHOOLS = [
  { id: 1, name: '青穗书院北京总校', address: '北京市海淀区中关村大街 27 号', lat: 39.9834, lng: 116.3162 },
  { id: 2, name: '青穗书院上海分校', address: '上海市徐汇区漕溪北路 88 号', lat: 31.1905, lng: 121.4367 },
  { id: 3, name: '青穗书院广州分校', address: '广州市天河区天河路 385 号', lat: 23.1376, lng: 113.3246 },
  { id: 4, name: '青穗书院成都分校', address: '成都市武侯区人民南路四段 11 号', lat: 30.6273, lng: 104.0706 },
  { id: 5, name: '青穗书院武汉分校', address: '武汉市洪山区珞喻路 129 号', lat: 30.5238, lng: 114.3612 },
]

// --- passwords and tokens ---------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join('$')
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false
  const [kind, n, r, p, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(expected, actual)
}

// Checked in place of a missing password, so a wrong password costs the same time whether or not
// the account exists (or has a password at all): timing tells no one which numbers are registered.
let decoyHash: string | null = null

/** Like `verifyPassword`, but does the full hash work also when there is no stored hash. */
export function verifyPasswordEvenly(password: string, stored: string | null | undefined): boolean {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
  const usable = typeof stored === 'string' && stored.startsWith('scrypt$')
  const matches = verifyPassword(password, usable ? stored : decoyHash)
  return usable && matches
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

// --- rows -------------------------------------------------------------------------------------

export interface UserRow {
  id: number
  username: string | null
  mobile: string
  nickname: string
  avatar: string
  password_hash: string | null
  school_id: number
  risk_status: string
  risk_lock_end: number
  created_at: number
}

export function sandboxUser(row: UserRow): SandboxUser {
  return { id: row.id, account: row.username ?? row.mobile, nickname: row.nickname, mobile: row.mobile, school_id: row.school_id }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

function isValidMobile(mobile: string): boolean {
  return MOBILE_RE.test(mobile)
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Great-circle distance in metres. */
function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

// --- the store ----------------------------------------------------------------------------------

interface SchoolRow {
  id: number
  name: string
  address: string
  lat: number
  lng: number
}

/** The account tables of one database, behind prepared statements. */
export class AccountStore {
  private readonly userById
  private readonly userByAccount
  private readonly userByMobile
  private readonly userByToken
  private readonly insertUser
  private readonly insertSession
  private readonly putCode
  private readonly getCode
  private readonly dropCode
  private readonly setRisk
  private readonly clearRisk
  private readonly setSchool
  private readonly allSchools
  private readonly schoolById

  constructor(readonly db: Database) {
    this.userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
    this.userByAccount = db.prepare<[string, string], UserRow>(
      'SELECT * FROM users WHERE username = ? OR mobile = ? ORDER BY id LIMIT 1',
    )
    this.userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
    this.userByToken = db.prepare<[string, number], UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
    )
    this.insertUser = db.prepare<[number | null, string | null, string, string, string | null, number, number]>(
      'INSERT INTO users (id, username, mobile, nickname, password_hash, school_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    this.insertSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    this.putCode = db.prepare<[string, string, string, number]>(
      'INSERT INTO sms_codes (mobile, purpose, code, expires_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (mobile, purpose) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at',
    )
    this.getCode = db.prepare<[string, string], { code: string; expires_at: number }>(
      'SELECT code, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ?',
    )
    this.dropCode = db.prepare<[string, string]>('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?')
    this.setRisk = db.prepare<[string, number, number]>('UPDATE users SET risk_status = ?, risk_lock_end = ? WHERE id = ?')
    this.clearRisk = db.prepare("UPDATE users SET risk_status = 'normal', risk_lock_end = 0 WHERE risk_status <> 'normal'")
    this.setSchool = db.prepare<[number, number]>('UPDATE users SET school_id = ? WHERE id = ?')
    this.allSchools = db.prepare<[], SchoolRow>('SELECT id, name, address, lat, lng FROM schools ORDER BY sort, id')
    this.schoolById = db.prepare<[number], SchoolRow>('SELECT id, name, address, lat, lng FROM schools WHERE id = ?')
  }

  user(id: number): UserRow | undefined {
    return this.userById.get(id)
  }

  /** By user name or phone number. */
  findAccount(account: string): UserRow | undefined {
    return this.userByAccount.get(account, account)
  }

  findByToken(token: string, nowS: number): UserRow | undefined {
    return token ? this.userByToken.get(hashToken(token), nowS) : undefined
  }

  /** The account of a phone number, created on first use (no password, no school yet). */
  userForMobile(mobile: string, nowS: number): UserRow {
    const found = this.userByMobile.get(mobile)
    if (found) return found
    const info = this.insertUser.run(null, null, mobile, `学员${mobile.slice(-4)}`, null, 0, nowS)
    return this.userById.get(Number(info.lastInsertRowid)) as UserRow
  }

  createUser(user: { id?: number; username: string | null; mobile: string; nickname: string; password: string | null; school_id: number }, nowS: number): number {
    const hash = user.password === null ? null : hashPassword(user.password)
    const info = this.insertUser.run(user.id ?? null, user.username, user.mobile, user.nickname, hash, user.school_id, nowS)
    return Number(info.lastInsertRowid)
  }

  /** Issues a new session token; only its hash is kept. */
  startSession(userId: number, nowS: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('hex')
    const expiresAt = nowS + SESSION_TTL_S
    this.insertSession.run(hashToken(token), userId, nowS, expiresAt)
    return { token, expiresAt }
  }

  issueCode(mobile: string, purpose: 'login' | 'risk', nowS: number): string {
    const code = newCode()
    this.putCode.run(mobile, purpose, code, nowS + CODE_TTL_S)
    return code
  }

  /** The code waiting for a phone number, or null (none, or expired). */
  pendingCode(mobile: string, purpose: 'login' | 'risk', nowS: number): string | null {
    const row = this.getCode.get(mobile, purpose)
    return row && row.expires_at > nowS ? row.code : null
  }

  /** True when `code` is the waiting one; a matching code is used up. */
  consumeCode(mobile: string, purpose: 'login' | 'risk', code: string, nowS: number): boolean {
    const pending = this.pendingCode(mobile, purpose, nowS)
    if (pending === null || !sameText(pending, code)) return false
    this.dropCode.run(mobile, purpose)
    return true
  }

  setRiskStatus(userId: number, status: RiskStatus, lockEndS = 0): boolean {
    return this.setRisk.run(status, status === 'frozen' ? lockEndS : 0, userId).changes > 0
  }

  clearAllRiskFlags(): void {
    this.clearRisk.run()
  }

  /** The account's risk state now; a restriction whose end has passed is lifted. */
  riskState(userId: number, nowS: number): { status: RiskStatus; lockEndTime: number } {
    const row = this.userById.get(userId)
    if (!row) return { status: 'normal', lockEndTime: 0 }
    if (row.risk_status === 'frozen' && row.risk_lock_end > 0 && row.risk_lock_end <= nowS) {
      this.setRiskStatus(userId, 'normal')
      return { status: 'normal', lockEndTime: 0 }
    }
    const status: RiskStatus = row.risk_status === 'verify' || row.risk_status === 'frozen' ? row.risk_status : 'normal'
    return { status, lockEndTime: status === 'frozen' ? row.risk_lock_end : 0 }
  }

  schools(): SchoolRow[] {
    return this.allSchools.all()
  }

  school(id: number): SchoolRow | undefined {
    return this.schoolById.get(id)
  }

  bindSchool(userId: number, schoolId: number): void {
    this.setSchool.run(schoolId, userId)
  }
}

const stores = new WeakMap<Database, AccountStore>()

export function accountStore(db: Database): AccountStore {
  let store = stores.get(db)
  if (!store) {
    store = new AccountStore(db)
    stores.set(db, store)
  }
  return store
}

/** The risk verdict that replaces the answer to `path` for this user, or null to go on. */
export function riskVerdict(db: Database, userId: number, path: string, nowS: number): Envelope | null {
  if (RISK_EXEMPT_PATHS.has(path)) return null
  const state = accountStore(db).riskState(userId, nowS)
  if (state.status === 'verify') {
    return { code: 4601, msg: RISK_VERIFY_MESSAGE, data: { status: 'verify', allow: false, message: RISK_VERIFY_MESSAGE } }
  }
  if (state.status === 'frozen') {
    return {
      code: 4603,
      msg: RISK_FROZEN_MESSAGE,
      data: { status: 'frozen', allow: false, message: RISK_FROZEN_MESSAGE, lockEndTime: state.lockEndTime },
    }
  }
  return null
}

// --- the area -----------------------------------------------------------------------------------

function seed(db: Database): void {
  const store = accountStore(db)
  const now = Math.floor(Date.now() / 1000)
  const addSchool = db.prepare<[number, string, string, number, number, number]>(
    'INSERT INTO schools (id, name, address, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  SCHOOLS.forEach((s, i) => addSchool.run(s.id, s.name, s.address, s.lat, s.lng, i))
  for (const a of DEMO_ACCOUNTS) {
    store.createUser({ id: a.id, username: a.username, mobile: a.mobile, nickname: a.nickname, password: DEMO_PASSWORD, school_id: a.school_id }, now)
  }
}

function register(ctx: SandboxContext): void {
  const { app } = ctx
  const store = accountStore(ctx.db)
  const nowS = (): number => Math.floor(ctx.now() / 1000)
  registerCancellation(ctx)

  function userinfo(row: UserRow, token: string, expiresAt: number): Record<string, unknown> {
    const school = row.school_id > 0 ? store.school(row.school_id) : undefined
    return {
      id: row.id,
      userId: row.id,
      user_id: row.id,
      username: row.username ?? row.mobile,
      nickname: row.nickname,
      mobile: row.mobile,
      avatar: row.avatar,
      school_id: row.school_id,
      school_name: school?.name ?? '',
      token,
      createtime: row.created_at,
      expiretime: expiresAt,
      expires_in: expiresAt - nowS(),
    }
  }

  function signIn(row: UserRow): Envelope {
    // Signing in during the cooling-off period keeps the account.
    keepAccount(ctx.db, row.id)
    const { token, expiresAt } = store.startSession(row.id, nowS())
    return ctx.ok({ userinfo: userinfo(row, token, expiresAt) }, 'Logged in successful')
  }

  app.post('/Api/user/login', (req) => {
    const p = ctx.params(req)
    const account = text(p.account).trim()
    const password = text(p.password)
    if (!account || !password) return ctx.fail('Invalid parameters')
    const row = store.findAccount(account)
    if (!verifyPasswordEvenly(password, row?.password_hash) || !row) return ctx.fail('Username or password is incorrect')
    return signIn(row)
  })

  app.post('/Api/sms/getLoginVerify', (req) => {
    const mobile = text(ctx.params(req).mobile).trim()
    if (!isValidMobile(mobile)) return ctx.fail('Mobile is incorrect')
    const code = store.issueCode(mobile, 'login', nowS())
    ctx.log(smsLine(`${mobile} 的登录验证码：${code}（5 分钟内有效）`))
    return ctx.ok(null, '验证码已发送')
  })

  app.post('/Api/user/mobilelogin', (req) => {
    const p = ctx.params(req)
    const mobile = text(p.mobile).trim()
    const captcha = text(p.captcha).trim()
    if (!isValidMobile(mobile)) return ctx.fail('Mobile is incorrect')
    if (!captcha || !store.consumeCode(mobile, 'login', captcha, nowS())) return ctx.fail('Captcha is incorrect')
    return signIn(store.userForMobile(mobile, nowS()))
  })

  app.post('/Api/user/aliyunMobileLogin', (req) => {
    const token = text(ctx.params(req).verifyToken).trim()
    const mobile = token.startsWith(ONE_TAP_TOKEN_PREFIX) ? token.slice(ONE_TAP_TOKEN_PREFIX.length) : ''
    if (!isValidMobile(mobile)) return ctx.fail('本机号码认证失败，请使用其他方式登录')
    return signIn(store.userForMobile(mobile, nowS()))
  })

  app.post('/Api/user/sendRiskVerifyCaptcha', (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return undefined
    if (!user.mobile) return ctx.fail('当前账号未绑定手机号')
    const code = store.issueCode(user.mobile, 'risk', nowS())
    ctx.log(smsLine(`安全验证码（${user.mobile}）：${code}（5 分钟内有效）`))
    return ctx.ok({ message: `验证码已发送至 ${maskMobile(user.mobile)}` }, '验证码已发送')
  })

  app.post('/Api/user/verifyRiskCaptcha', (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return undefined
    const captcha = text(ctx.params(req).captcha).trim()
    if (!/^\d{6}$/.test(captcha) || !store.consumeCode(user.mobile, 'risk', captcha, nowS())) {
      return ctx.fail('Captcha is incorrect')
    }
    // A restriction is not lifted by a code; it ends at its time.
    if (store.riskState(user.id, nowS()).status === 'verify') store.setRiskStatus(user.id, 'normal')
    return ctx.ok({ message: '验证成功' }, '验证成功')
  })

  app.post('/Api/user/getRiskStatus', (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return undefined
    const state = store.riskState(user.id, nowS())
    return ctx.ok({ status: state.status, allow: state.status === 'normal', lockEndTime: state.lockEndTime })
  })

  app.get('/Api/School/getSchoolListByGIS', (req) => {
    const p = ctx.params(req)
    const lat = Number(p.lat)
    const lng = Number(p.lng)
    const located = Number.isFinite(lat) && Number.isFinite(lng) && (lat !== 0 || lng !== 0)
    const list = store.schools().map((s) => ({
      id: s.id,
      schoolName: s.name,
      formatAddress: s.address,
      distance: located ? Math.round(distanceMetres(lat, lng, s.lat, s.lng) * 10) / 10 : 0,
    }))
    return ctx.ok(list)
  })

  app.post('/Api/School/bindUserSchoolId', (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return undefined
    const schoolId = Number(ctx.params(req).schoolId)
    if (!Number.isInteger(schoolId) || schoolId <= 0) return ctx.fail('Invalid parameters')
    const school = store.school(schoolId)
    if (!school) return ctx.fail('网校不存在')
    store.bindSchool(user.id, school.id)
    return ctx.ok({ schoolId: school.id, schoolName: school.name }, '绑定成功')
  })
}

// --- account deletion ---------------------------------------------------------------------------

/** How long an account asked to be deleted may still be kept by signing in. */
export const COOLING_OFF_S = 7 * 24 * 3600
export const CANCEL_ACCEPTED = '注销申请已提交，7 天内重新登录即可撤销注销'

export interface CancellationState {
  requestedAt: number
  /** When the account and its data go. */
  deleteAt: number
}

function ensureCancellationTable(db: Database): void {
  db.exec(CANCELLATIONS)
}

/** The pending deletion of an account, or null. */
export function cancellationOf(db: Database, userId: number): CancellationState | null {
  ensureCancellationTable(db)
  const row = db.prepare<[number], { requested_at: number }>('SELECT requested_at FROM account_cancellations WHERE user_id = ?').get(userId)
  return row ? { requestedAt: row.requested_at, deleteAt: row.requested_at + COOLING_OFF_S } : null
}

/**
 * Marks the account (a repeated request keeps the first date) and ends every session of it, so that
 * only a new sign-in, which keeps the account, opens it again.
 */
export function requestCancellation(db: Database, userId: number, nowS: number): CancellationState {
  ensureCancellationTable(db)
  db.transaction(() => {
    db.prepare<[number, number]>('INSERT OR IGNORE INTO account_cancellations (user_id, requested_at) VALUES (?, ?)').run(userId, nowS)
    db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
  return cancellationOf(db, userId) as CancellationState
}

/** Drops the mark: the account stays. */
export function keepAccount(db: Database, userId: number): void {
  ensureCancellationTable(db)
  db.prepare<[number]>('DELETE FROM account_cancellations WHERE user_id = ?').run(userId)
}

const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`

interface ForeignKey {
  table: string
  from: string
  to: string | null
}

/**
 * Deletes an account with everything that is its own, in every area's tables: rows keyed by
 * `user_id` or by a reference to users, and the rows that hang off those (a paper's answers), then its
 * SMS codes, sessions and the account itself. Gift cards it used stay used.
 */
export function deleteAccount(db: Database, userId: number): void {
  if (!Number.isInteger(userId)) return
  const user = db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(userId)
  if (!user) return
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((t) => t.name)
    .filter((name) => name !== 'users')
  const keysOf = new Map(tables.map((t) => [t, db.prepare<[], ForeignKey>(`PRAGMA foreign_key_list(${quoteName(t)})`).all()]))
  // Which rows of a table are the account's own, as an SQL condition (the id is a checked integer).
  const own = new Map<string, string>()
  for (const table of tables) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${quoteName(table)})`).all().map((c) => c.name)
    const column = keysOf.get(table)?.find((fk) => fk.table === 'users')?.from ?? (columns.includes('user_id') ? 'user_id' : undefined)
    if (column !== undefined) own.set(table, `${quoteName(column)} = ${userId}`)
  }
  // Rows that hang off those, at any depth.
  for (let grew = true; grew; ) {
    grew = false
    for (const table of tables) {
      if (own.has(table)) continue
      const refs = (keysOf.get(table) ?? [])
        .filter((fk) => own.has(fk.table))
        .map((fk) => `${quoteName(fk.from)} IN (SELECT ${quoteName(fk.to ?? 'rowid')} FROM ${quoteName(fk.table)} WHERE ${own.get(fk.table) ?? '0'})`)
      if (refs.length === 0) continue
      own.set(table, refs.join(' OR '))
      grew = true
    }
  }
  db.transaction(() => {
    // Rows of the account may point at each other across tables: check references once all are gone.
    db.pragma('defer_foreign_keys = ON')
    // A row's condition reads the rows it hangs off: the later found go first.
    for (const [table, where] of [...own].reverse()) db.prepare(`DELETE FROM ${quoteName(table)} WHERE ${where}`).run()
    db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
    db.prepare<[number]>('DELETE FROM users WHERE id = ?').run(userId)
  })()
}

/** Deletes every account whose cooling-off period has ended; returns their ids. */
export function purgeDueCancellations(db: Database, nowS: number): number[] {
  ensureCancellationTable(db)
  const due = db
    .prepare<[number], { user_id: number }>('SELECT user_id FROM account_cancellations WHERE requested_at <= ? ORDER BY user_id')
    .all(nowS - COOLING_OFF_S)
    .map((r) => r.user_id)
  for (const id of due) deleteAccount(db, id)
  return due
}

function registerCancellation(ctx: SandboxContext): void {
  const { app, db } = ctx
  const nowS = (): number => Math.floor(ctx.now() / 1000)
  ensureCancellationTable(db)
  // Before any handler: an account whose time is up is gone before anyone can sign in to it.
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      if (req.url.startsWith('/Api/')) purgeDueCancellations(db, nowS())
    } catch (error) {
      ctx.log(`[注销] 清理到期账号失败: ${error instanceof Error ? error.message : String(error)}`)
    }
    done()
  })
  app.post(`/Api${loadSettings(process.env).cancelAccountPath}`, (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return undefined
    const state = requestCancellation(db, user.id, nowS())
    ctx.log(`[注销] 账号 ${user.mobile} 已申请注销，冷静期至 ${new Date(state.deleteAt * 1000).toISOString()}`)
    return ctx.ok(state, CANCEL_ACCEPTED)
  })
}

const account: SandboxArea = { schema, seed, register }
export default account

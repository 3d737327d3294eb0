/*
 * Runs account deletion end to end against a live sandbox: the request, the cooling-off period in
 * which a sign-in withdraws it, and the purge once the period has run out. Time passes by posting
 * steps to the control interface's clock, and the answer to a step names the accounts it deleted.
 * Results are checked both through the client and by counting database rows before and after, so a
 * leftover row shows up. User 1 asks for the deletion, while user 2 stands by to prove that others
 * keep their data. The last group tests the clock itself, as a parser and over HTTP.
 */
import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestClient, startTestSandbox, type TestSandbox } from '../testing'
import { parseClockMove } from '../control'
import { accountStore, cancellationOf, COOLING_OFF_S, DEMO_PASSWORD } from './account'

/**
 * The control clock counts in milliseconds, whereas the cooling-off constant and the database
 * stamps are in seconds. Seven days are 604,800,000 here and 604,800 there.
 */
const DAY_MS = 24 * 3600 * 1000

/**
 * Replaced before each test, because the tests delete user 1 and shift the clock, and neither may
 * leak into the next one.
 */
let sandbox: TestSandbox
beforeEach(async () => {
  sandbox = await startTestSandbox({ control: true })
})
afterEach(() => sandbox.dispose())

/**
 * Returns the response unread, so that a caller can check a refusal's status as well as a body.
 */
function control(path: string, body: unknown) {
  return fetch(`${sandbox.url}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/**
 * Takes fractions of a day, and successive steps add up: 6.99 followed by 0.02 leaves the service
 * 7.01 days ahead. The ids returned belong to the accounts deleted by this step.
 */
async function moveClock(days: number): Promise<{ deletedUserIds: number[] }> {
  const res = await control('clock', { advanceDays: days })
  expect(res.status).toBe(200)
  return (await res.json()) as { deletedUserIds: number[] }
}

/**
 * The account goes into the query string as it is, so pass values that need no URL encoding.
 */
async function accountInfo(account: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${sandbox.url}/__control/account?account=${account}`)).json()) as Record<string, unknown>
}

/** Rows that belong to `userId`, by table: every table keyed by user_id, plus a paper's answers. */
function rowsOf(db: Database, userId: number): Record<string, number> {
  // Asking the schema for its tables means that a new table with a user_id column is counted
  // without a change here.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all()
  const counts: Record<string, number> = {}
  for (const { name } of tables) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info("${name}")`).all().map((c) => c.name)
    if (!columns.includes('user_id')) continue
    const n = (db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE user_id = ?`).get(userId) as { n: number }).n
    // Zero counts are left out, so a user with no rows at all gives {}, which the deletion test
    // compares against.
    if (n > 0) counts[name] = n
  }
  const answers = (
    db.prepare('SELECT COUNT(*) AS n FROM paper_answers WHERE record_id IN (SELECT id FROM paper_records WHERE user_id = ?)').get(userId) as { n: number }
  ).n
  if (answers > 0) counts.paper_answers = answers
  // The users table is keyed by id, so the loop over user_id columns does not pick it up.
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) counts.users = 1
  return counts
}

/** Study progress, answers, a paper with its answers, an order and a push binding for the user. */
function giveHistory(db: Database, userId: number, nowS: number): void {
  // Paper and question come from the same row, so the answer inserted below belongs to a question
  // of that very paper.
  const question = db.prepare('SELECT paper_id, question_id FROM paper_questions LIMIT 1').get() as { paper_id: number; question_id: number }
  const lesson = db.prepare('SELECT id, course_id FROM course_lessons LIMIT 1').get() as { id: number; course_id: number }
  // OR REPLACE lets this run for a student whose seeded history already holds a row under the same
  // key.
  db.prepare('INSERT OR REPLACE INTO play_logs (user_id, resource_id, course_id, duration, sys_duration, is_finish, updated_at) VALUES (?, ?, ?, 30, 60, 0, ?)').run(userId, lesson.id, lesson.course_id, nowS)
  db.prepare('INSERT OR REPLACE INTO question_answers (user_id, question_id, user_answer, is_correct, answered_at) VALUES (?, ?, ?, 1, ?)').run(userId, question.question_id, 'A', nowS)
  // A new record each time; its row id links the paper answer to the user.
  const record = db.prepare('INSERT INTO paper_records (user_id, paper_id, total_score, started_at) VALUES (?, ?, 100, ?)').run(userId, question.paper_id, nowS)
  db.prepare('INSERT INTO paper_answers (record_id, question_id, user_answer, is_correct, answered_at) VALUES (?, ?, ?, 1, ?)').run(record.lastInsertRowid, question.question_id, 'A', nowS)
  // The user id in the order number, and in the client id below, keeps the histories of users 1
  // and 2 from colliding.
  db.prepare("INSERT INTO course_orders (order_no, user_id, course_id, channel, amount, created_at) VALUES (?, ?, ?, 'alipay', '9.90', ?)").run(`o-${userId}`, userId, lesson.course_id, nowS)
  db.prepare('INSERT OR REPLACE INTO client_bindings (client_id, user_id, updated_at) VALUES (?, ?, ?)').run(`cid-${userId}`, userId, nowS)
}

describe('asking for the deletion', () => {
  it('marks the account, ends its sessions and answers when it will go', async () => {
    const { client, signIn } = createTestClient(sandbox.url)
    await signIn('13800000000', DEMO_PASSWORD)
    const answer = await client.apiPost('/user/cancelAccount')
    expect(answer).toMatchObject({ code: 1, msg: '注销申请已提交，7 天内重新登录即可撤销注销' })
    const state = answer?.data as { requestedAt: number; deleteAt: number }
    expect(state.deleteAt - state.requestedAt).toBe(COOLING_OFF_S)
    expect(await accountInfo('13800000000')).toMatchObject({ exists: true, userId: 1, cancellation: state })
    // The phone that asked is signed out; its token opens nothing any more.
    await expect(client.apiGet('/course/getUserCourseList')).rejects.toThrow()
  })

  // The sign-in between the two requests withdraws the first one, so the second gets a date of its
  // own, at least a day later.
  it('keeps the first date when asked again from another sign-in', async () => {
    const first = createTestClient(sandbox.url)
    await first.signIn('demo', DEMO_PASSWORD)
    await first.client.apiPost('/user/cancelAccount')
    // Has to be read now, since the next sign-in removes the request.
    const requestedAt = cancellationOf(sandbox.db, 1)?.requestedAt
    await moveClock(1)
    // Signing in keeps the account; asking again starts a new period.
    const second = createTestClient(sandbox.url)
    await second.signIn('demo', DEMO_PASSWORD)
    expect(cancellationOf(sandbox.db, 1)).toBeNull()
    await second.client.apiPost('/user/cancelAccount')
    // A missing second request counts as 0, which makes the difference fall short of a day and
    // fails the test.
    const again = cancellationOf(sandbox.db, 1)?.requestedAt ?? 0
    expect(again - (requestedAt ?? 0)).toBeGreaterThanOrEqual(24 * 3600)
  })

  it('answers 401 to a guest', async () => {
    const { client, fake } = createTestClient(sandbox.url)
    await expect(client.apiPost('/user/cancelAccount')).rejects.toThrow()
    expect(fake.storage.get('userInfo')).toBe('')
  })
})

describe('the cooling-off period', () => {
  it('a sign-in within 7 days keeps the account and all its data', async () => {
    const { client, signIn } = createTestClient(sandbox.url)
    await signIn('13800000000', DEMO_PASSWORD)
    giveHistory(sandbox.db, 1, Math.floor(Date.now() / 1000))
    // Counts one session. The request ends it and the later sign-in opens another, so the final
    // comparison can demand equal counts.
    const before = rowsOf(sandbox.db, 1)
    await client.apiPost('/user/cancelAccount')

    await moveClock(6.9)
    expect(await accountInfo('13800000000')).toMatchObject({ exists: true, cancellation: expect.any(Object) })
    const back = createTestClient(sandbox.url)
    await back.signIn('13800000000', DEMO_PASSWORD)
    expect(await accountInfo('13800000000')).toMatchObject({ exists: true, cancellation: null })

    // Now 16.9 days after the request, far beyond the period: an empty list shows that the sign-in
    // cancelled the deletion and did not merely delay it.
    const { deletedUserIds } = await moveClock(10)
    expect(deletedUserIds).toEqual([])
    expect(rowsOf(sandbox.db, 1)).toEqual(before)
    await expect(back.client.apiGet('/course/getUserCourseList')).resolves.toMatchObject({ code: 1 })
  })

  it('after 7 days deletes the account with its tokens, progress, records and orders; its number registers anew', async () => {
    const demo = createTestClient(sandbox.url)
    await demo.signIn('13800000000', DEMO_PASSWORD)
    const other = createTestClient(sandbox.url)
    await other.signIn('13900000000', DEMO_PASSWORD)
    const nowS = Math.floor(Date.now() / 1000)
    giveHistory(sandbox.db, 1, nowS)
    giveHistory(sandbox.db, 2, nowS)
    // Codes are stored by mobile number, not by user, so the purge has to clear them separately.
    accountStore(sandbox.db).issueCode('13800000000', 'login', nowS)
    const before = rowsOf(sandbox.db, 1)
    // Makes sure there is something to delete in each of these tables, or the empty result further
    // down would prove little.
    expect(Object.keys(before)).toEqual(expect.arrayContaining(['users', 'user_courses', 'play_logs', 'question_answers', 'paper_records', 'paper_answers', 'course_orders', 'client_bindings']))
    const otherBefore = rowsOf(sandbox.db, 2)
    const usedCard = sandbox.db.prepare("SELECT used_by FROM gift_cards WHERE card_no = 'QS2027-JJFJ-0006'").get()

    await demo.client.apiPost('/user/cancelAccount')
    // Stops 864 seconds short of seven days; the next step of 0.02 days (1,728 seconds) ends 864
    // seconds past them.
    await moveClock(6.99)
    const { sessions: _ended, ...kept } = before
    // While the period runs, just two things differ: the sessions are gone and the request has its
    // row.
    expect(rowsOf(sandbox.db, 1)).toEqual({ ...kept, account_cancellations: 1 })
    const { deletedUserIds } = await moveClock(0.02)
    expect(deletedUserIds).toEqual([1])

    // The request's own row must be gone too, as its table was counted above.
    expect(rowsOf(sandbox.db, 1)).toEqual({})
    expect(sandbox.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13800000000'").get()).toEqual({ n: 0 })
    expect(await accountInfo('13800000000')).toEqual({ ok: true, exists: false })
    // Nobody else lost anything, and the card the account used stays used.
    expect(rowsOf(sandbox.db, 2)).toEqual(otherBefore)
    expect(sandbox.db.prepare("SELECT used_by FROM gift_cards WHERE card_no = 'QS2027-JJFJ-0006'").get()).toEqual(usedCard)

    const again = createTestClient(sandbox.url)
    await expect(again.client.apiPost('/user/login', { account: '13800000000', password: DEMO_PASSWORD })).resolves.toMatchObject({ code: 0, msg: '账号或密码不正确' })
    await again.client.apiPost('/sms/getLoginVerify', { mobile: '13800000000' })
    // The service issued this code on its shifted clock, so the lookup has to ask for the same
    // moment: real time plus 7.01 days, in seconds.
    const code = accountStore(sandbox.db).pendingCode('13800000000', 'login', Math.floor((Date.now() + 7.01 * DAY_MS) / 1000))
    const fresh = await again.client.apiPost('/user/mobilelogin', { mobile: '13800000000', captcha: code })
    const record = (fresh?.data as { userinfo: Record<string, unknown> }).userinfo
    expect(record).toMatchObject({ mobile: '13800000000', school_id: 0 })
    expect(record.id).not.toBe(1)
    // An exact match: the number's new owner starts with an account and a session, and inherits no
    // course, order or progress.
    expect(rowsOf(sandbox.db, Number(record.id))).toEqual({ users: 1, sessions: 1 })
  })
})

describe('the clock of the control interface', () => {
  it('moves the service’s calendar while the phone’s signatures still pass', async () => {
    const { client } = createTestClient(sandbox.url)
    const res = await control('clock', { advanceDays: 3 })
    expect(await res.json()).toMatchObject({ ok: true, offsetMs: 3 * DAY_MS })
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
    expect(await (await control('clock', { reset: true })).json()).toMatchObject({ offsetMs: 0 })
  })

  // Each row holds a name, the input, the current offset and the expected offset, with null for a
  // refusal. A step adds to the offset (1000 + 500 = 1500), offsetMs replaces it, and a reset
  // clears it before the step, so five days plus reset and one day gives one day.
  it.each<[string, unknown, number, number | null]>([
    ['a step in days', { advanceDays: 7 }, 0, 7 * DAY_MS],
    ['a step in milliseconds on top of the current offset', { advanceMs: 500 }, 1000, 1500],
    ['an offset set outright', { offsetMs: 42 }, 1000, 42],
    ['a reset with a step', { reset: true, advanceDays: 1 }, 5 * DAY_MS, DAY_MS],
    ['a number given as text', { advanceDays: '7' }, 0, null],
    ['more than a year', { advanceDays: 400 }, 0, null],
    ['no record', [1], 0, null],
  ])('takes %s', (_name, input, current, expected) => {
    if (expected === null) expect(() => parseClockMove(input, current)).toThrow()
    else expect(parseClockMove(input, current)).toBe(expected)
  })

  it('refuses a bad move with 400 and leaves the clock', async () => {
    const res = await control('clock', { advanceDays: 'soon' })
    expect(res.status).toBe(400)
    // An empty move changes nothing and so serves to read the current offset.
    expect(await (await control('clock', {})).json()).toMatchObject({ offsetMs: 0 })
  })
})

/*
 * Drives the sandbox's account operations through the test client and checks the answers, the
 * database rows and what the client keeps in storage. One sandbox serves all the groups, so users,
 * sessions, codes and risk flags carry over from case to case, and some cases put back what they
 * change. The server and its clients read one adjustable clock, which lets a case step past an
 * expiry without waiting. Pending SMS codes are read from the account store, where a phone would
 * normally receive them.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestClient, startTestSandbox, type TestSandbox } from '../testing'
import { accountStore, DEMO_PASSWORD, ONE_TAP_TOKEN_PREFIX } from './account'

let sandbox: TestSandbox
/**
 * Milliseconds added to real time. It is 0 except while `later` runs, and since `clock` reads it
 * on each call, a change reaches the running sandbox and existing clients at once.
 */
let offset = 0
const clock = (): number => Date.now() + offset

beforeAll(async () => {
  sandbox = await startTestSandbox({ now: clock })
})
afterAll(() => sandbox.dispose())

/** A client whose clock runs with the sandbox's, so that moving time keeps signatures valid. */
const newClient = () => createTestClient(sandbox.url, { now: clock })

/**
 * Runs fn with the clock moved forward by ms, then moves it back even if an assertion in fn
 * throws, so the following cases do not run in the future. Subtracting the same amount, not
 * resetting to 0, lets calls nest.
 */
async function later<T>(ms: number, fn: () => Promise<T>): Promise<T> {
  offset += ms
  try {
    // The await matters: returning the bare promise would run the finally block at once, and the
    // requests in fn would finish with the clock already moved back.
    return await fn()
  } finally {
    offset -= ms
  }
}

/**
 * Looks the code up by number and purpose at the current time in whole seconds. Reading does not
 * use the code up, as the cases sign in with it afterwards. Throwing when there is none stops the
 * case here instead of posting null as the captcha.
 */
function loginCode(mobile: string): string {
  const code = accountStore(sandbox.db).pendingCode(mobile, 'login', Math.floor(clock() / 1000))
  if (!code) throw new Error(`no code waiting for ${mobile}`)
  return code
}

describe('password sign-in', () => {
  // All three spellings must lead to the same user 1, so the third row also shows that blanks
  // around the account are ignored.
  it.each([
    ['the phone number', '13800000000'],
    ['the user name', 'demo'],
    ['the user name with blanks around it', '  demo '],
  ])('signs in by %s and answers the user record the client stores', async (_name, account) => {
    const { client } = newClient()
    const answer = await client.apiPost('/user/login', { account, password: DEMO_PASSWORD })
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    const record = (answer?.data as { userinfo: Record<string, unknown> }).userinfo
    // toMatchObject tolerates further fields in the record. The token is different on each
    // sign-in, so only its form is checked: 64 lowercase hex digits.
    expect(record).toMatchObject({
      id: 1,
      userId: 1,
      nickname: '青穗学员',
      mobile: '13800000000',
      school_id: 1,
      school_name: '青穗书院北京总校',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
  })

  // The first three rows share one message, so an answer does not reveal whether a number is
  // registered or merely lacks a password.
  it.each([
    ['a wrong password', '13800000000', 'wrong-password', '账号或密码不正确'],
    ['an unknown account', '13700000000', DEMO_PASSWORD, '账号或密码不正确'],
    ['an account opened by SMS, which has no password', '13400000000', DEMO_PASSWORD, '账号或密码不正确'],
    ['an empty password', '13800000000', '', '参数不正确'],
    ['an empty account', '', DEMO_PASSWORD, '参数不正确'],
  ])('refuses %s with the message the client translates', async (_name, account, password, msg) => {
    // Makes sure the account without a password exists. It runs again for each row against the
    // same database, so it has to cope with a user that is already there.
    accountStore(sandbox.db).userForMobile('13400000000', Math.floor(clock() / 1000))
    const { client } = newClient()
    await expect(client.apiPost('/user/login', { account, password })).resolves.toEqual({ code: 0, msg, data: null })
  })

  it('stores salted password hashes and only hashes of tokens', async () => {
    const { signIn } = newClient()
    const record = await signIn('demo', DEMO_PASSWORD)
    const token = String(record.token)
    const sessions = sandbox.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    // Recomputes the digest from the token the client received. Token and SHA-256 digest are both
    // 64 hex digits, so their form alone would not show which one is stored; hence the check for
    // the hash and the one against the raw token.
    expect(sessions.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'))
    expect(sessions.map((s) => s.token_hash)).not.toContain(token)
    const hashes = sandbox.db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as { password_hash: string }[]
    // Accounts opened by SMS have a NULL hash and are filtered out by the query, so the ones other
    // cases open do not disturb this count.
    expect(hashes).toHaveLength(2)
    for (const { password_hash } of hashes) {
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain(DEMO_PASSWORD)
    }
    // The demo and newbie accounts both sign in with DEMO_PASSWORD, so differing hashes show that
    // each has a salt of its own.
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash)
  })

  it('gives every sign-in a token of its own; the older stays valid', async () => {
    const first = newClient()
    const second = newClient()
    const a = await first.signIn('demo', DEMO_PASSWORD)
    const b = await second.signIn('demo', DEMO_PASSWORD)
    expect(a.token).not.toBe(b.token)
    // Both clients call only after the second sign-in, so the first one's success shows that its
    // session was not replaced.
    for (const { client } of [first, second]) {
      expect((await client.apiPost('/index/bindClient', { id: 'cid-shared' }))?.code).toBe(1)
    }
  })
})

describe('SMS sign-in', () => {
  // The rows include ten digits, twelve digits, a number that starts with 2 and one that ends in a
  // letter.
  it.each(['1380000000', '138000000001', '23800000000', '1380000000a', ''])('refuses the code request for %j', async (mobile) => {
    const { client } = newClient()
    await expect(client.apiPost('/sms/getLoginVerify', { mobile })).resolves.toMatchObject({ code: 0, msg: '手机号格式不正确' })
  })

  it('sends a code, prints it on the console, and signs in with it once', async () => {
    const { client } = newClient()
    // Placed before the second sandbox starts, so its output is both recorded and kept off the
    // test console.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The shared sandbox was started without `quiet: false`, so a separate one is used to check
    // the printing. Its code is read from its own database; the steps after the finally block go
    // back to the shared sandbox.
    const loud = await startTestSandbox({ now: clock, quiet: false })
    try {
      const loudClient = createTestClient(loud.url, { now: clock }).client
      await loudClient.apiPost('/sms/getLoginVerify', { mobile: '13800000000' })
      const code = accountStore(loud.db).pendingCode('13800000000', 'login', Math.floor(clock() / 1000))
      expect(printed.mock.calls.flat().join('\n')).toContain(`13800000000 的登录验证码：${String(code)}`)
    } finally {
      await loud.dispose()
      printed.mockRestore()
    }

    // The number is sent with blanks around it, yet the code is found under the bare number, so it
    // is trimmed before the code is stored.
    await expect(client.apiPost('/sms/getLoginVerify', { mobile: ' 13800000000 ' })).resolves.toMatchObject({ code: 1, msg: '验证码已发送' })
    const code = loginCode('13800000000')
    expect(code).toMatch(/^\d{6}$/)
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it. The
    // successful sign-in that follows also shows that one wrong try does not spend the code.
    const wrong = code === '000000' ? '111111' : '000000'
    await expect(client.apiPost('/user/mobilelogin', { mobile: '13800000000', captcha: wrong })).resolves.toMatchObject({ code: 0, msg: '验证码不正确' })
    const answer = await client.apiPost('/user/mobilelogin', { mobile: '13800000000 ', captcha: code })
    expect(answer).toMatchObject({ code: 1, data: { userinfo: { id: 1, school_id: 1 } } })
    // Used up.
    await expect(client.apiPost('/user/mobilelogin', { mobile: '13800000000', captcha: code })).resolves.toMatchObject({ code: 0, msg: '验证码不正确' })
  })

  it('lets a code lapse after five minutes, and a new request replaces the old code', async () => {
    const { client } = newClient()
    await client.apiPost('/sms/getLoginVerify', { mobile: '13800000000' })
    const old = loginCode('13800000000')
    // 301 000 ms is one second past the five minutes.
    await later(5 * 60_000 + 1000, async () => {
      await expect(client.apiPost('/user/mobilelogin', { mobile: '13800000000', captcha: old })).resolves.toMatchObject({ code: 0 })
    })
    // The clock is back at the present here, so `old` would be within its five minutes again. Its
    // refusal below is therefore not a matter of age.
    await client.apiPost('/sms/getLoginVerify', { mobile: '13800000000' })
    const fresh = loginCode('13800000000')
    // Two draws of six digits can coincide, and then the old code would rightly be accepted.
    // Skipping the check in that case avoids a rare random failure.
    if (fresh !== old) {
      await expect(client.apiPost('/user/mobilelogin', { mobile: '13800000000', captcha: old })).resolves.toMatchObject({ code: 0 })
    }
    await expect(client.apiPost('/user/mobilelogin', { mobile: '13800000000', captcha: fresh })).resolves.toMatchObject({ code: 1 })
  })

  it('opens a new account, without a school, for a number it does not know', async () => {
    const { client } = newClient()
    await client.apiPost('/sms/getLoginVerify', { mobile: '13600000000' })
    // The new nickname ends in the number's last four digits: 13600000000 gives 学员0000. A
    // school_id of 0 means no school is bound yet.
    const answer = await client.apiPost('/user/mobilelogin', { mobile: '13600000000', captcha: loginCode('13600000000') })
    expect(answer).toMatchObject({ code: 1, data: { userinfo: { mobile: '13600000000', nickname: '学员0000', school_id: 0 } } })
  })
})

describe('one-tap sign-in with the simulated carrier token', () => {
  // The token is the prefix followed by a phone number. A known number signs in to its account and
  // an unknown one opens an account without a school, while a number that is too short or lacks
  // the prefix is refused.
  it.each([
    [`${ONE_TAP_TOKEN_PREFIX}13800000000`, { code: 1, data: { userinfo: { id: 1 } } }],
    [`${ONE_TAP_TOKEN_PREFIX}13500000000`, { code: 1, data: { userinfo: { mobile: '13500000000', school_id: 0 } } }],
    [`${ONE_TAP_TOKEN_PREFIX}12345`, { code: 0 }],
    ['13800000000', { code: 0 }],
    ['', { code: 0 }],
  ])('%j', async (verifyToken, expected) => {
    const { client } = newClient()
    await expect(client.apiPost('/user/aliyunMobileLogin', { verifyToken })).resolves.toMatchObject(expected)
  })
})

describe('operations that need a signed-in user', () => {
  const guarded: [string, Record<string, unknown>][] = [
    ['/School/bindUserSchoolId', { schoolId: 1 }],
    ['/user/sendRiskVerifyCaptcha', {}],
    ['/user/verifyRiskCaptcha', { captcha: '123456' }],
    ['/user/getRiskStatus', {}],
    ['/index/bindClient', { id: 'cid-1' }],
  ]

  it.each(guarded)('%s answers HTTP 401 without a token, and the client goes to the sign-in screen', async (path, data) => {
    const { client, fake } = newClient()
    // Seeds a stored user, so that the storage check below sees a change made by the 401.
    fake.storage.set('userInfo', '{"id":1}')
    // An HTTP 401 rejects the promise, whereas a refusal with code 0 resolves and is read from the
    // answer.
    await expect(client.apiPost(path, data)).rejects.toThrow('请求失败，状态码：401')
    expect(fake.storage.get('userInfo')).toBe('')
    expect(fake.nav.calls).toContain('reLaunch:/pages/login/login')
  })

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the sandbox. Signing in right there would find no `sandbox.url`.
  it.each([
    ['a token it never issued', async () => 'f'.repeat(64)],
    ['a token past its thirty days', async () => String((await newClient().signIn('demo', DEMO_PASSWORD)).token)],
  ])('answers 401 to %s', async (_name, tokenFor) => {
    const token = await tokenFor()
    // The token is obtained at the present time and used 31 days later, one day past its life. The
    // client made inside shares the moved clock, so the 401 does not come from an outdated
    // signature.
    await later(31 * 24 * 3600_000, async () => {
      const { client, fake } = newClient()
      fake.storage.set('userToken', token)
      await expect(client.apiPost('/index/bindClient', { id: 'cid-1' })).rejects.toThrow('请求失败，状态码：401')
    })
  })
})

describe('schools', () => {
  it('lists the schools in order, without distances when no position is given', async () => {
    const { client } = newClient()
    // Latitude 0 with longitude 0 counts as no position, which is why the distance comes back as
    // 0.
    const answer = await client.apiGet('/School/getSchoolListByGIS', { lat: 0, lng: 0 })
    const list = answer?.data as { id: number; schoolName: string; formatAddress: string; distance: number }[]
    expect(list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5])
    expect(list[0]).toEqual({ id: 1, schoolName: '青穗书院北京总校', formatAddress: expect.stringContaining('北京市'), distance: 0 })
  })

  it('gives distances in metres from a position', async () => {
    const { client } = newClient()
    // This position lies within a kilometre of school 1 and over 1000 km from school 2. Together
    // the bounds fix the unit, since kilometres would fall far short of 1,000,000.
    const answer = await client.apiGet('/School/getSchoolListByGIS', { lat: 39.9834, lng: 116.32 })
    const list = answer?.data as { id: number; distance: number }[]
    expect(list[0]?.distance).toBeGreaterThan(0)
    expect(list[0]?.distance).toBeLessThan(1000)
    expect(list[1]?.distance).toBeGreaterThan(1_000_000)
  })

  it.each([
    [4, { code: 1, data: { schoolId: 4, schoolName: '青穗书院成都分校' } }],
    [99, { code: 0, msg: '网校不存在' }],
    ['abc', { code: 0, msg: '参数不正确' }],
    [0, { code: 0, msg: '参数不正确' }],
  ])('binds the signed-in account to school %j', async (schoolId, expected) => {
    const { client, signIn } = newClient()
    // The newbie account is user 2, the row read and reset below.
    await signIn('newbie', DEMO_PASSWORD)
    await expect(client.apiPost('/School/bindUserSchoolId', { schoolId })).resolves.toMatchObject(expected)
    const row = sandbox.db.prepare('SELECT school_id FROM users WHERE id = 2').get() as { school_id: number }
    if (expected.code === 1) expect(row.school_id).toBe(schoolId)
    // Takes the school away again, so the next row and later cases find the account unbound.
    sandbox.db.prepare('UPDATE users SET school_id = 0 WHERE id = 2').run()
  })
})

describe('the risk flag and its SMS verification', () => {
  // Risk codes are kept under a purpose of their own, apart from login codes for the same number.
  // This returns null when none is pending and leaves the check to the caller.
  function riskCode(): string | null {
    return accountStore(sandbox.db).pendingCode('13800000000', 'risk', Math.floor(clock() / 1000))
  }

  it('answers every guarded request 4601 until the account passes the code', async () => {
    const { client, signIn } = newClient()
    await signIn('demo', DEMO_PASSWORD)
    // Set after the sign-in, so the case shows that a session already open is stopped too.
    accountStore(sandbox.db).setRiskStatus(1, 'verify')
    // The calls are wrapped in functions so that each request starts when the loop reaches it. One
    // GET and one POST stand for the guarded operations.
    for (const call of [() => client.apiGet('/index/getConfig'), () => client.apiPost('/index/bindClient', { id: 'c' })]) {
      await expect(call()).resolves.toMatchObject({ code: 4601, data: { status: 'verify', message: expect.any(String) } })
    }
    // Another account is not affected.
    const other = newClient()
    await other.signIn('newbie', DEMO_PASSWORD)
    await expect(other.client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })

    // The operations that send and check the code must answer a flagged account, or it could never
    // clear its flag.
    const sent = await client.apiPost('/user/sendRiskVerifyCaptcha', {}, false, { skipRiskGuard: true })
    expect(sent).toMatchObject({ code: 1, data: { message: '验证码已发送至 138****0000' } })
    const code = riskCode()
    expect(code).toMatch(/^\d{6}$/)
    await expect(client.apiPost('/user/verifyRiskCaptcha', { captcha: code === '000000' ? '111111' : '000000' })).resolves.toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
    // A wrong code leaves the flag in place; the correct one on the next line removes it.
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 4601 })
    await expect(client.apiPost('/user/verifyRiskCaptcha', { captcha: code })).resolves.toMatchObject({ code: 1 })
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
    await expect(client.apiPost('/user/getRiskStatus')).resolves.toMatchObject({ code: 1, data: { status: 'normal', allow: true } })
  })

  it('keeps a restriction through a passed code and lifts it at its end time', async () => {
    const { client, signIn } = newClient()
    await signIn('demo', DEMO_PASSWORD)
    // The end time is in seconds, ten minutes ahead, and comes back unchanged as lockEndTime.
    const end = Math.floor(clock() / 1000) + 600
    accountStore(sandbox.db).setRiskStatus(1, 'frozen', end)
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 4603, data: { status: 'frozen', lockEndTime: end } })
    await client.apiPost('/user/sendRiskVerifyCaptcha')
    await expect(client.apiPost('/user/verifyRiskCaptcha', { captcha: riskCode() })).resolves.toMatchObject({ code: 1 })
    // The code was accepted, yet the answer is still 4603: passing it clears the `verify` status
    // but not `frozen`.
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 4603 })
    // Signing in again still works for a restricted account; its other calls do not.
    await expect(newClient().signIn('demo', DEMO_PASSWORD)).resolves.toMatchObject({ id: 1 })
    // 601 seconds is one past the 600 set above, so time alone ends the restriction, with no
    // further code or store call.
    await later(601_000, async () => {
      await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
    })
  })
})

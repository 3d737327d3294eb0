/*
 * Drives the sandbox's control interface over HTTP and watches its effect through the client's own
 * request pipeline. Most tests follow one path: post a rule or a flag to /__control, send a
 * request through a test client, then compare what the client resolves or rejects with. The tests
 * of the enabled interface share one sandbox and rely on a reset after each of them. A second
 * group starts without the interface to show that it is absent, and the last one exercises the
 * rule queue directly, with no server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './areas/account'
import { ControlState, parseRule } from './control'
import { createTestClient, startTestSandbox, type TestSandbox } from './testing'

/**
 * Hands back the raw response without judging its status, because several tests expect a 400 or
 * 404. Those that need success check it themselves or go through `queue`.
 */
function control(sandbox: TestSandbox, path: string, body: unknown) {
  return fetch(`${sandbox.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}

describe('the control interface when enabled', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startTestSandbox({ control: true })
  })
  afterAll(() => sandbox.dispose())
  // Some tests leave something behind, such as an unspent rule or a flagged account. Without this
  // reset it would answer requests of the next test.
  afterEach(async () => {
    await control(sandbox, 'reset', {})
  })

  // Checks that the rule was accepted, so a refused one fails here and not later as a puzzling
  // normal answer.
  const queue = async (rule: unknown) => {
    const res = await control(sandbox, 'next', rule)
    expect(res.status).toBe(200)
  }

  // The third column is what the client resolves with, which may differ from what was queued: the
  // last row queues the message "Operation failed" and expects it back in Chinese. The risk rows
  // show that the message appears both in the envelope and in its data.
  it.each([
    [
      'risk-verify',
      { kind: 'risk-verify' },
      { code: 4601, msg: '当前账号触发安全校验，请先完成短信身份认证', data: { status: 'verify', message: '当前账号触发安全校验，请先完成短信身份认证' } },
    ],
    [
      'risk-verify with its own message',
      { kind: 'risk-verify', message: '请验证' },
      { code: 4601, msg: '请验证', data: { status: 'verify', message: '请验证' } },
    ],
    [
      'risk-blocked',
      { kind: 'risk-blocked', lockEndTime: 1893456000 },
      { code: 4603, msg: '当前账号处于风控限制状态，请联系管理员处理', data: { status: 'frozen', message: '当前账号处于风控限制状态，请联系管理员处理', lockEndTime: 1893456000 } },
    ],
    ['an envelope', { kind: 'envelope', body: { code: 0, msg: 'Operation failed', data: null } }, { code: 0, msg: '操作失败', data: null }],
  ])('answers the next request with %s', async (_name, answer, expected) => {
    await queue({ path: '/index/getConfig', answer })
    const { client } = createTestClient(sandbox.url)
    await expect(client.apiGet('/index/getConfig')).resolves.toEqual(expected)
    // One-shot: the request after it is served normally.
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
  })

  it('chaos cuts some requests off before handling and answers others 500 after handling', async () => {
    const { client, signIn } = createTestClient(sandbox.url)
    await signIn('demo', DEMO_PASSWORD)
    // The fixed seed is there to make the run repeatable. With rates of 0.3 and 40 requests, about
    // 12 cuts and 12 errors are to be expected, so asking for more than 3 of each leaves ample
    // room.
    const res = await control(sandbox, 'chaos', { path: '/course/recordProgress', dropRate: 0.3, error500Rate: 0.3, seed: 7 })
    expect(res.status).toBe(200)
    const outcomes: string[] = []
    // One request at a time, each with its own playSessionId, so that every report the service
    // handles can be counted as a row of its own.
    for (let i = 0; i < 40; i++) {
      // Failures are turned into their message instead of being thrown, since the loop has to
      // survive them and sort them afterwards.
      const outcome = await client
        .apiPost('/course/recordProgress', { type: 'progress', resourceId: 3, duration: 1, playSessionId: `chaos-${i}` })
        .then(
          () => 'answered',
          (e: unknown) => (e as Error).message,
        )
      outcomes.push(outcome)
    }
    const counted = sandbox.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM play_sessions WHERE session_id LIKE 'chaos-%'").get()?.n
    const failed500 = outcomes.filter((o) => o.includes('500')).length
    // Whatever was neither answered nor reported as a 500 counts as cut. With 12 cut and 12
    // answered 500, the table must hold 28 rows: 16 normal reports plus the 12 that were handled
    // before their error.
    const cut = outcomes.filter((o) => o !== 'answered' && !o.includes('500')).length
    expect(failed500).toBeGreaterThan(3)
    expect(cut).toBeGreaterThan(3)
    // A 500 comes after the report was counted; a cut connection before it was.
    expect(counted).toBe(40 - cut)
    // Other operations meet no chaos.
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
  })

  // Each rate can be valid by itself and the pair still refused: 0.6 and 0.6 make 1.2, more than
  // the whole of the requests.
  it.each([
    [{ dropRate: 2 }, 'dropRate must be between 0 and 1'],
    [{ dropRate: 0.6, error500Rate: 0.6 }, 'dropRate and error500Rate add up to more than 1'],
    [{ dropRate: 0.1, seed: 1.5 }, 'seed must be a whole number'],
  ])('refuses chaos %j', async (body, error) => {
    const res = await control(sandbox, 'chaos', body)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ ok: false, error })
  })

  it('gives a restriction an end time an hour ahead when none is given', async () => {
    await queue({ answer: { kind: 'risk-blocked' } })
    const answer = await createTestClient(sandbox.url).client.apiGet('/index/getConfig')
    const end = (answer?.data as { lockEndTime: number }).lockEndTime
    // An hour is 3600 seconds; asking for more than 3500 allows for the time that passes between
    // the answer and this line.
    expect(end - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500)
  })

  // These answers do not reach the caller as an envelope: the client rejects, and the text is what
  // its error has to contain.
  it.each([
    ['the gateway failure', { kind: 'gateway' }, '身份校验失败'],
    ['HTTP 401', { kind: 'http', status: 401 }, '请求失败，状态码：401'],
    ['HTTP 500', { kind: 'http', status: 500 }, '请求失败，状态码：500'],
  ])('answers with %s, which the client reports', async (_name, answer, text) => {
    await queue({ path: '/user/login', answer })
    const { client } = createTestClient(sandbox.url)
    await expect(client.apiPost('/user/login', { account: 'demo', password: DEMO_PASSWORD })).rejects.toThrow(text)
  })

  it('holds a request back for the given time, then serves it', async () => {
    await queue({ answer: { kind: 'delay', ms: 300 } })
    const started = Date.now()
    await expect(createTestClient(sandbox.url).client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
    // Asks for 290 ms instead of the full 300 to tolerate rounding in timers and clock readings.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('matches paths by substring, answers `count` requests and takes rules oldest first', async () => {
    await queue({ path: 'bindClient', count: 2, answer: { kind: 'http', status: 500 } })
    await queue({ path: 'getConfig', answer: { kind: 'envelope', body: { code: 7 } } })
    await queue({ answer: { kind: 'envelope', body: { code: 8 } } })
    const { client } = createTestClient(sandbox.url)
    // The oldest rule is for bindClient and does not match. Of the two that do, the one queued
    // first wins, hence 7 and not 8.
    await expect(client.apiGet('/index/getConfig')).resolves.toEqual({ code: 7 })
    // Two failures use up the rule's count of 2. The rule without a path would match as well, but
    // it is younger and stays in the queue.
    await expect(client.apiPost('/index/bindClient', { id: 'x' })).rejects.toThrow('500')
    await expect(client.apiPost('/index/bindClient', { id: 'x' })).rejects.toThrow('500')
    // With both path rules spent, the general one answers once, and the request after it is served
    // normally.
    await expect(client.apiGet('/index/getConfig')).resolves.toEqual({ code: 8 })
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
  })

  it('still refuses unsigned requests before any queued answer', async () => {
    await queue({ answer: { kind: 'envelope', body: { code: 1 } } })
    const res = await fetch(`${sandbox.url}/Api/index/getConfig`)
    expect(await res.json()).toMatchObject({ msg: 'API网关校验失败' })
    // A GET on the same address lists the waiting rules. Finding one shows that the unsigned
    // request did not consume it.
    const pending = (await (await fetch(`${sandbox.url}/__control/next`)).json()) as { rules: unknown[] }
    expect(pending.rules).toHaveLength(1)
  })

  it('forgets queued answers and risk flags on reset', async () => {
    const { client, signIn } = createTestClient(sandbox.url)
    // Signing in comes first: the rule queued next has no path, so it would answer the login
    // itself.
    await signIn('demo', DEMO_PASSWORD)
    await queue({ answer: { kind: 'http', status: 500 } })
    await control(sandbox, 'risk', { account: 'demo', status: 'verify' })
    await control(sandbox, 'reset', {})
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
  })

  it('flags an account so that its guarded requests answer 4601 until it passes the code', async () => {
    const { client, signIn } = createTestClient(sandbox.url)
    await signIn('13800000000', DEMO_PASSWORD)
    const res = await control(sandbox, 'risk', { account: '13800000000', status: 'verify' })
    expect(await res.json()).toEqual({ ok: true, userId: 1, status: 'verify' })
    // The flag works on any of the account's ordinary requests, not on one path, so a GET and a
    // POST are both tried.
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 4601 })
    await expect(client.apiPost('/index/getAppVersionInfo', { platform: 'android' })).resolves.toMatchObject({ code: 4601 })

    // The two calls that lift the flag pass skipRiskGuard, unlike the ordinary ones above, as they
    // have to get through while the account is still flagged.
    await client.apiPost('/user/sendRiskVerifyCaptcha', {}, false, { skipRiskGuard: true })
    // Reads the code that was just sent from the control interface, by mobile number, where a
    // person would read it from the message.
    const codes = (await (await fetch(`${sandbox.url}/__control/codes?mobile=13800000000`)).json()) as { risk: string }
    await expect(client.apiPost('/user/verifyRiskCaptcha', { captcha: codes.risk }, false, { skipRiskGuard: true })).resolves.toMatchObject({ code: 1 })
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
  })

  it('flags a restriction by user id with its end time', async () => {
    const { client, signIn } = createTestClient(sandbox.url)
    await signIn('newbie', DEMO_PASSWORD)
    // User 2 is the newbie account signed in above. The end time given here has to come back
    // unchanged.
    await control(sandbox, 'risk', { userId: 2, status: 'frozen', lockEndTime: 1893456000 })
    await expect(client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 4603, data: { lockEndTime: 1893456000 } })
  })

  it('changes the configuration and the version record', async () => {
    const { client } = createTestClient(sandbox.url)
    // In a patch, a value replaces the setting and null removes it. That is why the check below
    // asks for a missing key and not for one holding null.
    await control(sandbox, 'config', { patch: { notice_sign: 'n-2', enableWechatPay: null } })
    const config = (await client.apiGet('/index/getConfig'))?.data as Record<string, unknown>
    expect(config.notice_sign).toBe('n-2')
    expect(config).not.toHaveProperty('enableWechatPay')
    await control(sandbox, 'config', { reset: true })
    expect(((await client.apiGet('/index/getConfig'))?.data as Record<string, unknown>).enableWechatPay).toBe(true)

    // Version records are kept per platform, so ios still answers null after android has been
    // given one.
    await control(sandbox, 'version', { platform: 'android', record: { edition_number: 211, edition_issue: 1 } })
    await expect(client.apiPost('/index/getAppVersionInfo', { platform: 'android' })).resolves.toMatchObject({ data: { edition_number: 211 } })
    await expect(client.apiPost('/index/getAppVersionInfo', { platform: 'ios' })).resolves.toMatchObject({ data: null })
    // The sandbox is shared, so the test takes back the record it set.
    await control(sandbox, 'version', { platform: 'android', record: null })
  })

  it('lists the requests it served', async () => {
    await createTestClient(sandbox.url).client.apiGet('/index/getConfig')
    // The log request itself is not in the list: its last entry is still the client's call, under
    // the operation's path without "/Api".
    const log = (await (await fetch(`${sandbox.url}/__control/requests`)).json()) as { requests: { path: string; code: unknown }[] }
    expect(log.requests.at(-1)).toMatchObject({ path: '/index/getConfig', code: 1 })
  })

  it.each([
    ['an unknown kind', { answer: { kind: 'explode' } }],
    ['an HTTP status out of range', { answer: { kind: 'http', status: 99 } }],
    ['a delay that is too long', { answer: { kind: 'delay', ms: 10_000_000 } }],
    ['a count of 0', { count: 0, answer: { kind: 'gateway' } }],
    ['no answer', { path: '/x' }],
  ])('refuses a rule with %s', async (_name, rule) => {
    // Calls `control` directly, because `queue` insists on a 200.
    const res = await control(sandbox, 'next', rule)
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ ok: false, error: expect.any(String) })
  })

  it('refuses to flag an account it does not know', async () => {
    // Two separate reasons for refusal: an account that does not exist, and a known account with a
    // status that does not.
    expect((await control(sandbox, 'risk', { account: 'nobody', status: 'verify' })).status).toBe(400)
    expect((await control(sandbox, 'risk', { account: 'demo', status: 'odd' })).status).toBe(400)
  })
})

describe('the control interface when not enabled', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startTestSandbox()
  })
  afterAll(() => sandbox.dispose())

  // The body would be a valid rule for `next`, so the 404 comes from the missing route and not
  // from a badly formed request.
  it.each(['next', 'reset', 'risk', 'config', 'version'])('does not exist: /__control/%s', async (path) => {
    const res = await control(sandbox, path, { answer: { kind: 'gateway' } })
    expect(res.status).toBe(404)
    expect(sandbox.control).toBeNull()
    // A normal answer confirms that the posted rule had no effect on the service.
    await expect(createTestClient(sandbox.url).client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
  })
})

describe('ControlState', () => {
  it('drops a rule once its count is used up', () => {
    const state = new ControlState()
    state.add(parseRule({ path: 'a', count: 2, answer: { kind: 'gateway' } }))
    // "/b" does not contain "a", so the rule neither answers nor loses a use. The two matching
    // takes then bring its count from 2 to 1 and to nothing, and the third finds no rule.
    expect(state.take('/b')).toBeNull()
    expect(state.take('/a')).toEqual({ kind: 'gateway' })
    expect(state.pending()[0]?.count).toBe(1)
    expect(state.take('/a')).toEqual({ kind: 'gateway' })
    expect(state.take('/a')).toBeNull()
  })
})

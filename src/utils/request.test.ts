/*
 * Runs the request client over a fake platform whose storage, network, dialogs, navigation and
 * service are scripted and recorded. A typical test gets a client from `setup`, scripts answers by
 * path, makes calls and then reads what the fakes saw. The clock is faked, so pauses pass only
 * when a test advances it, and `flushPromises` lets pending promise steps finish in between. The
 * groups go from headers and failure texts through offline parking and replay to the gateway lock,
 * the 401 redirect and the risk guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, testSettings, type FakePlatform } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { decryptEnvironment, decryptTimestamp, getDeviceEnvironment } from './encrypt'
import { createReportOutbox, OUTBOX_KEY } from './outbox'
import { createRequestClient, normalizeResponse, translateServerMessage, type RequestDeps, type RequestKind, type RiskGuard } from './request'
import { LOGIN_ROUTE } from '../app/routes'

/**
 * `extra` is spread last and so replaces the defaults. Passing in a `fake` lets several clients
 * share one storage, network and service, which is how the cases with a restart or two instances
 * are built.
 */
function setup(extra: Partial<RequestDeps> = {}, fake: FakePlatform = createFakePlatform()) {
  const { platform } = fake
  const client = createRequestClient({
    ...platform,
    nav: fake.nav,
    settings: testSettings,
    loginRoute: LOGIN_ROUTE,
    // Read at each call, so a test that moves the faked clock midway moves the client's time with
    // it.
    now: () => Date.now(),
    ...extra,
  })
  return { fake, client }
}

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start makes times repeatable. The clock then stands still unless a test moves it, so
  // two requests in a row carry the same second.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('sending', () => {
  it('sends GET parameters, the signature headers over the caller’s and think-lang, and completes with the envelope', async () => {
    const { fake, client } = setup()
    fake.storage.set('userToken', 'tok-1')
    fake.storage.set('deviceId', 'dev-1')
    fake.service.on('/course/getCourseList', { code: 1, msg: '', data: { list: [] } })
    const res = await client.sendRequest('/course/getCourseList', 'GET', { page: 1 }, { rs: 'caller', 'x-extra': 'kept' }, false)
    expect(res).toEqual({ code: 1, msg: '', data: { list: [] } })
    const [req] = fake.service.requests
    expect(req).toMatchObject({ method: 'GET', url: `${testSettings.requestUrl}/course/getCourseList`, data: { page: 1 }, timeoutMs: 60000 })
    expect(req!.headers).toMatchObject({ token: 'tok-1', deviceId: 'dev-1', 'x-extra': 'kept', 'think-lang': 'zh-cn' })
    // The caller passed "caller" as its own `rs`. Thirty-two hexadecimal digits show that the
    // computed signature took its place, while `x-extra`, which clashes with nothing, was kept.
    expect(req!.headers.rs).toMatch(/^[0-9a-f]{32}$/)
    expect(req!.headers.enc).toMatch(/^[0-9a-f]{32}$/)
  })

  it('sends a path with capitals as written, signs it like its lower-case form, and leaves data out of rs', async () => {
    const { fake, client } = setup()
    // Both spellings are registered because the two calls go out under different addresses; only
    // the signature treats them alike.
    fake.service.on('/School/getSchoolListByGIS', { code: 1 }).on('/school/getschoollistbygis', { code: 1 })
    await client.apiGet('/School/getSchoolListByGIS', { lat: 0, lng: 0 })
    await client.apiGet('/school/getschoollistbygis', { lat: 1, lng: 2 })
    const [upper, lower] = fake.service.requests
    expect(upper!.url).toBe(`${testSettings.requestUrl}/School/getSchoolListByGIS`)
    // The calls differ in letter case and in coordinates, while token, device and clock are the
    // same. Equal digests therefore show both that the path is lowered for signing and that the
    // data stays out of it.
    expect(upper!.headers.rs).toBe(lower!.headers.rs)
  })

  it('without headers of its own sends the seven signature headers and think-lang, each read afresh', async () => {
    const { fake, client } = setup()
    fake.service.on('/a', { code: 1 })
    fake.storage.set('userToken', 'tok-1')
    fake.storage.set('deviceId', 'dev-1')
    await client.apiGet('/a')
    fake.storage.set('userToken', 'tok-2')
    fake.storage.set('deviceId', 'dev-2')
    await client.apiPost('/a')
    const [first, second] = fake.service.requests
    // An exact list, names and order both: a header added, dropped or moved breaks this line.
    expect(Object.keys(first!.headers)).toEqual(['token', 'deviceId', 'channel', 'rs', 'ts', 'ev', 'enc', 'think-lang'])
    expect(first!.headers).toMatchObject({ token: 'tok-1', deviceId: 'dev-1', 'think-lang': 'zh-cn' })
    expect(second!.headers).toMatchObject({ token: 'tok-2', deviceId: 'dev-2' })
    // Path and clock are the same for both calls, so the difference must come from what changed
    // between them: the token, the device id or the method.
    expect(second!.headers.rs).not.toBe(first!.headers.rs)
  })

  it('encodes the device record and device id as stored at each request', async () => {
    const { fake, client } = setup()
    fake.service.on('/a', { code: 1 })
    const record = { deviceModel: 'Pixel 7', appVersion: '2.1.0', osName: 'android' }
    const sent: Record<string, unknown>[] = []
    // Applies one change, sends one request and decodes the `ev` header of the newest request, so
    // each step adds exactly one entry to `sent` for the comparison below.
    const send = async (change: () => void) => {
      change()
      await client.apiGet('/a')
      sent.push(decryptEnvironment(fake.service.requests.at(-1)!.headers.ev!, testSettings.environmentCodeShift)!)
    }
    await send(() => fake.storage.set('environment', JSON.stringify(record)))
    // A caller changing its copy of the record changes nothing stored.
    await send(() => (getDeviceEnvironment(fake.platform).osName = 'changed'))
    await send(() => fake.storage.set('environment', JSON.stringify({ ...record, osName: 'ios' })))
    await send(() => fake.storage.set('deviceId', 'dev-2'))
    // With the stored record gone, the client has to rebuild it. The device id is stored under its
    // own key and survives, hence "android" with "dev-2" in the last pair.
    await send(() => fake.storage.remove('environment'))
    expect(sent.map((ev) => [ev.osName, ev.deviceId])).toEqual([
      ['android', ''],
      ['android', ''],
      ['ios', ''],
      ['ios', 'dev-2'],
      ['android', 'dev-2'],
    ])
    // The system information, read again and stored, as when nothing was stored.
    expect(sent.at(-1)).toMatchObject({ deviceBrand: 'google', screenWidth: 390 })
  })

  it('replaces a caller header of the same name whatever its case', async () => {
    const { fake, client } = setup()
    fake.storage.set('userToken', 'real')
    fake.service.on('/a', { code: 1 })
    await client.sendRequest('/a', 'GET', {}, { Token: 'forged', 'Think-Lang': 'en', 'X-Trace': '1' }, false)
    const headers = fake.service.requests[0]!.headers
    // Header names ignore case, so "Token" and "token" together would be two values for one
    // header. Comparing in lower case finds a leftover under any spelling.
    expect(Object.keys(headers).filter((k) => k.toLowerCase() === 'token')).toEqual(['token'])
    expect(headers).toMatchObject({ token: 'real', 'think-lang': 'zh-cn', 'X-Trace': '1' })
    expect(headers).not.toHaveProperty('Think-Lang')
  })

  it('passes an answer with another code through unchanged, and sends POST data as the body', async () => {
    const { fake, client } = setup()
    // The blanks around the text check that it is trimmed before the translation is looked up.
    // Code 0 with this text is an ordinary answer: the call completes and the caller has to look
    // at the code itself.
    fake.service.on('/user/login', { code: 0, msg: ' Username or password is incorrect ', data: null })
    await expect(client.apiPost('/user/login', { account: 'a', password: 'b' })).resolves.toEqual({ code: 0, msg: '账号或密码不正确', data: null })
    expect(fake.service.requests[0]).toMatchObject({ method: 'POST', data: { account: 'a', password: 'b' } })
  })

  // An empty or absent body counts as an empty record. A body that does not parse, or parses to
  // something other than a record, fails the call even though the status is 200.
  it.each([
    ['an empty body', '', { ok: true, value: {} }],
    ['an absent body', undefined, { ok: true, value: {} }],
    ['a body that is not JSON', '<html>oops</html>', { ok: false, value: '网络请求失败，请稍后重试' }],
    ['a bare JSON number', 42, { ok: false, value: '网络请求失败，请稍后重试' }],
  ])('a 200 answer with %s', async (_name, body, expected) => {
    const { fake, client } = setup()
    fake.service.on('/x', { status: 200, body })
    const outcome = client.apiGet('/x')
    if (expected.ok) await expect(outcome).resolves.toEqual(expected.value)
    else await expect(outcome).rejects.toThrow(expected.value)
  })

  // `ok: false` stands for no answer at all, and the platform's text is shown if there is one. A
  // status other than 200 is an answer, and its number goes into the text.
  it.each([
    ['a transport failure with a text', { ok: false, errorText: 'timeout' }, 'timeout'],
    ['a transport failure without a text', { ok: false, errorText: '' }, '网络请求失败'],
    ['status 500', { status: 500, body: 'boom' }, '请求失败，状态码：500'],
    ['status 404', { status: 404 }, '请求失败，状态码：404'],
  ])('%s fails with a display text', async (_name, answer, text) => {
    const { fake, client } = setup()
    fake.service.on('/x', answer)
    // `toThrow` with a string looks for it inside the message, so each text is the least the
    // message must contain.
    await expect(client.apiGet('/x')).rejects.toThrow(text)
  })

  it('hides the loading dialog once after a call that succeeds', async () => {
    const { fake, client } = setup()
    fake.service.on('/ok', { code: 1 })
    await client.sendRequest('/ok', 'GET', {}, {}, true)
    // The pair is shown, then hidden. Success hides the dialog once; the failure cases below count
    // two.
    expect([fake.dialogs.loadingShown, fake.dialogs.loadingHidden]).toEqual([1, 1])
    expect(fake.dialogs.log).toContain('loading:加载中...')
  })

  it.each([
    ['a status other than 200', { status: 500 }, '请求失败，状态码：500'],
    ['a transport failure, its text translated', { ok: false, errorText: 'Operation failed' }, '操作失败'],
  ])('hides the loading dialog once more after %s', async (_name, answer, text) => {
    const { fake, client } = setup()
    fake.service.on('/bad', answer)
    await expect(client.sendRequest('/bad', 'GET', {}, {}, true)).rejects.toThrow(text)
    // A failed call hides the dialog twice for one showing. The exact count is pinned, so a change
    // in where the client hides it shows up here.
    expect([fake.dialogs.loadingShown, fake.dialogs.loadingHidden]).toEqual([1, 2])
  })

  it('apiGet and apiPost never show the loading dialog by default', async () => {
    const { fake, client } = setup()
    fake.service.on('/a', { code: 1 })
    await client.apiGet('/a')
    await client.apiPost('/a')
    expect(fake.dialogs.loadingShown).toBe(0)
  })
})

describe('held until the first frame', () => {
  it('signs and sends nothing before the hold settles, then every call made meanwhile, in order', async () => {
    let release!: () => void
    // A promise runs its executor at once, so `release` is already assigned when `setup` returns,
    // and the `!` in its declaration holds.
    const { fake, client } = setup({ holdUntil: new Promise<void>((resolve) => (release = resolve)) })
    fake.service.on('/a', { code: 1, data: 'a' }).on('/b', { code: 1, data: 'b' })
    const a = client.apiGet('/a', {}, false)
    const b = client.apiPost('/b', { x: 1 }, false)
    // Gives both calls every chance to go out, so that the zero below shows they are held and not
    // merely slow.
    await flushPromises()
    expect(fake.service.requests).toHaveLength(0)
    release()
    expect(await Promise.all([a, b])).toEqual([{ code: 1, data: 'a' }, { code: 1, data: 'b' }])
    // The fake logs requests as they arrive, so this checks that the held calls leave in the order
    // they were made.
    expect(fake.service.requests.map((r) => r.url)).toEqual([`${testSettings.requestUrl}/a`, `${testSettings.requestUrl}/b`])
  })

  it('a hold that fails holds nothing back', async () => {
    // The hold only delays: once it has settled, whether fulfilled or rejected, calls go out as
    // usual.
    const { fake, client } = setup({ holdUntil: Promise.reject(new Error('no frame')) })
    fake.service.on('/a', { code: 1 })
    expect(await client.apiGet('/a', {}, false)).toEqual({ code: 1 })
  })
})

describe('translation', () => {
  it.each([
    ['  Password is incorrect  ', '密码不正确'],
    ['Account incorrect', '账号或手机号不正确'],
    ['Logged in successful', '登录成功'],
    ['  some other text ', 'some other text'],
    [undefined, ''],
    [null, ''],
    ['   ', ''],
    [404, '404'],
    ['toString', 'toString'],
  ])('%j → %j', (input, output) => {
    // "toString" is a name that plain objects inherit. A translation lookup that accepted
    // inherited members would return a function for it instead of the text.
    expect(translateServerMessage(input)).toBe(output)
  })

  it('translates msg and data.message of a record, copies without touching the original', () => {
    const body = { code: 0, msg: 'User not found', data: { message: 'Operation failed', x: 1 } }
    expect(normalizeResponse(body)).toEqual({ code: 0, msg: '用户不存在', data: { message: '操作失败', x: 1 } })
    // The caller may still hold the original record, so the translated message must be written to
    // a copy.
    expect(body.data.message).toBe('Operation failed')
  })

  it('passes a list in data through without copying or translating it', () => {
    const list = [{ message: 'Operation failed' }]
    const out = normalizeResponse({ code: 1, data: list }) as { data: unknown }
    // `toBe` compares identity: the very same list comes back. Only a record in `data` has its
    // message translated.
    expect(out.data).toBe(list)
    expect(list[0]!.message).toBe('Operation failed')
  })
})

describe('offline queue', () => {
  const OFFLINE = '网络连接失败，请检查您的网络设置'
  const transportFailure = { ok: false as const, errorText: 'timeout' }

  it('parks a read made offline, toasts once per request, and replays it on reconnect with fresh headers', async () => {
    const { fake, client } = setup()
    fake.service.on('/course/getCourseInfo', { code: 1 })
    fake.network.type = 'none'
    fake.storage.set('userToken', 'old')
    // A parked call completes with undefined at once; it neither fails nor waits for the replay.
    // Callers therefore have to cope with a missing envelope, and the replayed answer does not
    // reach them.
    await expect(client.apiPost('/course/getCourseInfo', { courseId: 1 })).resolves.toBeUndefined()
    await expect(client.apiPost('/course/getCourseInfo', { courseId: 2 })).resolves.toBeUndefined()
    expect(fake.dialogs.toastTitles).toEqual([OFFLINE, OFFLINE])
    expect(fake.dialogs.toasts[0]!.icon).toBe('none')
    expect(fake.service.requests).toHaveLength(0)
    expect(client.offlineQueue().map((r) => r.data)).toEqual([{ courseId: 1 }, { courseId: 2 }])

    // The second at which the calls were parked. The clock then moves on by five, so the timestamp
    // in a header tells whether it was made at parking or at sending.
    const parkedAt = Math.round(Date.now() / 1000)
    vi.setSystemTime(Date.now() + 5000)
    fake.storage.set('userToken', 'new')
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.requests.map((r) => r.data)).toEqual([{ courseId: 1 }, { courseId: 2 }])
    for (const req of fake.service.requests) {
      expect(req.headers.token).toBe('new')
      // Parked time plus five: the headers are built at the replay. Stored ones would carry the
      // old second and the token "old".
      expect(Number(decryptTimestamp(req.headers.ts!, testSettings.timestampLetterBase))).toBe(parkedAt + 5)
    }
    expect(client.offlineQueue()).toHaveLength(0)
  })

  // A read waits in the client's memory, a report in the stored outbox, and an action is not kept
  // at all, so it is never sent later without the student asking again.
  it.each<[RequestKind, { memory: number; outbox: number; sentOnReconnect: number }]>([
    ['read', { memory: 1, outbox: 0, sentOnReconnect: 1 }],
    ['report', { memory: 0, outbox: 1, sentOnReconnect: 1 }],
    ['action', { memory: 0, outbox: 0, sentOnReconnect: 0 }],
  ])('offline, a %s is told to the student, kept as its kind says and sent that often on reconnect', async (kind, expected) => {
    const { fake, client } = setup()
    fake.service.on('/op', { code: 1 })
    fake.network.type = 'none'
    await expect(client.apiPost('/op', { n: 1 }, false, { kind })).resolves.toBeUndefined()
    expect(fake.dialogs.toastTitles).toEqual([OFFLINE])
    expect({ memory: client.offlineQueue().length, outbox: client.parkedReports().length }).toEqual({ memory: expected.memory, outbox: expected.outbox })
    fake.network.goOnline()
    await flushPromises()
    // The second reconnect would send again whatever the first one left behind, so the count below
    // also proves that a delivered record is gone.
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/op')).toHaveLength(expected.sentOnReconnect)
    expect(client.offlineQueue()).toEqual([])
    expect(client.parkedReports()).toEqual([])
  })

  it('a second reconnect while a replay is under way does not send the record again', async () => {
    const { fake, client } = setup()
    let release: () => void = () => undefined
    // The answer stays open until the test calls `release`, which is assigned only when the
    // request reaches the fake service. This holds the replay in its middle state.
    fake.service.on('/slow', () => new Promise((resolve) => (release = () => resolve({ code: 1 }))))
    fake.network.type = 'none'
    await client.apiGet('/slow')
    fake.network.goOnline()
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/slow')).toHaveLength(1)
    // The record stays in the queue while its request is under way and leaves only after the
    // answer. The second reconnect must therefore recognise a record that is already being sent.
    expect(client.offlineQueue()).toHaveLength(1)
    release()
    await flushPromises()
    expect(client.offlineQueue()).toHaveLength(0)
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/slow')).toHaveLength(1)
  })

  // The service may have carried out a request it then answered with an error: any answer ends the
  // record. Only a replay that got no answer at all goes out again.
  it.each<[string, 'read' | 'report', unknown, number]>([
    ['a read answered 500', 'read', { status: 500 }, 1],
    ['a read answered 401', 'read', { status: 401 }, 1],
    ['a read answered with another code', 'read', { code: 0, msg: 'x' }, 1],
    ['a read that got no answer', 'read', transportFailure, 2],
    ['a report answered 500', 'report', { status: 500 }, 1],
    ['a report that got no answer', 'report', transportFailure, 2],
  ])('%s is sent that many times over two reconnects', async (_name, kind, firstAnswer, sends) => {
    const { fake, client } = setup()
    let first = true
    // Only the first call gets the answer under test; later ones succeed, so a record that goes
    // out again is finished by its second send.
    fake.service.on('/op', () => {
      const answer = first ? firstAnswer : { code: 1 }
      first = false
      return answer as never
    })
    fake.network.type = 'none'
    await client.apiPost('/op', {}, false, { kind })
    fake.network.goOnline()
    await flushPromises()
    // One second is longer than the first retry pause of 500 ms, so a report that a timer might
    // resend is counted too: timer and reconnect together may not bring it above two.
    vi.advanceTimersByTime(1000)
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/op')).toHaveLength(sends)
    expect([...client.offlineQueue(), ...client.parkedReports()]).toEqual([])
  })

  it('a replay that finds the phone offline again stays parked once, not twice', async () => {
    const { fake, client } = setup()
    fake.service.on('/op', { code: 1 })
    fake.network.type = 'none'
    await client.apiGet('/op')
    fake.network.emit()
    fake.network.goOnline('none')
    await flushPromises()
    // A replay that parked its own record again would leave two here, and two requests after the
    // real reconnect.
    expect(client.offlineQueue()).toHaveLength(1)
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/op')).toHaveLength(1)
  })

  it('a screen’s own instance stops listening once disposed', () => {
    const { fake, client } = setup()
    // Creating a client adds one network listener. Whoever makes a client for a single screen has
    // to dispose it, or the listener outlives the screen.
    expect(fake.network.listenerCount).toBe(1)
    client.dispose()
    expect(fake.network.listenerCount).toBe(0)
  })
})

describe('reports made offline', () => {
  const progress = (n: number) => ({ type: 'progress', resourceId: 3, duration: n, playSessionId: 's' })

  it('survive the instance that parked them and go out, in order and one after another, from the next one online', async () => {
    const fake = createFakePlatform()
    const outbox = createReportOutbox(fake.storage)
    // Set before anything is parked, because the outbox writes the current user's id into each
    // report and later sends it only under that id.
    fake.storage.set('userInfo', '{"id":7}')
    const { client: player } = setup({ outbox }, fake)
    fake.network.type = 'none'
    for (const n of [15, 30, 45]) await player.apiPost('/course/recordProgress', progress(n), false, { kind: 'report' })
    player.dispose()
    expect(fake.storage.get(OUTBOX_KEY)).toContain('"duration":30')

    const inFlight: number[] = []
    let most = 0
    fake.service.on('/course/recordProgress', async (req) => {
      // Counts requests that are open at the same time. The handler yields once before it
      // finishes, so a second send started in parallel would overlap with it and raise `most` to
      // 2.
      inFlight.push(1)
      most = Math.max(most, inFlight.length)
      await Promise.resolve()
      inFlight.pop()
      return { code: 1, data: req.data }
    })
    // The phone is online before the new client exists, so no reconnect event reaches that client:
    // it has to start on the stored reports when it is created.
    fake.network.type = 'wifi'
    // A fresh start of the app: a new outbox over the same store.
    setup({ outbox: createReportOutbox(fake.storage) }, fake)
    // Three reports go out one after another, each with its own chain of promise steps, so many
    // more turns are needed than for a single request.
    await flushPromises(100)
    expect(fake.service.calls('/course/recordProgress').map((r) => (r.data as { duration: number }).duration)).toEqual([15, 30, 45])
    expect(most).toBe(1)
    // Another new outbox reads the store itself, which shows that the delivered reports were
    // removed there and not just in memory.
    expect(createReportOutbox(fake.storage).list()).toEqual([])
  })

  it('two instances that hear the same reconnect send a shared report once', async () => {
    const fake = createFakePlatform()
    const outbox = createReportOutbox(fake.storage)
    // The answer takes an extra turn, so the first run is still open when the second instance asks
    // for its own. `drain` then returns the run under way instead of starting another.
    fake.service.on('/index/bindClient', async () => {
      await Promise.resolve()
      return { code: 1 }
    })
    const { client: app } = setup({ outbox }, fake)
    setup({ outbox }, fake)
    fake.network.type = 'none'
    await app.apiPost('/index/bindClient', { id: 'c' }, false, { kind: 'report' })
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/index/bindClient')).toHaveLength(1)
  })

  it('are sent only under the student who made them', async () => {
    const fake = createFakePlatform()
    const outbox = createReportOutbox(fake.storage)
    fake.service.on('/course/recordProgress', { code: 1 })
    fake.storage.set('userInfo', '{"id":7}')
    const { client } = setup({ outbox }, fake)
    fake.network.type = 'none'
    await client.apiPost('/course/recordProgress', progress(15), false, { kind: 'report' })
    // A run looks only for reports whose owner is the current user. Under 8 it finds none and ends
    // without sending, and the report of 7 stays in the store.
    fake.storage.set('userInfo', '{"id":8}')
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(0)
    fake.storage.set('userInfo', '{"id":7}')
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(1)
  })

  it('a report sent online that got no answer waits in the outbox and goes again after a pause, doubling', async () => {
    const fake = createFakePlatform()
    const { client } = setup({}, fake)
    const answers: unknown[] = [{ ok: false, errorText: 'reset' }, { ok: false, errorText: 'reset' }, { code: 1 }]
    // Each send takes the next answer from the list: two without a reply, then a success.
    fake.service.on('/course/recordProgress', () => answers.shift() as never)
    // The caller still sees the failure although the report was kept, so a rejection does not mean
    // that the report is lost.
    await expect(client.apiPost('/course/recordProgress', progress(15), false, { kind: 'report' })).rejects.toThrow('reset')
    expect(client.parkedReports()).toHaveLength(1)
    // One millisecond short of the first pause, which is 500 ms. The next step of 1 ms completes
    // it and brings the second send.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flushPromises(30)
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(2)
    // The second pause is twice the first: 999 ms bring nothing, and one more makes 1000 and the
    // third send.
    vi.advanceTimersByTime(999)
    await flushPromises(30)
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(2)
    vi.advanceTimersByTime(1)
    await flushPromises(30)
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(3)
    expect(client.parkedReports()).toEqual([])
    // Two minutes is far beyond the next doubled pause, so a timer left running after the success
    // would show up as a fourth send.
    vi.advanceTimersByTime(120_000)
    await flushPromises(30)
    expect(fake.service.calls('/course/recordProgress')).toHaveLength(3)
  })

  it('a read sent online that got no answer fails and is not kept', async () => {
    const { fake, client } = setup()
    fake.service.on('/course/getCourseInfo', { ok: false, errorText: 'reset' })
    // A read is parked only when the phone is known to be offline at the call. Once it was sent,
    // the failure goes to the caller and nothing is kept for a replay.
    await expect(client.apiPost('/course/getCourseInfo', { courseId: 1 })).rejects.toThrow('reset')
    expect([...client.offlineQueue(), ...client.parkedReports()]).toEqual([])
  })

  it('keep the newest ones when there are more than the outbox holds, and survive a damaged store', () => {
    const fake = createFakePlatform()
    const outbox = createReportOutbox(fake.storage, 3)
    // With a limit of 3, each write keeps the last three: after 4 the store holds 2, 3, 4, and
    // after 5 it holds 3, 4, 5.
    for (const n of [1, 2, 3, 4, 5]) outbox.park({ path: '/course/recordProgress', method: 'POST', data: { n } })
    expect(outbox.list().map((r) => r.data.n)).toEqual([3, 4, 5])
    // In turn: a text that does not parse, a JSON text that is no list, a list whose entries lack
    // the fields of a report, and null. Each reads as an empty outbox instead of throwing.
    for (const damaged of ['{', '"x"', '[1,{"id":2}]', 'null']) {
      fake.storage.set(OUTBOX_KEY, damaged)
      expect(outbox.list()).toEqual([])
    }
  })
})

describe('gateway failure', () => {
  // Recognised by the number 0 together with this message. The code alone is not enough, as the
  // wrong password case above shows.
  const gateway = { code: 0, msg: 'API网关校验失败', data: null }

  it('clears the sign-in, shows one modal for many failures, and then refuses every request', async () => {
    const { fake, client } = setup()
    fake.storage.set('userToken', 't')
    fake.storage.set('userInfo', '{"id":1}')
    fake.service.on('/a', gateway).on('/b', { code: 1 })
    // All three are started before any answer is in, so each meets the gateway failure itself; the
    // single modal below shows that they share one notice.
    const results = await Promise.allSettled([client.apiGet('/a'), client.apiGet('/a'), client.apiPost('/a')])
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual(['身份校验失败', '身份校验失败', '身份校验失败'])
    expect(fake.dialogs.modals).toHaveLength(1)
    expect(fake.dialogs.modals[0]).toMatchObject({ title: '系统提示', content: '身份验证失败，请重新登录应用', showCancel: false })
    expect([fake.storage.get('userToken'), fake.storage.get('userInfo')]).toEqual(['', ''])

    // A new token does not lift the lock. The next call is refused before it reaches the service,
    // so the number of requests stays the same.
    fake.storage.set('userToken', 'signed-in-again')
    const sent = fake.service.requests.length
    await expect(client.apiGet('/b')).rejects.toThrow('请求被拦截')
    expect(fake.service.requests).toHaveLength(sent)
    expect(fake.dialogs.toasts).toHaveLength(0)
  })

  it('on confirm quits the app and a second later opens the sign-in screen', async () => {
    const { fake, client } = setup()
    // Queued in advance, because the modal opens and is answered while the failing call is still
    // being handled.
    fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    fake.service.on('/a', gateway)
    await expect(client.apiGet('/a')).rejects.toThrow()
    await flushPromises()
    expect(fake.runtimeCalls).toEqual(['quit'])
    // Quitting comes first and at once; the sign-in screen follows only after the one-second pause
    // advanced below.
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.calls).toEqual(['reLaunch:/pages/login/login'])
  })

  it('still opens the sign-in screen when the runtime cannot quit', async () => {
    const fake = createFakePlatform()
    // The failure is thrown at the moment of the call, so the later navigation must not depend on
    // `quit` returning.
    fake.platform.runtime.quit = () => {
      throw new Error('no quit here')
    }
    const { client } = setup({}, fake)
    fake.dialogs.modalAnswers.push({ confirm: true, cancel: false })
    fake.service.on('/a', gateway)
    await expect(client.apiGet('/a')).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.calls).toEqual(['reLaunch:/pages/login/login'])
  })

  it('other code 0 answers are not a gateway failure', async () => {
    const { fake, client } = setup()
    // The code is compared without conversion: the text "0" is not the number 0, so the same
    // message passes through as an ordinary answer and the client stays unlocked.
    fake.service.on('/a', { code: '0', msg: 'API网关校验失败' })
    await expect(client.apiGet('/a')).resolves.toMatchObject({ code: '0' })
    expect(client.isGatewayLocked()).toBe(false)
  })
})

describe('401', () => {
  it('three at once redirect once; a fourth 900 ms later redirects again', async () => {
    const { fake, client } = setup()
    fake.storage.set('userToken', 't')
    fake.service.on('/me', { status: 401 })
    // Waits for all three failures; a plain `Promise.all` would stop at the first rejection and
    // hide the other messages.
    const results = await Promise.allSettled([client.apiGet('/me'), client.apiGet('/me'), client.apiGet('/me')])
    expect(results.every((r) => r.status === 'rejected' && (r.reason as Error).message === '请求失败，状态码：401')).toBe(true)
    expect(fake.nav.calls).toEqual(['reLaunch:/pages/login/login'])
    expect(fake.dialogs.toastTitles).toEqual(['当前访问的服务需要登录，正在为您跳转...'])
    expect(fake.storage.get('userToken')).toBe('')

    // The student is put back on another screen, because a 401 met on the sign-in screen does not
    // navigate and the fourth call would then show nothing.
    fake.nav.stack = ['/pages/index/index']
    // The redirects of a burst are merged only for a short while; 900 ms later a new 401 has to
    // redirect again.
    await vi.advanceTimersByTimeAsync(900)
    await expect(client.apiGet('/me')).rejects.toThrow('401')
    expect(fake.nav.calls).toEqual(['reLaunch:/pages/login/login', 'reLaunch:/pages/login/login'])
  })

  it('on the sign-in screen clears the sign-in without navigating', async () => {
    const { fake, client } = setup()
    // The page stack tells the client where the student is. Already at the sign-in screen, it
    // clears the stored values but neither navigates nor shows a toast.
    fake.nav.stack = ['/pages/login/login']
    fake.storage.set('userToken', 't')
    fake.storage.set('userInfo', '{"id":1}')
    fake.service.on('/me', { status: 401 })
    await expect(client.apiGet('/me')).rejects.toThrow()
    expect(fake.nav.calls).toEqual([])
    expect(fake.dialogs.toasts).toHaveLength(0)
    expect([fake.storage.get('userToken'), fake.storage.get('userInfo')]).toEqual(['', ''])
  })
})

describe('risk guard plug', () => {
  it('hands 200 answers to the guard with a resend, unless skipRiskGuard is set', async () => {
    const seen: string[] = []
    const guard: RiskGuard = async (answer, request, resend) => {
      seen.push(request.path)
      // The option set on the resend comes back to the guard with the second answer. Without this
      // check a service that kept answering 4601 would be asked again without end.
      if (answer.code === 4601 && !request.options._riskVerifyRetried) return resend({ _riskVerifyRetried: true })
      return answer
    }
    const { fake, client } = setup({ riskGuard: guard })
    let n = 0
    fake.service.on('/a', () => (n++ === 0 ? { code: 4601 } : { code: 1, data: 'second' }))
    await expect(client.apiPost('/a', { q: 1 })).resolves.toEqual({ code: 1, data: 'second' })
    // The resend repeats the original data; the guard passes only the extra option.
    expect(fake.service.calls('/a').map((r) => r.data)).toEqual([{ q: 1 }, { q: 1 }])
    await client.apiPost('/a', {}, false, { skipRiskGuard: true })
    // Two entries from the first call, its answer and that of the resend. The second call set
    // `skipRiskGuard` and added none.
    expect(seen).toEqual(['/a', '/a'])
  })

  it('a guard failure reaches the caller translated, and the loading dialog is hidden again', async () => {
    const { fake, client } = setup({ riskGuard: () => Promise.reject(new Error(' Account is locked ')) })
    fake.service.on('/a', { code: 4603 })
    // The anchors demand the exact text: translated, and without the blanks the guard's error
    // carried.
    await expect(client.sendRequest('/a', 'GET', {}, {}, true)).rejects.toThrow(/^账号已被锁定$/)
    // A guard failure counts like the other failures, with two hides for one showing, although the
    // service had answered with status 200.
    expect(fake.dialogs.loadingHidden).toBe(2)
  })
})

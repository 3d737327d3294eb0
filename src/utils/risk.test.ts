/*
 * Checks how risk verdicts in API answers are recognised, turned into one state and played out as
 * a verification or restriction screen. The flow tests send requests through a real request client
 * over a fake platform, so a verdict parks the request, writes a payload to storage and pushes a
 * screen. No screen code runs: the test emits the bus event itself, then flushes promises before
 * looking at the outcome, the navigation log and the leftover listeners. Bus, storage and
 * navigation are created anew for each test, because an open flow is state that later requests
 * join. The last group swaps the directly supplied flows for a loader, to pin when they are
 * fetched and what a failed fetch does.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as riskFlows from './riskFlows'
import {
  createEagerRiskGuard,
  createRiskFlows,
  DEFAULT_BLOCKED_MESSAGE,
  DEFAULT_VERIFY_MESSAGE,
  formatRiskTime,
  normalizeRiskState,
  RISK_BLOCKED_ACKNOWLEDGE,
  RISK_BLOCKED_PAYLOAD_KEY,
  RISK_VERIFY_CANCEL,
  RISK_VERIFY_PAYLOAD_KEY,
  RISK_VERIFY_SUCCESS,
} from './riskFlows'
import { createBus, type AppBus } from '../app/bus'
import { createFakePlatform, testSettings, type FakePlatform } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { createRequestClient, type ApiResponse, type RequestClient } from './request'
import { createRiskGuard, isRiskResponse, RISK_EXEMPT_PATHS, RISK_FLOWS_UNAVAILABLE_TEXT } from './risk'
import { LOGIN_ROUTE, RISK_ROUTES } from '../app/routes'

/**
 * Written out rather than read from RISK_ROUTES, so changing a route there makes these
 * expectations fail instead of silently following along.
 */
const VERIFY = '/pages/login/riskVerify'
const BLOCKED = '/pages/login/riskBlocked'
const HOME = '/pages/index/index'

// The phone's local time in these tests; restored afterwards so other files keep theirs.
const savedTz = process.env.TZ
// Shanghai is UTC+8 without daylight saving, which is why midnight UTC is expected as 08:00 in the
// tables below, whatever zone the machine uses.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

// 2026-01-01 00:00:00 UTC
const NEW_YEAR_S = 1767225600
const NEW_YEAR_MS = NEW_YEAR_S * 1000

// The codes 4601 and 4603 count by themselves, as number or text. Any other answer needs three
// things together: allow strictly false, a status other than normal, and a code of at least 1000.
// The code comes from data if present, otherwise from the answer: 1200 outside with none inside
// passes the test, while 999 inside fails it.
describe('isRiskResponse', () => {
  it.each<[string, ApiResponse, boolean]>([
    ['4601 without data', { code: 4601 }, true],
    ['4601 as text', { code: '4601', msg: '' }, true],
    ['4603 without status', { code: 4603, data: {} }, true],
    ['allow false, frozen, data code 1000', { code: 1, data: { allow: false, status: 'frozen', code: 1000 } }, true],
    ['the same with allow absent', { code: 1, data: { status: 'frozen', code: 1000 } }, false],
    ['allow 0 is not false', { code: 1, data: { allow: 0, status: 'frozen', code: 1000 } }, false],
    ['allow false but status normal', { code: 1, data: { allow: false, status: 'normal', code: 1000 } }, false],
    ['allow false but no status', { code: 1, data: { allow: false, code: 1000 } }, false],
    ['allow false, data code below 1000', { code: 1, data: { allow: false, status: 'frozen', code: 999 } }, false],
    ['no data code: the answer code counts', { code: 1200, data: { allow: false, status: 'frozen' } }, true],
    ['a plain success', { code: 1, msg: '', data: { list: [] } }, false],
    ['a list in data', { code: 1, data: [{ allow: false, status: 'frozen', code: 2000 }] }, false],
    ['an empty envelope', {}, false],
  ])('%s → %s', (_name, answer, expected) => {
    expect(isRiskResponse(answer)).toBe(expected)
  })
})

describe('normalizeRiskState', () => {
  // Each row names just the fields it cares about; toMatchObject ignores the rest. The end time
  // may arrive under several keys. A key holding an empty string still counts as present and hides
  // later ones, while null is skipped, so lockEndTime null with a frozen_until value yields the
  // latter. lockEndTime keeps the raw value and blockUntilText holds the formatted one.
  it.each<[string, ApiResponse, Partial<ReturnType<typeof normalizeRiskState>>]>([
    ['4601 without data', { code: 4601 }, { code: 4601, status: 'verify', message: DEFAULT_VERIFY_MESSAGE, lockEndTime: '', blockUntilText: '' }],
    ['4603 without status', { code: 4603, msg: '', data: {} }, { code: 4603, status: 'blocked', message: DEFAULT_BLOCKED_MESSAGE }],
    ['msg when data has no message', { code: 4603, msg: '账号已冻结' }, { message: '账号已冻结' }],
    ['data message over msg', { code: 4601, msg: 'outer', data: { message: 'inner' } }, { message: 'inner' }],
    ['data code over the answer code', { code: 1, data: { code: 1001, status: 'frozen', allow: false } }, { code: 1001, status: 'frozen' }],
    ['data code 0 falls back to the answer code', { code: 4601, data: { code: 0 } }, { code: 4601, status: 'verify' }],
    ['given status kept', { code: 4601, data: { status: 'normal' } }, { status: 'normal' }],
    ['seconds under lock_end_time', { code: 4603, data: { lock_end_time: NEW_YEAR_S } }, { lockEndTime: NEW_YEAR_S, blockUntilText: '2026-01-01 08:00' }],
    ['milliseconds under frozenUntil', { code: 4603, data: { frozenUntil: NEW_YEAR_MS } }, { lockEndTime: NEW_YEAR_MS, blockUntilText: '2026-01-01 08:00' }],
    ['a present empty lockEndTime wins', { code: 4603, data: { lockEndTime: '', block_end_time: NEW_YEAR_S } }, { lockEndTime: '', blockUntilText: '' }],
    ['a null field is absent', { code: 4603, data: { lockEndTime: null, frozen_until: '2026-05-01 10:30:00' } }, { lockEndTime: '2026-05-01 10:30:00', blockUntilText: '2026-05-01 10:30' }],
  ])('%s', (_name, answer, expected) => {
    expect(normalizeRiskState(answer)).toMatchObject(expected)
  })
})

describe('formatRiskTime', () => {
  // Output is cut to minutes, not rounded: 3599 * 24 is 86376 seconds, which lands on 07:59:36 the
  // next day and prints 07:59. Days that don't exist, such as 30 February, come back as they were
  // given; a Date would roll them into March. 2028 is a leap year, so its 29 February converts.
  // Zero and negative numbers are not treated as moments and return as plain text.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [NEW_YEAR_S, '2026-01-01 08:00'],
    [String(NEW_YEAR_S), '2026-01-01 08:00'],
    [NEW_YEAR_MS, '2026-01-01 08:00'],
    [String(NEW_YEAR_MS), '2026-01-01 08:00'],
    [NEW_YEAR_S + 3599 * 24, '2026-01-02 07:59'],
    ['2026-03-05 09:07:00', '2026-03-05 09:07'],
    ['2026/3/5 9:07', '2026-03-05 09:07'],
    ['2026-03-05', '2026-03-05 00:00'],
    ['2026-03-05T01:07:00Z', '2026-03-05 09:07'],
    ['2026-03-05T09:07:00+08:00', '2026-03-05 09:07'],
    ['2026-02-30 10:00', '2026-02-30 10:00'],
    ['2026-02-31 08:00Z', '2026-02-31 08:00Z'],
    ['2026-02-31T08:00:00+08:00', '2026-02-31T08:00:00+08:00'],
    ['2026-04-31T00:00:00-0500', '2026-04-31T00:00:00-0500'],
    ['2027-02-29 08:00Z', '2027-02-29 08:00Z'],
    ['2028-02-29T00:00:00Z', '2028-02-29 08:00'],
    ['soon', 'soon'],
    [0, '0'],
    [-5, '-5'],
    ['0', '0'],
  ])('%j → %j', (value, expected) => {
    expect(formatRiskTime(value)).toBe(expected)
  })
})

interface Setup {
  fake: FakePlatform
  bus: AppBus
  client: RequestClient
}

/**
 * Guard and client must share the same nav and storage, since the tests read both from the fake to
 * see what the guard did.
 */
function setup(stack?: string[]): Setup {
  const fake = createFakePlatform()
  // Copied because navigation changes the stack in place, and the array passed in may belong to a
  // test table.
  if (stack) fake.nav.stack = [...stack]
  const bus = createBus()
  const riskGuard = createEagerRiskGuard({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES })
  const client = createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE, riskGuard })
  return { fake, bus, client }
}

/** Answers the given bodies in turn; the last one repeats. */
function answers(...bodies: Record<string, unknown>[]) {
  // The index stops at the last body: with two bodies, calls one, two and three get indexes 0, 1
  // and 1. A verdict followed by a success therefore needs two entries, while a single entry
  // repeats the verdict forever.
  let i = 0
  return () => bodies[Math.min(i++, bodies.length - 1)]
}

/** Records how a pending request ends. */
function track(promise: Promise<ApiResponse | undefined>) {
  // Lets a test look at a request that is still waiting, which awaiting it could not do. While
  // done is false neither value nor error is set.
  const outcome: { done: boolean; value?: ApiResponse | undefined; error?: string } = { done: false }
  // Both handlers are passed to one then call, so a rejection counts as handled and does not
  // surface as an unhandled rejection in tests that ignore the outcome.
  promise.then(
    (value) => Object.assign(outcome, { done: true, value }),
    (error: unknown) => Object.assign(outcome, { done: true, error: (error as Error).message }),
  )
  return outcome
}

/**
 * An event nobody has subscribed to may have no entry in the map, hence the fallback to 0.
 */
const listeners = (bus: AppBus, event: string) => bus.all.get(event)?.length ?? 0
/**
 * Attempts are counted, not successes: a push that the fake rejects is in the log as well.
 */
const pushes = (fake: FakePlatform) => fake.nav.calls.filter((c) => c.startsWith('push:'))

describe('the verification flow', () => {
  it('opens the screen for a 4601 without data and repeats the request once after success', async () => {
    const { fake, bus, client } = setup(['/pages/index/index', '/pages/course/detail?id=3'])
    fake.service.on('/course/getCourseInfo', answers({ code: 4601 }, { code: 1, msg: '', data: { courseName: 'A' } }))
    const outcome = track(client.apiPost('/course/getCourseInfo', { courseId: 3 }))
    await flushPromises()

    expect(pushes(fake)).toEqual([`push:${VERIFY}`])
    // The payload is how the screen learns what to show, so it has to be in storage while the
    // screen is open. The default text stands in because the answer carried no message.
    expect(JSON.parse(fake.storage.get(RISK_VERIFY_PAYLOAD_KEY)!)).toEqual({ message: DEFAULT_VERIFY_MESSAGE, code: 4601 })
    // The caller must stay pending here; settling early would show an error behind the
    // verification screen.
    expect(outcome.done).toBe(false)

    bus.emit(RISK_VERIFY_SUCCESS, { message: '验证成功' })
    await flushPromises()

    expect(outcome).toEqual({ done: true, value: { code: 1, msg: '', data: { courseName: 'A' } } })
    const calls = fake.service.calls('/course/getCourseInfo')
    expect(calls).toHaveLength(2)
    expect(calls[1]).toMatchObject({ method: 'POST', data: { courseId: 3 } })
    // Success relaunches home even though a detail page was underneath, unlike a cancel, which
    // goes back one.
    expect(fake.nav.calls.at(-1)).toBe(`reLaunch:${HOME}`)
    expect(fake.storage.get(RISK_VERIFY_PAYLOAD_KEY)).toBeNull()
    // Both subscriptions have to go, not just the one that fired. A leftover handler would react
    // to the events of a later flow.
    expect([listeners(bus, RISK_VERIFY_SUCCESS), listeners(bus, RISK_VERIFY_CANCEL)]).toEqual([0, 0])
  })

  it('shares one screen among three simultaneous 4601 answers and sends each request once more', async () => {
    const { fake, bus, client } = setup()
    for (const path of ['/a', '/b', '/c']) fake.service.on(path, answers({ code: 4601, msg: 'verify' }, { code: 1, data: path }))
    // The parameter differs per path, so a repetition sent with another request's data would show
    // up in the comparison below.
    const outcomes = ['/a', '/b', '/c'].map((p) => track(client.apiGet(p, { k: p })))
    await flushPromises()
    expect(pushes(fake)).toEqual([`push:${VERIFY}`])

    bus.emit(RISK_VERIFY_SUCCESS, {})
    await flushPromises()
    expect(outcomes.map((o) => o.value?.data)).toEqual(['/a', '/b', '/c'])
    for (const path of ['/a', '/b', '/c']) {
      expect(fake.service.calls(path).map((r) => r.data)).toEqual([{ k: path }, { k: path }])
    }
    expect(pushes(fake)).toHaveLength(1)
  })

  it('fails the repetition that meets the verdict again with that answer’s message, without a second screen', async () => {
    const { fake, bus, client } = setup()
    // The two answers carry different texts, and the second has an empty msg. Getting the text
    // from its data proves that the error is built from the repeated answer, not from the
    // remembered first verdict.
    fake.service.on('/x', answers({ code: 4601, msg: 'first' }, { code: 4601, msg: '', data: { message: '仍需验证' } }))
    const outcome = track(client.apiPost('/x'))
    await flushPromises()
    bus.emit(RISK_VERIFY_SUCCESS, {})
    await flushPromises()
    expect(outcome).toEqual({ done: true, error: '仍需验证' })
    // One original and one repetition. A second verdict ends the request, otherwise a verdict that
    // persists would loop between screen and request.
    expect(fake.service.calls('/x')).toHaveLength(2)
    expect(pushes(fake)).toHaveLength(1)
  })

  // The columns after the name are the starting stack, whether going back fails, the navigation
  // expected after the cancel, and the resulting stack. One page plus the pushed screen makes two,
  // so going back works; the screen alone has nothing beneath it and needs a relaunch.
  it.each([
    ['more than one screen open: goes back one', ['/pages/index/index'], false, ['back:1'], ['/pages/index/index']],
    ['going back fails: lands on home', ['/pages/index/index'], true, ['back:1', `reLaunch:${HOME}`], [HOME]],
    ['the verification screen alone: lands on home', [VERIFY], false, [`reLaunch:${HOME}`], [HOME]],
  ])('cancel closes the screen (%s) and fails with "已取消安全验证"', async (_name, stack, backFails, navAfter, stackAfter) => {
    const { fake, bus, client } = setup(stack)
    // The replacement logs the call as the expected "back:1" but leaves the stack alone, so the
    // screen is still on top when the fallback runs.
    if (backFails) fake.nav.back = (delta?: number) => {
      fake.nav.calls.push(`back:${delta ?? 1}`)
      return Promise.reject(new Error('no page'))
    }
    fake.service.on('/x', { code: 4601 })
    const outcome = track(client.apiGet('/x'))
    await flushPromises()
    expect(fake.nav.getCurrentRoute()).toBe(VERIFY)
    // Marks the end of the opening navigation, so the comparison below covers just the closing
    // part.
    const before = fake.nav.calls.length

    bus.emit(RISK_VERIFY_CANCEL)
    await flushPromises()
    expect(outcome).toEqual({ done: true, error: '已取消安全验证' })
    expect(fake.nav.calls.slice(before)).toEqual(navAfter)
    expect(fake.nav.stack).toEqual(stackAfter)
    expect(fake.service.calls('/x')).toHaveLength(1)
    expect(fake.storage.get(RISK_VERIFY_PAYLOAD_KEY)).toBeNull()
    expect(listeners(bus, RISK_VERIFY_SUCCESS)).toBe(0)
  })

  it('leaves navigation alone on cancel when the verification screen is no longer on top', async () => {
    const { fake, bus, client } = setup()
    fake.service.on('/x', { code: 4601 })
    const outcome = track(client.apiGet('/x'))
    await flushPromises()
    // Stands for leaving the screen without the flow's help. Going back now would close a page
    // that has nothing to do with the verification.
    fake.nav.stack.pop()
    const before = fake.nav.calls.length
    bus.emit(RISK_VERIFY_CANCEL)
    await flushPromises()
    expect(outcome.error).toBe('已取消安全验证')
    expect(fake.nav.calls.slice(before)).toEqual([])
  })

  it.each([
    ['the platform’s text', new Error('页面不存在'), '页面不存在'],
    ['the fallback text', new Error(''), '安全验证页面打开失败'],
  ])('fails with %s when the screen cannot be pushed, and the next verdict opens a fresh flow', async (_name, error, expected) => {
    const { fake, bus, client } = setup()
    // Affects the next push alone, which lets the second request below open its screen normally.
    // An empty error message forces the fallback text.
    fake.nav.failNextPush = error
    fake.service.on('/x', { code: 4601 })
    await expect(client.apiGet('/x')).rejects.toThrow(expected)
    expect(fake.storage.get(RISK_VERIFY_PAYLOAD_KEY)).toBeNull()
    expect([listeners(bus, RISK_VERIFY_SUCCESS), listeners(bus, RISK_VERIFY_CANCEL)]).toEqual([0, 0])

    track(client.apiGet('/x'))
    await flushPromises()
    // The second push shows that the failed flow was forgotten. Had it stayed open, the new
    // verdict would have joined it and waited for events from a screen that isn't there.
    expect(pushes(fake)).toEqual([`push:${VERIFY}`, `push:${VERIFY}`])
  })

  it('does not push the screen again when it is already on top', async () => {
    // With the screen already on top the flow skips the push but must still subscribe, or the
    // success event below would leave the request hanging.
    const { fake, bus, client } = setup(['/pages/index/index', VERIFY])
    fake.service.on('/x', answers({ code: 4601 }, { code: 1 }))
    const outcome = track(client.apiGet('/x'))
    await flushPromises()
    expect(pushes(fake)).toEqual([])
    bus.emit(RISK_VERIFY_SUCCESS, {})
    await flushPromises()
    expect(outcome.value).toEqual({ code: 1 })
  })

  it('ends once however often the screen emits', async () => {
    const { fake, bus, client } = setup()
    fake.service.on('/x', answers({ code: 4601 }, { code: 1 }))
    track(client.apiGet('/x'))
    await flushPromises()
    // All three events fire in one go, before any promise callback can run. The first has to end
    // the flow synchronously; the success and the cancel after it must find nothing to act on.
    bus.emit(RISK_VERIFY_SUCCESS, {})
    bus.emit(RISK_VERIFY_SUCCESS, {})
    bus.emit(RISK_VERIFY_CANCEL)
    await flushPromises()
    expect(fake.nav.calls.filter((c) => c.startsWith('reLaunch:'))).toHaveLength(1)
    expect(fake.service.calls('/x')).toHaveLength(2)
  })
})

describe('openRiskFlow', () => {
  it('hands every caller the open flow, whatever its kind, and forgets it when it ends', async () => {
    const fake = createFakePlatform()
    const bus = createBus()
    const flows = createRiskFlows({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES })
    const verify = normalizeRiskState({ code: 4601 })
    const blocked = normalizeRiskState({ code: 4603 })
    const first = flows.openRiskFlow(verify)
    // Compares identity: a restriction asked for during a verification gets the very same promise,
    // not a flow of its own. The push list at the end confirms that this call opened no screen.
    expect(flows.openRiskFlow(blocked)).toBe(first)
    expect(flows.hasOpenFlow()).toBe(true)
    bus.emit(RISK_VERIFY_SUCCESS, {})
    await first
    // By the time a waiting caller resumes, the flow is already forgotten, so a verdict met right
    // after it can open a new one.
    expect(flows.hasOpenFlow()).toBe(false)
    const next = flows.openRiskFlow(blocked)
    expect(next).not.toBe(first)
    await flushPromises()
    expect(pushes(fake)).toEqual([`push:${VERIFY}`, `push:${BLOCKED}`])
  })
})

describe('the restriction flow', () => {
  // The third column is the error text and the fourth the stored payload. They differ once an end
  // time exists: the error appends it in brackets, while the payload keeps message and time apart
  // for the screen.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['4603 without status', { code: 4603, msg: '' }, DEFAULT_BLOCKED_MESSAGE, { message: DEFAULT_BLOCKED_MESSAGE, blockUntilText: '', status: 'blocked' }],
    [
      'allow false, frozen, data code 1000',
      { code: 1, msg: '', data: { allow: false, status: 'frozen', code: 1000, message: '账号已冻结' } },
      '账号已冻结',
      { message: '账号已冻结', blockUntilText: '', status: 'frozen' },
    ],
    [
      'an end time in seconds',
      { code: 4603, msg: '账号受限', data: { lock_end_time: NEW_YEAR_S } },
      '账号受限（解封时间：2026-01-01 08:00）',
      { message: '账号受限', blockUntilText: '2026-01-01 08:00', status: 'blocked' },
    ],
  ])('%s: shows the screen, and after acknowledgement fails with the message', async (_name, body, expected, payload) => {
    const { fake, bus, client } = setup()
    fake.service.on('/x', body)
    const outcome = track(client.apiPost('/x'))
    await flushPromises()
    expect(pushes(fake)).toEqual([`push:${BLOCKED}`])
    expect(JSON.parse(fake.storage.get(RISK_BLOCKED_PAYLOAD_KEY)!)).toEqual(payload)
    expect(outcome.done).toBe(false)

    bus.emit(RISK_BLOCKED_ACKNOWLEDGE)
    await flushPromises()
    expect(outcome).toEqual({ done: true, error: expected })
    expect(fake.nav.stack).toEqual([HOME])
    expect(fake.storage.get(RISK_BLOCKED_PAYLOAD_KEY)).toBeNull()
    expect(listeners(bus, RISK_BLOCKED_ACKNOWLEDGE)).toBe(0)
    // Acknowledging a restriction doesn't lift it, so the request is not sent again, in contrast
    // to a successful verification.
    expect(fake.service.calls('/x')).toHaveLength(1)
  })

  it('acts as acknowledged at once when the screen cannot be pushed', async () => {
    const { fake, bus, client } = setup()
    // The push error "boom" must not reach the caller. Unlike a verification, whose failure to
    // open becomes the error, a restriction still fails with its own message and end time.
    fake.nav.failNextPush = new Error('boom')
    fake.service.on('/x', { code: 4603, msg: '受限', data: { blockEndTime: '2026-05-01 10:30' } })
    await expect(client.apiGet('/x')).rejects.toThrow('受限（解封时间：2026-05-01 10:30）')
    expect(fake.nav.stack).toEqual([HOME])
    expect(fake.storage.get(RISK_BLOCKED_PAYLOAD_KEY)).toBeNull()
    expect(listeners(bus, RISK_BLOCKED_ACKNOWLEDGE)).toBe(0)
  })
})

describe('after a cancel or an acknowledgement', () => {
  const DETAIL = '/pages/course/detail?id=3'
  // The landing stacks differ by kind: a cancel goes back to the detail page, an acknowledgement
  // relaunches home. In both cases the page landed on will probably load data and meet the same
  // verdict, which would trap the student in a circle of screens.
  it.each<[string, Record<string, unknown>, string, string, string[], string]>([
    ['a cancelled verification', { code: 4601 }, RISK_VERIFY_CANCEL, VERIFY, [HOME, DETAIL], '已取消安全验证'],
    ['an acknowledged restriction', { code: 4603, msg: '账号受限' }, RISK_BLOCKED_ACKNOWLEDGE, BLOCKED, [HOME], '账号受限'],
  ])('%s: the screen it lands on meets the verdict without the screen again, until the student moves on', async (_name, body, event, screen, landed, text) => {
    const { fake, bus, client } = setup([HOME, DETAIL])
    fake.service.on('/x', body)
    track(client.apiGet('/x'))
    await flushPromises()
    bus.emit(event)
    await flushPromises()
    expect(fake.nav.stack).toEqual(landed)

    // The landing screen's own load.
    await expect(client.apiGet('/x')).rejects.toThrow(text)
    // Still the single push from the first request; the second failed at once with the same text
    // and left no payload behind.
    expect(pushes(fake)).toEqual([`push:${screen}`])
    expect([fake.storage.get(RISK_VERIFY_PAYLOAD_KEY), fake.storage.get(RISK_BLOCKED_PAYLOAD_KEY)]).toEqual([null, null])

    // Moving to another page ends the quiet period, so the same verdict opens its screen once
    // more.
    await fake.nav.push('/pages/course/list')
    track(client.apiGet('/x'))
    await flushPromises()
    expect(fake.nav.getCurrentRoute()).toBe(screen)
  })

  // The quiet period applies to the kind of verdict just closed. Muting both kinds would leave the
  // student unable to verify from the home screen.
  it('a verification met on the screen an acknowledged restriction landed on opens its screen', async () => {
    const { fake, bus, client } = setup()
    fake.service.on('/b', { code: 4603 })
    fake.service.on('/v', { code: 4601 })
    track(client.apiGet('/b'))
    await flushPromises()
    bus.emit(RISK_BLOCKED_ACKNOWLEDGE)
    await flushPromises()
    track(client.apiGet('/v'))
    await flushPromises()
    expect(fake.nav.stack).toEqual([HOME, VERIFY])
  })
})

describe('answers that pass', () => {
  // The first row shows that status normal overrides even code 4601. Ordinary failures such as
  // code 0 resolve too; judging them is left to the caller.
  it.each<[string, Record<string, unknown>]>([
    ['4601 with status normal', { code: 4601, msg: 'ok', data: { status: 'normal', x: 1 } }],
    ['allow absent', { code: 1, msg: '', data: { status: 'frozen', code: 1000 } }],
    ['a failure code', { code: 0, msg: '参数不正确', data: null }],
  ])('%s reaches the caller unchanged', async (_name, body) => {
    const { fake, client } = setup()
    fake.service.on('/x', body)
    await expect(client.apiPost('/x')).resolves.toEqual(body)
    expect(fake.nav.calls).toEqual([])
  })

  // The extra path puts a prefix before an exempt one, so the exemption can't rely on the whole
  // path being equal.
  it.each([...RISK_EXEMPT_PATHS, `/v2${RISK_EXEMPT_PATHS[0]!}`])('the exempt path %s never opens a flow', async (path) => {
    const { fake, client } = setup()
    fake.service.on(path, { code: 4601, msg: '' })
    await expect(client.apiPost(path)).resolves.toEqual({ code: 4601, msg: '' })
    expect(fake.nav.calls).toEqual([])
  })

  it('a request with skipRiskGuard never opens a flow', async () => {
    const { fake, client } = setup()
    fake.service.on('/x', { code: 4603 })
    // The flag belongs to one request and is passed in the options argument. The verdict then
    // arrives as a resolved value, not as an error.
    await expect(client.apiPost('/x', {}, false, { skipRiskGuard: true })).resolves.toEqual({ code: 4603 })
    expect(fake.nav.calls).toEqual([])
  })
})

describe('mixed verdicts share the open flow', () => {
  it('a restriction arriving during an open verification waits for it, then fails with its own message', async () => {
    const { fake, bus, client } = setup()
    fake.service.on('/v', answers({ code: 4601 }, { code: 1, data: 'v' }))
    fake.service.on('/b', { code: 4603, msg: '账号受限' })
    const v = track(client.apiGet('/v'))
    await flushPromises()
    const b = track(client.apiGet('/b'))
    await flushPromises()
    expect(pushes(fake)).toEqual([`push:${VERIFY}`])
    // The restriction is held back although its outcome is already settled, so no error appears
    // while the verification screen is up.
    expect(b.done).toBe(false)

    bus.emit(RISK_VERIFY_SUCCESS, {})
    await flushPromises()
    expect(v.value?.data).toBe('v')
    expect(b).toEqual({ done: true, error: '账号受限' })
    expect(pushes(fake)).toHaveLength(1)
    // Verification success repeats just the requests that met a verification verdict; the
    // restricted one fails without a second call.
    expect(fake.service.calls('/b')).toHaveLength(1)
  })

  it('a restriction waiting on a cancelled verification fails with the cancel text', async () => {
    const { fake, bus, client } = setup()
    fake.service.on('/v', { code: 4601 })
    fake.service.on('/b', { code: 4603, msg: '账号受限' })
    const v = track(client.apiGet('/v'))
    await flushPromises()
    const b = track(client.apiGet('/b'))
    await flushPromises()
    bus.emit(RISK_VERIFY_CANCEL)
    await flushPromises()
    // A cancel ends the shared flow for everyone waiting on it, so here the cancel text replaces
    // the restriction's own message.
    expect([v.error, b.error]).toEqual(['已取消安全验证', '已取消安全验证'])
  })

  it('a verification arriving during an open restriction waits for the acknowledgement, then repeats its request', async () => {
    const { fake, bus, client } = setup()
    fake.service.on('/b', { code: 4603, msg: '账号受限' })
    fake.service.on('/v', answers({ code: 4601 }, { code: 1, data: 'v' }))
    const b = track(client.apiGet('/b'))
    await flushPromises()
    const v = track(client.apiGet('/v'))
    await flushPromises()
    bus.emit(RISK_BLOCKED_ACKNOWLEDGE)
    await flushPromises()
    expect(b.error).toBe('账号受限')
    // No verification took place. The end of the shared flow is enough to trigger the one
    // repetition, and if that had met 4601 again it would have failed with that answer's text.
    expect(v.value?.data).toBe('v')
    expect(pushes(fake)).toEqual([`push:${BLOCKED}`])
  })

  it('two pipeline instances each keep their own open flow', async () => {
    const fake = createFakePlatform()
    const bus = createBus()
    const make = () =>
      createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE, riskGuard: createEagerRiskGuard({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES }) })
    const [one, two] = [make(), make()]
    fake.service.on('/x', { code: 4603, msg: 'b' })
    track(one.apiGet('/x'))
    await flushPromises()
    track(two.apiGet('/x'))
    await flushPromises()
    // The second instance sees the screen already on top and waits for the same acknowledgement.
    expect(pushes(fake)).toHaveLength(1)
    // One listener per instance. If the open flow were shared between guards, the second request
    // would have joined the first one's flow and the count would be 1.
    expect(listeners(bus, RISK_BLOCKED_ACKNOWLEDGE)).toBe(2)
  })
})

describe('the flows arrive with the first verdict', () => {
  // The loader is passed in so that tests can count or fail its calls. The bus stays internal, as
  // nothing in this group emits an event.
  function lazySetup(load: () => Promise<typeof riskFlows>) {
    const fake = createFakePlatform()
    const riskGuard = createRiskGuard({ bus: createBus(), nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES }, load)
    const client = createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE, riskGuard })
    return { fake, client }
  }

  it('answers without a verdict never ask for them', async () => {
    const load = vi.fn(() => Promise.resolve(riskFlows))
    const { fake, client } = lazySetup(load)
    // Carries a risk code but status normal, so the decision that this is no verdict has to be
    // made without loading the flows.
    fake.service.on('/x', { code: 4601, msg: 'ok', data: { status: 'normal' } })
    fake.service.on('/y', { code: 1, data: [] })
    await client.apiGet('/x')
    await client.apiGet('/y')
    expect(load).not.toHaveBeenCalled()
  })

  it('code that cannot be fetched fails the request with a clear text, and the next verdict asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The first call rejects as a failed dynamic import does, and later calls deliver the real
    // module.
    const load = vi.fn<() => Promise<typeof riskFlows>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(riskFlows)
    const { fake, client } = lazySetup(load)
    fake.service.on('/x', { code: 4603, msg: '账号受限' })
    await expect(client.apiGet('/x')).rejects.toThrow(RISK_FLOWS_UNAVAILABLE_TEXT)
    expect(pushes(fake)).toEqual([])

    const again = track(client.apiGet('/x'))
    await flushPromises()
    // One failed load plus one new attempt. Keeping the rejected promise would make every later
    // verdict fail until the app restarts.
    expect(load).toHaveBeenCalledTimes(2)
    expect(pushes(fake)).toEqual([`push:${BLOCKED}`])
    expect(again.done).toBe(false)
  })
})

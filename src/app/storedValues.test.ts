// Damaged or hostile values in the phone's store must never keep the app from starting or from
// reaching the service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, testSettings } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { decryptEnvironment, getRequestSign } from '../utils/encrypt'
import { readStoredDeviceId, readStoredToken } from '../utils/identity'
import { createApplication } from './application'
import { createBus } from './bus'
import { loadSettings } from './settings'

const STORED_KEYS = [
  'environment',
  'deviceId',
  'userToken',
  'userInfo',
  'clientid',
  'notice-sign',
  'indexCategoryId',
  'indexExamProjectId',
  'indexExamQuestionCategoryId',
  'indexExamQuestionCategoryName',
  'risk-verify-payload',
  'risk-blocked-payload',
  'course-record-time-1',
]

/**
 * `JSON.parse` makes `__proto__` an ordinary own property, which `JSON.stringify` then writes out.
 * In an object literal the same key would set the prototype and the text would come out as `{}`.
 */
const PROTO_RECORD = JSON.stringify(JSON.parse('{"__proto__":{"deviceModel":"x","appVersion":"y","school_id":0,"token":"t"}}'))
const DAMAGED: [string, string][] = [
  ['empty', ''],
  ['null', 'null'],
  ['broken JSON', '{'],
  ['a list', '[]'],
  ['an overflowing number', '1e999'],
  ['200 kB', 'x'.repeat(200 * 1024)],
  ['a __proto__ record', PROTO_RECORD],
]

/**
 * Crosses every key with every damaged value, 13 keys by 7 values, which makes 91 launches with
 * one bad entry each.
 */
const CASES = STORED_KEYS.flatMap((key) => DAMAGED.map(([name, value]) => [key, name, value] as const))

/**
 * The store is filled before the application is created, so reads made during construction meet
 * the damaged value too. The listener is attached and the answers are registered before the caller
 * runs `launch()`. `loadSettings({})` keeps build variables out, and `testSettings`, spread last,
 * wins.
 */
function launchWith(storage: Record<string, string>) {
  const fake = createFakePlatform({ storage })
  const bus = createBus()
  const notices: unknown[] = []
  bus.on('noticeInfo', (payload) => notices.push(payload))
  const app = createApplication({ platform: fake.platform, nav: fake.nav, settings: { ...loadSettings({}), ...testSettings }, bus })
  fake.service.on('/index/getConfig', { code: 1, data: { notice_sign: 's1', notice: 'n' } }).on('/x', { code: 1, data: [] })
  return { fake, app, notices }
}

// Freezes the clock, so the seconds the test computes for the expected signature are the ones the
// app signed with.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a launch over damaged stored values', () => {
  it.each(CASES)('%s stored as %s: the app starts and its requests are signed and answered', async (key, _name, value) => {
    const { fake, app, notices } = launchWith({ [key]: value })
    expect(() => app.launch()).not.toThrow()
    await flushPromises()
    // None of the damaged values equals the served `s1`, so one notice is expected even where
    // `notice-sign` itself is damaged.
    expect(notices).toHaveLength(1)
    await expect(app.request.apiGet('/x')).resolves.toEqual({ code: 1, data: [] })
    expect(app.context.tools.getUserInfo()).toSatisfy((u) => u === '' || typeof u === 'object')
    expect(fake.errorReports).toEqual([])

    const req = fake.service.calls('/x')[0]!
    // Only the `userToken` cases store a token at all. What is sent must match what the reader
    // accepts: the 200 kB text is over its limit of 4096 characters and counts as empty.
    const token = key === 'userToken' ? readStoredToken(fake.storage) : ''
    expect(req.headers.token).toBe(token)
    expect(req.headers.deviceId).toBe('sys-device-id')
    // The signature copy is a real device record, never the empty pair the gateway refuses.
    const seconds = String(Math.round(Date.now() / 1000))
    const expected = getRequestSign('GET', `${testSettings.requestUrl}/x`, seconds, token, 'sys-device-id', { deviceModel: 'Pixel 7', appVersion: '2.1.0' }, testSettings.requestSignSalt)
    expect(req.headers.rs).toBe(expected)
    expect(decryptEnvironment(req.headers.ev!, testSettings.environmentCodeShift)).toMatchObject({ deviceModel: 'Pixel 7', deviceId: 'sys-device-id' })
    // 200 kB is 204800 characters, so a stored value copied into a header would break this bound
    // at once.
    for (const header of Object.values(req.headers)) expect(header.length).toBeLessThan(8192)
  })
})

describe('stored identity values no header can carry', () => {
  it.each<[string, string, string]>([
    ['a plain id', 'dev-1', 'dev-1'],
    ['128 characters', 'd'.repeat(128), 'd'.repeat(128)],
    ['129 characters', 'd'.repeat(129), ''],
    ['a line break', 'dev\n1', ''],
    ['a blank', 'dev 1', ''],
    ['Chinese text', '设备', ''],
  ])('a device id of %s is sent as %j', (_name, stored, sent) => {
    // Calls the reader directly on a filled store, without an application. The limit is inclusive:
    // 128 characters pass, 129 read as empty.
    const fake = createFakePlatform({ storage: { deviceId: stored } })
    expect(readStoredDeviceId(fake.storage)).toBe(sent)
  })

  it.each<[string, string, string]>([
    ['a plain token', 'tok-1', 'tok-1'],
    ['4 kB', 't'.repeat(4096), 't'.repeat(4096)],
    ['more than 4 kB', 't'.repeat(4097), ''],
    ['a control character', 'tok\u0000', ''],
  ])('a token of %s is sent as %j', (_name, stored, sent) => {
    const fake = createFakePlatform({ storage: { userToken: stored } })
    expect(readStoredToken(fake.storage)).toBe(sent)
  })

  it('an oversized token counts as nobody signed in, also for the launch (no school screen)', async () => {
    const { fake, app } = launchWith({ userToken: 't'.repeat(20000), userInfo: JSON.stringify({ id: 7, school_id: 0 }) })
    // The stored `userInfo` is well formed, yet the result is empty: a record without a usable
    // token does not make a signed-in student.
    expect(app.context.tools.getUserInfo()).toBe('')
    app.launch()
    await flushPromises()
    expect(fake.nav.calls).toEqual([])
  })

  it('an oversized stored device id is dropped at launch and made anew from the plug-in', async () => {
    const { fake, app } = launchWith({ deviceId: 'd'.repeat(200 * 1024) })
    app.launch()
    // Read straight after `launch()` with nothing awaited, so the new id must be stored
    // synchronously.
    expect(fake.storage.get('deviceId')).toBe('sys-device-id')
  })

  it('an implausible id from the plug-in is not stored', () => {
    // Spreads the default system information of a throwaway platform, so that only `osName`
    // differs from the other cases.
    const fake = createFakePlatform({ storage: { deviceId: 'old-id' }, systemInfo: { ...createFakePlatform().systemInfo(), osName: 'ios' } })
    fake.plugins['WB-ATModule'] = { getDeviceUUid: () => 'u'.repeat(300) }
    const app = createApplication({ platform: fake.platform, nav: fake.nav, settings: { ...loadSettings({}), ...testSettings }, bus: createBus() })
    // This answer never settles, so nothing that waits for the configuration can run before the
    // check.
    fake.service.on('/index/getConfig', () => new Promise(() => undefined))
    app.launch()
    // The plug-in's 300 characters exceed the limit of 128, and the refusal must leave the earlier
    // id in place instead of clearing it.
    expect(fake.storage.get('deviceId')).toBe('old-id')
  })
})

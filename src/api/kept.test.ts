// The last answers of reads, kept per student: what a screen gets when the service gives none.
import { describe, expect, it } from 'vitest'
import { createFakePlatform, testSettings, type FakePlatform } from '../../test/support/fakePlatform'
import { LOGIN_ROUTE } from '../app/routes'
import { createRequestClient } from '../utils/request'
import { OFFLINE_TOAST } from '../utils/request'
import * as coursesApi from './courses'
import { keptKey } from './keptReads'
import { callerOf, read, sends } from './operation'
import * as playbackApi from './playback'

/**
 * Id 7 is the name under which this student's answers are filed, as the lookup keys('7') below
 * relies on.
 */
const STUDENT = JSON.stringify({ id: 7, nickname: '小周' })
const COURSE = { code: 1, msg: '', data: { courseName: '经济法', isBuy: 1 } }

/**
 * Only the platform is fake: the request client and the caller are the real ones. The caller gets
 * the same storage the tests hold, so a test can switch students by rewriting userInfo without
 * building a new caller.
 */
function setup(user: string = STUDENT) {
  const fake = createFakePlatform({ storage: { userInfo: user } })
  const client = createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE })
  const call = callerOf(client, { port: fake.platform.kept, storage: fake.storage })
  return { fake, client, call }
}

/**
 * Makes one online call so that its answer can be filed. Calling it again with another answer for
 * the same course replaces what the fake service returns.
 */
async function keepOnce(fake: FakePlatform, call: ReturnType<typeof setup>['call'], answer: unknown = COURSE) {
  fake.service.on('/course/getCourseInfo', answer as Record<string, unknown>)
  const fresh = await call(coursesApi.getCourseInfo, { courseId: 3 })
  // The store is written without the caller waiting for it (through a chunk of its own).
  await new Promise((resolve) => setTimeout(resolve, 0))
  // By now the timer has let the pending write finish, so a test may go offline or inspect the
  // store straight away.
  return fresh
}

describe('kept answers of reads', () => {
  it('answers offline with the last answer, marked kept, and leaves the offline toast out', async () => {
    const { fake, call } = setup()
    const fresh = await keepOnce(fake, call)
    expect(fresh?.kept).toBeUndefined()
    expect(fresh?.data?.courseName).toBe('经济法')

    // From here no request gets through, so any data in a result must come from the store.
    fake.network.goOffline()
    const kept = await call(coursesApi.getCourseInfo, { courseId: 3 })
    expect(kept).toMatchObject({ ok: true, kept: true, data: { courseName: '经济法', isBuy: true } })
    expect(fake.dialogs.toastTitles).toEqual([])
    // Another course was never answered: no result, and the pipeline's toast after all.
    expect(await call(coursesApi.getCourseInfo, { courseId: 4 })).toBeUndefined()
    // Exactly one toast after two offline calls: the first was answered from the store and added
    // none.
    expect(fake.dialogs.toastTitles).toEqual([OFFLINE_TOAST])
  })

  // The third column says whether the kept answer stands in. A 500 or 401 is a reply from the
  // service, so the call rejects even though an answer for course 3 is on file.
  it.each([
    ['a transport failure', { ok: false, errorText: 'timeout' }, true],
    ['a 500', { status: 500, body: {} }, false],
    ['a 401', { status: 401, body: {} }, false],
  ] as const)('after %s the kept answer stands in only when nothing came back', async (_name, outcome, replaced) => {
    const { fake, call } = setup()
    await keepOnce(fake, call)
    // The good answer is already kept, so this outcome affects only the second call.
    fake.service.on('/course/getCourseInfo', outcome)
    const attempt = call(coursesApi.getCourseInfo, { courseId: 3 })
    if (replaced) await expect(attempt).resolves.toMatchObject({ kept: true, data: { courseName: '经济法' } })
    else await expect(attempt).rejects.toThrow(/状态码/)
  })

  it('keeps only answers the service carried out, and a fresh answer replaces the kept one', async () => {
    const { fake, call } = setup()
    await keepOnce(fake, call, { code: 0, msg: '课程不存在', data: null })
    // The reply arrived with code 0, and nothing was filed for student 7; arriving is not enough
    // to be kept.
    expect(fake.kept.keys('7')).toEqual([])
    await keepOnce(fake, call)
    // Same path and same courseId, hence the same key: the newer name overwrites the older one
    // instead of sitting beside it.
    await keepOnce(fake, call, { code: 1, msg: '', data: { courseName: '经济法（新版）' } })
    fake.network.goOffline()
    expect((await call(coursesApi.getCourseInfo, { courseId: 3 }))?.data?.courseName).toBe('经济法（新版）')
  })

  it('keeps answers apart per student and for a guest', async () => {
    const { fake, call } = setup()
    await keepOnce(fake, call)
    // The caller was built while student 7 was stored, yet the next call must miss. The student is
    // therefore looked up for each call, not fixed at setup.
    fake.storage.set('userInfo', JSON.stringify({ id: 8 }))
    fake.network.goOffline()
    expect(await call(coursesApi.getCourseInfo, { courseId: 3 })).toBeUndefined()
    fake.storage.set('userInfo', '')
    expect(await call(coursesApi.getCourseInfo, { courseId: 3 })).toBeUndefined()
    fake.storage.set('userInfo', STUDENT)
    // Student 7's answer outlived both switches: changing the student hides kept answers without
    // deleting them.
    expect((await call(coursesApi.getCourseInfo, { courseId: 3 }))?.kept).toBe(true)
  })

  it('keeps no play information (its address expires) and nothing of reports or actions', async () => {
    const { fake, call } = setup()
    fake.service.on('/course/getCourseResourceDetail', { code: 1, msg: '', data: { playUrl: 'x' } })
    fake.service.on('/course/recordProgress', { code: 1, msg: '', data: null })
    await call(playbackApi.getCourseResourceDetail, { resourceId: 5 })
    await call(playbackApi.recordProgress, { type: 'progress', resourceId: 5, duration: 15, playSessionId: 'h5-5' })
    // Without this wait the size could be 0 merely because a write was still pending, and the test
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fake.kept.map.size).toBe(0)
  })

  it('files an answer under its verb, path and parameters, whatever order the keys came in', () => {
    // No request is sent here; the operation only supplies its method and path, so its decoder
    // never runs.
    const op = read('POST', '/x', () => null, sends<{ a: number; b: { c: number; d: number } }>())
    // Key order must not matter at the nested level either: c before d and d before c give one
    // key.
    expect(keptKey(op.method, op.path, { a: 1, b: { c: 2, d: 3 } })).toBe(keptKey('POST', '/x', { b: { d: 3, c: 2 }, a: 1 }))
    expect(keptKey('POST', '/x', { a: 1 })).not.toBe(keptKey('GET', '/x', { a: 1 }))
    // Values keep their type in the key, so the number 1 and the text '1' are filed apart.
    expect(keptKey('POST', '/x', { a: 1 })).not.toBe(keptKey('POST', '/x', { a: '1' }))
  })
})

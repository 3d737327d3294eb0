/*
 * Drives the shell routes through the client's own pipeline against a single sandbox, started once
 * and disposed at the end. The database is shared, so a test that writes version records has to
 * clear them again, or the default-answer cases would depend on the order of the tests. Helpers
 * imported from the area work on that same database directly, to set up version records and to
 * read back a binding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestClient, startTestSandbox, type TestSandbox } from '../testing'
import { DEMO_PASSWORD } from './account'
import { clientBinding, setVersionRecord } from './shell'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startTestSandbox()
})
afterAll(() => sandbox.dispose())

describe('/index/getConfig', () => {
  it('answers code 1 with every field the app reads, to anybody', async () => {
    const answer = await createTestClient(sandbox.url).client.apiGet('/index/getConfig')
    expect(answer?.code).toBe(1)
    // toEqual compares the whole object, so a field added to the default configuration has to be
    // added here as well.
    expect(answer?.data).toEqual({
      notice: expect.stringContaining('<p>'),
      notice_sign: expect.any(String),
      settingArticlList: [
        { id: 1, title: expect.any(String), url: '' },
        { id: 2, title: expect.any(String), url: '' },
        { id: 3, title: expect.any(String), url: '' },
      ],
      enableAliPay: true,
      enableWechatPay: true,
      detailHeader: expect.stringContaining('<p'),
      detailFooter: expect.stringContaining('<p'),
      appCopy: expect.stringContaining('青穗书院'),
      icpNo: expect.any(String),
    })
  })
})

describe('/index/getAppVersionInfo', () => {
  it.each(['android', 'ios', ''])('offers nothing newer by default (platform %j)', async (platform) => {
    const { client } = createTestClient(sandbox.url)
    const answer = await client.apiPost('/index/getAppVersionInfo', { platform, editionVersion: 210, appWgtVersion: '2.1.0' })
    // Seeding puts nothing into app_versions, so not even a '*' row matches: data is null while
    // the code stays 1.
    expect(answer).toEqual({ code: 1, msg: '', data: null })
  })

  it('answers the record of the platform, else the one for every platform', async () => {
    setVersionRecord(sandbox.db, '*', { edition_number: 212 })
    setVersionRecord(sandbox.db, 'ios', { edition_number: 213 })
    const { client } = createTestClient(sandbox.url)
    await expect(client.apiPost('/index/getAppVersionInfo', { platform: 'android' })).resolves.toMatchObject({ data: { edition_number: 212 } })
    // The route lower-cases 'iOS' to 'ios', which has its own row, so 213 wins over the 212 of
    // '*'.
    await expect(client.apiPost('/index/getAppVersionInfo', { platform: 'iOS' })).resolves.toMatchObject({ data: { edition_number: 213 } })
    setVersionRecord(sandbox.db, '*', null)
    setVersionRecord(sandbox.db, 'ios', null)
  })
})

describe('/index/bindClient', () => {
  it('binds a client id to the signed-in user, and to the latest user of the phone', async () => {
    const demo = createTestClient(sandbox.url)
    await demo.signIn('demo', DEMO_PASSWORD)
    // The spaces are trimmed before the id is stored, which is why the lookup below uses the bare
    // 'cid-9'.
    await expect(demo.client.apiPost('/index/bindClient', { id: ' cid-9 ' })).resolves.toMatchObject({ code: 1 })
    expect(clientBinding(sandbox.db, 'cid-9')).toBe(1)

    const newbie = createTestClient(sandbox.url)
    await newbie.signIn('newbie', DEMO_PASSWORD)
    await newbie.client.apiPost('/index/bindClient', { id: 'cid-9' })
    // The second bind replaced the row instead of adding one, so user 1 no longer holds this id.
    expect(clientBinding(sandbox.db, 'cid-9')).toBe(2)
  })

  it.each([[''], ['   '], ['x'.repeat(129)], [null]])('refuses the client id %j', async (id) => {
    const demo = createTestClient(sandbox.url)
    await demo.signIn('demo', DEMO_PASSWORD)
    await expect(demo.client.apiPost('/index/bindClient', { id })).resolves.toMatchObject({ code: 0, msg: '参数不正确' })
  })
})

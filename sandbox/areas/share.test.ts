/*
 * Starts one sandbox for the whole file, posts share cards to it over plain HTTP without the
 * client pipeline, and reads them back from the list; both tests talk to the same database, so the
 * first one's exact list relies on no card having been stored before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARE_RECORD_PATH as CLIENT_PATH } from '../../src/platform/web/simulatedShare'
import { startTestSandbox, type TestSandbox } from '../testing'
import { SHARE_LIST_PATH, SHARE_RECORD_PATH } from './share'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startTestSandbox()
})
afterAll(() => sandbox.dispose())

const post = (body: unknown) =>
  fetch(`${sandbox.url}${SHARE_RECORD_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

describe('simulated shares', () => {
  it('records a share card and lists the latest first', async () => {
    expect(CLIENT_PATH).toBe(SHARE_RECORD_PATH)
    const card = { title: '我正在看【A】', summary: 's', href: 'http://127.0.0.1/share/?type=courseView&courseId=5&userId=0', imageUrl: '' }
    expect((await post(card)).status).toBe(200)
    expect((await post({ ...card, title: 'B' })).status).toBe(200)
    const list = (await (await fetch(`${sandbox.url}${SHARE_LIST_PATH}`)).json()) as { data: { title: string; href: string }[] }
    // The list runs by descending id, so the second post comes first; an extra share would fail
    // this too.
    expect(list.data.map((s) => s.title)).toEqual(['B', '我正在看【A】'])
    expect(list.data[1]!.href).toBe(card.href)
  })

  it('refuses a card without a link', async () => {
    expect((await post({ title: 'x' })).status).toBe(400)
  })
})

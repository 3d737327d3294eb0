/*
 * Runs the kept-answers store against an in-memory IndexedDB, which this import installs as the
 * global one before a store opens it. Each test works on a database of its own and checks what a
 * later get returns after puts or an erase.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createIdbKeptAnswers } from './keptAnswersDb'

/**
 * The in-memory databases outlive a test, so a new name each time keeps one test's answers out of
 * the next one's total.
 */
let dbCount = 0
const fresh = (limitBytes: number) => createIdbKeptAnswers({ name: `kept-test-${String(++dbCount)}`, limitBytes })
const answer = (text: string) => ({ code: 1, msg: '', data: { text } })
/** JSON length of one answer above: 40 + the text. */
const SIZE = JSON.stringify(answer('')).length

describe('kept answers in IndexedDB', () => {
  it('keeps answers per owner and key, the last one winning', async () => {
    const store = fresh(10_000)
    await store.put('7', 'POST /a {}', answer('one'))
    await store.put('7', 'POST /a {}', answer('two'))
    await store.put('', 'POST /a {}', answer('guest'))
    expect(await store.get('7', 'POST /a {}')).toEqual(answer('two'))
    expect(await store.get('', 'POST /a {}')).toEqual(answer('guest'))
    expect(await store.get('8', 'POST /a {}')).toBeUndefined()
  })

  it('drops the oldest answers once the whole passes its bound, and keeps none larger than it', async () => {
    // Room for exactly three answers of two letters: the fourth brings the total to 4 * (SIZE +
    // 2), and dropping k1 alone makes it fit again.
    const store = fresh(3 * (SIZE + 2))
    for (const key of ['k1', 'k2', 'k3', 'k4']) await store.put('7', key, answer('xx'))
    expect(await store.get('7', 'k1')).toBeUndefined()
    for (const key of ['k2', 'k3', 'k4']) expect(await store.get('7', key)).toEqual(answer('xx'))
    // At 5 * SIZE this exceeds the whole limit, so put returns before writing and nothing is
    // evicted for it.
    await store.put('7', 'huge', answer('x'.repeat(4 * SIZE)))
    expect(await store.get('7', 'huge')).toBeUndefined()
    expect(await store.get('7', 'k4')).toEqual(answer('xx'))
  })

  it("erases one owner's answers and nobody else's", async () => {
    const store = fresh(10_000)
    await store.put('7', 'a', answer('mine'))
    await store.put('8', 'a', answer('theirs'))
    await store.put('', 'a', answer('guest'))
    await store.erase('7')
    expect(await store.get('7', 'a')).toBeUndefined()
    expect(await store.get('8', 'a')).toEqual(answer('theirs'))
    expect(await store.get('', 'a')).toEqual(answer('guest'))
  })
})

/*
 * Feeds values that resist conversion to text through the readers and then through the response
 * and risk code built on them. The first two groups test the readers alone: display texts and JSON
 * copies. The last group sends the same hostile values through a service answer and through stored
 * payloads, and expects empty texts or default messages, never an exception. The time zone is
 * fixed for the whole run and put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEFAULT_BLOCKED_MESSAGE,
  DEFAULT_VERIFY_MESSAGE,
  formatRiskTime,
  normalizeRiskState,
  readRiskBlockedPayload,
  readRiskVerifyPayload,
  riskBlockedMessage,
  RISK_BLOCKED_PAYLOAD_KEY,
  RISK_VERIFY_PAYLOAD_KEY,
} from './riskFlows'
import { MemoryStorage } from '../../test/support/fakePlatform'
import { normalizeResponse, translateServerMessage } from './request'
import { isRiskResponse } from './risk'
import { displayText, jsonRecordOf } from './read'

/**
 * The zone belongs to the whole process, so the earlier value is kept for the restore below.
 */
const savedTz = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ
  else process.env.TZ = savedTz
})

// Values that have made text conversion throw or show "[object Object]".
const HOSTILE: [string, unknown][] = [
  ['a record with a toString that is no function', { toString: 1 }],
  ['a record with a throwing valueOf', { valueOf: () => { throw new Error('boom') }, toString: () => { throw new Error('boom') } }],
  ['a record without prototype', Object.create(null) as unknown],
  ['an empty record', {}],
  ['a list', ['a', 'b']],
  ['a symbol', Symbol('s')],
  ['a big integer', 10n],
  ['a function', () => 'x'],
  ['not a number', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
  ['true', true],
]

describe('displayText', () => {
  it.each<[unknown, string]>([
    ['text', 'text'],
    ['', ''],
    [0, '0'],
    [-2.5, '-2.5'],
    [null, ''],
    [undefined, ''],
  ])('%j reads as %j', (value, expected) => {
    expect(displayText(value)).toBe(expected)
  })

  it.each(HOSTILE)('%s reads as the empty text', (_name, value) => {
    // NaN, infinity and true also belong here: they would convert without an error, but the reader
    // accepts only texts and finite numbers.
    expect(displayText(value)).toBe('')
  })
})

describe('jsonRecordOf', () => {
  it.each<[string, unknown, unknown]>([
    ['a record, nested records and lists kept', { a: 'x', n: 2, f: true, z: null, list: [1, { b: 'y' }], r: { c: [] } }, { a: 'x', n: 2, f: true, z: null, list: [1, { b: 'y' }], r: { c: [] } }],
    ['keys naming object internals dropped at every depth', JSON.parse('{"__proto__":{"polluted":1},"constructor":2,"r":{"prototype":3,"__proto__":{"x":1},"k":4}}'), { r: { k: 4 } }],
    ['numbers that are not finite become null', { a: Number.NaN, b: Number.POSITIVE_INFINITY }, { a: null, b: null }],
    ['values JSON has no place for dropped', { f: () => 1, u: undefined, s: Symbol('s'), k: 1 }, { k: 1 }],
    ['a record without prototype made plain', Object.assign(Object.create(null) as object, { a: 1 }), { a: 1 }],
    ['a list is no record', [1, 2], {}],
    ['a text is no record', '{"a":1}', {}],
    ['nothing', undefined, {}],
    ['a value that cannot be copied', { big: 10n }, {}],
  ])('%s', (_name, value, expected) => {
    const copy = jsonRecordOf(value)
    expect(copy).toEqual(expected)
    // `toEqual` does not compare prototypes, so a copy whose prototype was replaced through
    // "__proto__" needs this check of its own.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    // A new empty object would show the key if the copy had written to the prototype that all
    // plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('copies, so that the service’s record and the kept one never share a part', () => {
    const nested = { b: 1 }
    const copy = jsonRecordOf({ nested })
    // Changed after the copy was made: a copy that kept a reference to the nested record would now
    // show 2.
    nested.b = 2
    expect(copy).toEqual({ nested: { b: 1 } })
  })

  it('a record nested deeper than a copy can go ends as the empty record, without throwing', () => {
    let deep: Record<string, unknown> = {}
    // Wrapping from the inside out builds 100,000 levels without recursion, so it is the copying
    // that runs out of stack, and its catch gives the empty record.
    for (let i = 0; i < 100_000; i++) deep = { d: deep }
    expect(jsonRecordOf(deep)).toEqual({})
  })
})

describe('display texts of hostile answers', () => {
  it.each(HOSTILE)('%s in msg, data.message and every risk field keeps a display text', (_name, value) => {
    expect(translateServerMessage(value)).toBe('')
    // Only the outer code is a proper value. It alone has to carry the answer to the blocked
    // state, while the hostile `data.code` and `data.status` are passed over.
    const answer = normalizeResponse({ code: 4603, msg: value, data: { message: value, status: value, lockEndTime: value, code: value } }) as Record<string, unknown>
    expect(answer.msg).toBe('')
    expect((answer.data as Record<string, unknown>).message).toBe('')
    expect(isRiskResponse(answer)).toBe(true)
    const state = normalizeRiskState(answer)
    expect(state).toMatchObject({ code: 4603, status: 'blocked', message: DEFAULT_BLOCKED_MESSAGE, blockUntilText: '' })
    expect(riskBlockedMessage(state)).toBe(DEFAULT_BLOCKED_MESSAGE)
    expect(formatRiskTime(value)).toBe('')
  })

  it('a raw (not normalised) verification answer with hostile fields still gets the default message', () => {
    // This record skips `normalizeResponse`, so the risk code meets the unreadable msg and the
    // list in `data.message` itself.
    const state = normalizeRiskState({ code: 4601, msg: { toString: 1 } as unknown as string, data: { message: [], allow: {} } })
    expect(state).toMatchObject({ status: 'verify', message: DEFAULT_VERIFY_MESSAGE })
  })

  it('a code that is a record counts as absent, a numeric msg as its digits', () => {
    // `toEqual` treats an undefined property as missing, so this holds whether the code is left
    // out or set to undefined.
    expect(normalizeResponse({ code: { toString: 1 }, msg: 404 })).toEqual({ msg: '404' })
    // The code is not converted before it is compared: a record with 4601 inside is not the number
    // 4601.
    expect(isRiskResponse({ code: { valueOf: 4601 } as unknown as number })).toBe(false)
  })

  it.each<[string, string]>([
    [RISK_VERIFY_PAYLOAD_KEY, '{"message":{"toString":1},"code":{"valueOf":1}}'],
    [RISK_BLOCKED_PAYLOAD_KEY, '{"message":[],"blockUntilText":{},"status":{"toString":1}}'],
  ])('the stored payload %s with hostile fields reads as defaults', (key, stored) => {
    const storage = new MemoryStorage({ [key]: stored })
    // Each key has its own reader and defaults. The verification payload falls back to code 4601,
    // the blocked one to the status "blocked".
    if (key === RISK_VERIFY_PAYLOAD_KEY) expect(readRiskVerifyPayload(storage)).toEqual({ message: '', code: 4601 })
    else expect(readRiskBlockedPayload(storage)).toEqual({ message: '', blockUntilText: '', status: 'blocked' })
  })
})

// Damaged answers through every operation's decoder: none may throw, and what comes out has the same
// shape whatever came in (a field that is a text stays a text, a list stays a list, no number is NaN).
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../src/api/catalogue'
import { oddValue, SEED } from './answers'
import { KEPT_WHOLE, SAMPLE_PAYLOADS } from './samplePayloads'

const RUNS = Number(process.env.FC_RUNS ?? 100_000)
let checked = 0
afterAll(() => console.log(`hostile answers through the decoders: seed ${SEED}, ${checked} payloads`))

/** A sample damaged here and there: leaves swapped for odd values, entries dropped or duplicated, hostile keys added. */
function damaged(sample: unknown, depth = 0): fc.Arbitrary<unknown> {
  const swapped = oddValue
  if (Array.isArray(sample)) {
    const items = sample.map((item) => damaged(item, depth + 1))
    const list = items.length === 0 ? fc.constant<unknown[]>([]) : fc.array(fc.oneof(...items), { maxLength: 4 })
    return fc.oneof({ weight: 6, arbitrary: list }, { weight: 1, arbitrary: swapped })
  }
  if (typeof sample === 'object' && sample !== null) {
    const entries = Object.entries(sample)
    const record = fc
      .tuple(
        ...entries.map(([, v]) => fc.option(damaged(v, depth + 1), { nil: undefined, freq: 6 })),
        fc.constantFrom<Record<string, unknown>>({}, JSON.parse('{"__proto__":{"x":1}}') as Record<string, unknown>, { constructor: 1, toString: 'x' }),
      )
      .map((values) => {
        const extra = values[values.length - 1] as Record<string, unknown>
        const out: Record<string, unknown> = { ...extra }
        entries.forEach(([k], i) => {
          const v = values[i]
          if (v !== undefined) out[k] = v
        })
        return out
      })
    return fc.oneof({ weight: 8, arbitrary: record }, { weight: 1, arbitrary: swapped })
  }
  return fc.oneof({ weight: 3, arbitrary: fc.constant(sample) }, { weight: 2, arbitrary: swapped })
}

type Skeleton = Map<string, Set<string>>
type KeptWhole = Readonly<Record<string, readonly string[]>>

const INTERNAL_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** A value as JSON holds it: plain records without keys that name object internals, finite numbers. */
function expectJson(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return
  if (typeof value === 'number') {
    expect(Number.isFinite(value), `${path} is a number that is not finite`).toBe(true)
    return
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => expectJson(item, `${path}[${i}]`))
    return
  }
  expect(typeof value, `${path} is no JSON value`).toBe('object')
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
  for (const [k, v] of Object.entries(value as object)) {
    expect(INTERNAL_KEYS.has(k), `${path} keeps the key ${k}`).toBe(false)
    expectJson(v, `${path}.${k}`)
  }
}

/**
 * The type found at every path of a value (list entries share the path "[]"). In a record kept whole
 * only the decoded fields are followed; the service's other fields need only be JSON values.
 */
function skeleton(value: unknown, kept: KeptWhole, path = '', into: Skeleton = new Map()): Skeleton {
  const kind = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value
  const seen = into.get(path) ?? new Set<string>()
  seen.add(kind === 'number' && !Number.isFinite(value) ? 'not-finite' : kind)
  into.set(path, seen)
  if (Array.isArray(value)) for (const item of value) skeleton(item, kept, `${path}[]`, into)
  else if (kind === 'object') {
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    const decoded = kept[path]
    for (const [k, v] of Object.entries(value as object)) {
      if (decoded && !decoded.includes(k)) {
        expect(INTERNAL_KEYS.has(k), `${path} keeps the key ${k}`).toBe(false)
        expectJson(v, `${path}.${k}`)
      } else skeleton(v, kept, `${path}.${k}`, into)
    }
  }
  return into
}

const decoded = Object.entries(OPERATIONS)

describe('damaged answers through the decoders', () => {
  it('every operation has a sample to damage', () => {
    expect(decoded.map(([name]) => name).filter((name) => !(name in SAMPLE_PAYLOADS))).toEqual([])
  })

  it.each(decoded.map(([name, op]) => [name, op] as const))(`%s never throws and keeps its shape (seed ${SEED})`, (name, op) => {
    const sample = SAMPLE_PAYLOADS[name]
    const kept = KEPT_WHOLE[name] ?? {}
    const shape: Skeleton = skeleton(op.decode(sample), kept)
    const runs = Math.ceil(RUNS / decoded.length)
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: damaged(sample) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) }), (payload) => {
        checked++
        skeleton(op.decode(payload), kept, '', shape)
      }),
      { seed: SEED, numRuns: runs },
    )
    for (const [path, kinds] of shape) {
      expect(kinds.has('not-finite'), `${name}${path} is a number that is not finite`).toBe(false)
      // Identifiers stay numbers or texts, as the service gave them: that pair is one type.
      const definite = [...kinds].filter((k) => k !== 'undefined' && k !== 'null' && !(k === 'string' && kinds.has('number')))
      expect(definite.length, `${name}${path} is ${[...kinds].join(' or ')}`).toBeLessThanOrEqual(1)
    }
  })
})

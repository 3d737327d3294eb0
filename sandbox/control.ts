// The control interface: lets a test or a demo make the service answer with the awkward cases.
// Registered only when asked for (SANDBOX_CONTROL=1 or the `control` option).
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { accountStore, cancellationOf, purgeDueCancellations, RISK_FROZEN_MESSAGE, RISK_VERIFY_MESSAGE, type RiskStatus } from './areas/account'
import { patchConfig, resetConfig, setVersionRecord } from './areas/shell'
import type { Envelope } from './context'
import { GATEWAY_FAILURE } from './signature'

export type ControlAnswer =
  | { kind: 'risk-verify'; message?: string; msg?: string }
  | { kind: 'risk-blocked'; message?: string; msg?: string; lockEndTime?: number | string }
  | { kind: 'gateway' }
  | { kind: 'http'; status: number; body?: unknown }
  | { kind: 'delay'; ms: number }
  | { kind: 'envelope'; body: unknown }

export interface ControlRule {
  /** Matches every operation whose path (below "/Api") contains this text; all when absent. */
  path?: string
  /** How many more requests it answers. */
  count: number
  answer: ControlAnswer
}

export class ControlInputError extends Error {}

const MAX_DELAY_MS = 120_000
const MAX_RULES = 100
const KINDS = new Set(['risk-verify', 'risk-blocked', 'gateway', 'http', 'delay', 'envelope'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new ControlInputError(`${name} must be a text`)
  return value
}

export function parseAnswer(input: unknown): ControlAnswer {
  if (!isRecord(input) || typeof input.kind !== 'string' || !KINDS.has(input.kind)) {
    throw new ControlInputError(`answer.kind must be one of ${[...KINDS].join(', ')}`)
  }
  const message = optionalText(input.message, 'answer.message')
  const msg = optionalText(input.msg, 'answer.msg')
  switch (input.kind) {
    case 'risk-verify':
      return { kind: 'risk-verify', message, msg }
    case 'risk-blocked': {
      const end = input.lockEndTime
      if (end !== undefined && typeof end !== 'number' && typeof end !== 'string') {
        throw new ControlInputError('answer.lockEndTime must be a number or a text')
      }
      return { kind: 'risk-blocked', message, msg, lockEndTime: end }
    }
    case 'gateway':
      return { kind: 'gateway' }
    case 'http': {
      const status = input.status
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new ControlInputError('answer.status must be an HTTP status')
      }
      return { kind: 'http', status, body: input.body }
    }
    case 'delay': {
      const ms = input.ms
      if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
        throw new ControlInputError(`answer.ms must be between 0 and ${MAX_DELAY_MS}`)
      }
      return { kind: 'delay', ms }
    }
    default:
      return { kind: 'envelope', body: input.body }
  }
}

export function parseRule(input: unknown): ControlRule {
  if (!isRecord(input)) throw new ControlInputError('expected a JSON object')
  const path = optionalText(input.path, 'path')
  const count = input.count === undefined ? 1 : input.count
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
    throw new ControlInputError('count must be a whole number of at least 1')
  }
  return { path: path === '' ? undefined : path, count, answer: parseAnswer(input.answer) }
}

/** What a matched rule makes of a request: an answer to send, or a pause before the normal handler. */
export type ControlOutcome = { send: { status: number; body: unknown } } | { delayMs: number }

export function answerFor(answer: ControlAnswer, nowMs: number): ControlOutcome {
  switch (answer.kind) {
    case 'risk-verify': {
      const message = answer.message ?? RISK_VERIFY_MESSAGE
      const body: Envelope = { code: 4601, msg: answer.msg ?? message, data: { status: 'verify', message } }
      return { send: { status: 200, body } }
    }
    case 'risk-blocked': {
      const message = answer.message ?? RISK_FROZEN_MESSAGE
      const lockEndTime = answer.lockEndTime ?? Math.floor(nowMs / 1000) + 3600
      const body: Envelope = { code: 4603, msg: answer.msg ?? message, data: { status: 'frozen', message, lockEndTime } }
      return { send: { status: 200, body } }
    }
    case 'gateway':
      return { send: { status: 200, body: GATEWAY_FAILURE } }
    case 'http':
      return { send: { status: answer.status, body: answer.body ?? { code: 0, msg: `HTTP ${answer.status}`, data: null } } }
    case 'delay':
      return { delayMs: answer.ms }
    case 'envelope':
      return { send: { status: 200, body: answer.body } }
  }
}

/** The queue of one-shot answers. */
export class ControlState {
  private rules: ControlRule[] = []

  add(rule: ControlRule): void {
    if (this.rules.length >= MAX_RULES) throw new ControlInputError(`at most ${MAX_RULES} answers may wait`)
    this.rules.push(rule)
  }

  /** The answer of the oldest rule that matches `path`, used up by one. */
  take(path: string): ControlAnswer | null {
    const i = this.rules.findIndex((r) => r.path === undefined || path.includes(r.path))
    if (i < 0) return null
    const rule = this.rules[i] as ControlRule
    rule.count -= 1
    if (rule.count <= 0) this.rules.splice(i, 1)
    return rule.answer
  }

  pending(): ControlRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  clear(): void {
    this.rules = []
  }
}

/**
 * Faults drawn at random, for a network that fails now and then: a connection cut before the service
 * saw the request, or a 500 sent after the service carried it out (the case a client must not repeat).
 */
export interface ChaosRule {
  /** Matches every operation whose path contains this text; all when absent. */
  path?: string
  /** Share of matching requests whose connection is cut before they are handled (0 to 1). */
  dropRate: number
  /** Share answered 500 after they were handled (0 to 1). */
  error500Rate: number
  seed: number
}

export type ChaosFault = 'drop' | 'error-after'

export function parseChaos(input: unknown): ChaosRule {
  const request = body(input)
  const rate = (name: string): number => {
    const value = request[name] ?? 0
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) throw new ControlInputError(`${name} must be between 0 and 1`)
    return value
  }
  const dropRate = rate('dropRate')
  const error500Rate = rate('error500Rate')
  if (dropRate + error500Rate > 1) throw new ControlInputError('dropRate and error500Rate add up to more than 1')
  const seed = request.seed ?? 1
  if (typeof seed !== 'number' || !Number.isInteger(seed)) throw new ControlInputError('seed must be a whole number')
  return { path: optionalText(request.path, 'path') || undefined, dropRate, error500Rate, seed }
}

/** The chaos in force, if any, with its own repeatable sequence of draws. */
export class ChaosState {
  private rule: ChaosRule | null = null
  private state = 0

  set(rule: ChaosRule | null): void {
    this.rule = rule
    this.state = rule ? rule.seed >>> 0 : 0
  }

  current(): ChaosRule | null {
    return this.rule ? { ...this.rule } : null
  }

  /** A fault for a request to `path`, or null. */
  draw(path: string): ChaosFault | null {
    const rule = this.rule
    if (!rule || (rule.path !== undefined && !path.includes(rule.path))) return null
    const r = this.next()
    if (r < rule.dropRate) return 'drop'
    if (r < rule.dropRate + rule.error500Rate) return 'error-after'
    return null
  }

  // mulberry32: small, and the same sequence for the same seed.
  private next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Media downloads cut off part-way: the answer announces the whole file and stops after a share of it. */
export interface MediaCutRule {
  /** Matches every media address containing this text; all when absent. */
  path?: string
  /** Share of the file sent before the connection is cut (0 to 1, exclusive). */
  fraction: number
  count: number
}

export class MediaCuts {
  private rules: MediaCutRule[] = []

  add(input: unknown): MediaCutRule {
    const request = body(input)
    const fraction = request.fraction ?? 0.5
    if (typeof fraction !== 'number' || !(fraction > 0 && fraction < 1)) throw new ControlInputError('fraction must be between 0 and 1')
    const count = request.count ?? 1
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw new ControlInputError('count must be a whole number of at least 1')
    const rule: MediaCutRule = { path: optionalText(request.path, 'path') || undefined, fraction, count }
    if (this.rules.length >= MAX_RULES) throw new ControlInputError(`at most ${MAX_RULES} cuts may wait`)
    this.rules.push(rule)
    return { ...rule }
  }

  /** The share to send of the media file at `url`, used up by one; null when no cut matches. */
  take(url: string): number | null {
    const i = this.rules.findIndex((r) => r.path === undefined || url.includes(r.path))
    if (i < 0) return null
    const rule = this.rules[i] as MediaCutRule
    rule.count -= 1
    if (rule.count <= 0) this.rules.splice(i, 1)
    return rule.fraction
  }

  clear(): void {
    this.rules = []
  }
}

export interface ControlDeps {
  state: ControlState
  chaos: ChaosState
  /** Media downloads to cut off; absent when the sandbox serves no media. */
  cuts?: MediaCuts
  db: Database
  now: () => number
  requests: () => unknown[]
  clearRequests: () => void
  /** How far the service's calendar is moved ahead of the real clock; absent when it cannot move. */
  clock?: { offset(): number; setOffset(ms: number): void }
}

const DAY_MS = 24 * 3600 * 1000
const MAX_CLOCK_OFFSET_MS = 366 * DAY_MS

/** The new offset a clock request asks for: `reset`, `offsetMs`, or a step of `advanceMs` / `advanceDays`. */
export function parseClockMove(input: unknown, current: number): number {
  const request = body(input)
  const number = (name: string): number | undefined => {
    const value = request[name]
    if (value === undefined) return undefined
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new ControlInputError(`${name} must be a number`)
    return value
  }
  let next = request.reset === true ? 0 : current
  const offset = number('offsetMs')
  if (offset !== undefined) next = offset
  next += number('advanceMs') ?? 0
  next += (number('advanceDays') ?? 0) * DAY_MS
  if (Math.abs(next) > MAX_CLOCK_OFFSET_MS) throw new ControlInputError('the clock moves at most 366 days from now')
  return Math.round(next)
}

function body(input: unknown): Record<string, unknown> {
  if (!isRecord(input)) throw new ControlInputError('expected a JSON object')
  return input
}

function refuse(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ControlInputError) return reply.code(400).send({ ok: false, error: error.message })
  throw error
}

const RISK_STATUSES = new Set(['normal', 'verify', 'frozen'])

export function registerControl(app: FastifyInstance, deps: ControlDeps): void {
  const { state, db } = deps
  const store = accountStore(db)

  app.post('/__control/next', (req, reply) => {
    try {
      const rule = parseRule(req.body)
      state.add(rule)
      return { ok: true, pending: state.pending().length }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.get('/__control/next', () => ({ ok: true, rules: state.pending() }))

  // Random faults until reset: { dropRate, error500Rate, path?, seed? }; an empty object ends them.
  app.post('/__control/chaos', (req, reply) => {
    try {
      const input = body(req.body)
      const rule = Object.keys(input).length === 0 ? null : parseChaos(input)
      deps.chaos.set(rule)
      return { ok: true, chaos: deps.chaos.current() }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/__control/media-cut', (req, reply) => {
    try {
      if (!deps.cuts) throw new ControlInputError('this sandbox serves no media')
      return { ok: true, cut: deps.cuts.add(req.body) }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  // Queued answers, risk flags and the request log go; accounts and content stay.
  app.post('/__control/reset', () => {
    state.clear()
    deps.chaos.set(null)
    deps.cuts?.clear()
    store.clearAllRiskFlags()
    deps.clearRequests()
    return { ok: true }
  })

  app.post('/__control/risk', (req, reply) => {
    try {
      const input = body(req.body)
      const status = input.status
      if (typeof status !== 'string' || !RISK_STATUSES.has(status)) {
        throw new ControlInputError('status must be normal, verify or frozen')
      }
      const row =
        typeof input.userId === 'number'
          ? store.user(input.userId)
          : typeof input.account === 'string'
            ? store.findAccount(input.account)
            : undefined
      if (!row) throw new ControlInputError('no such account (give userId or account)')
      const lockEnd = typeof input.lockEndTime === 'number' ? input.lockEndTime : Math.floor(deps.now() / 1000) + 3600
      store.setRiskStatus(row.id, status as RiskStatus, lockEnd)
      return { ok: true, userId: row.id, status }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.get('/__control/codes', (req, reply) => {
    const query = isRecord(req.query) ? req.query : {}
    const mobile = typeof query.mobile === 'string' ? query.mobile : ''
    if (!mobile) return reply.code(400).send({ ok: false, error: 'mobile is required' })
    const nowS = Math.floor(deps.now() / 1000)
    return { ok: true, login: store.pendingCode(mobile, 'login', nowS), risk: store.pendingCode(mobile, 'risk', nowS) }
  })

  app.post('/__control/config', (req, reply) => {
    try {
      const input = body(req.body)
      if (input.reset === true) resetConfig(db)
      if (input.patch !== undefined) patchConfig(db, body(input.patch))
      return { ok: true }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.post('/__control/version', (req, reply) => {
    try {
      const input = body(req.body)
      const platform = typeof input.platform === 'string' && input.platform !== '' ? input.platform.toLowerCase() : '*'
      const record = input.record === null ? null : body(input.record)
      setVersionRecord(db, platform, record)
      return { ok: true }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  app.get('/__control/requests', () => ({ ok: true, requests: deps.requests() }))

  // Moves the service's calendar; accounts whose cooling-off period has ended by then go at once.
  app.post('/__control/clock', (req, reply) => {
    const clock = deps.clock
    if (!clock) return reply.code(404).send({ ok: false, error: 'this sandbox has no movable clock' })
    try {
      clock.setOffset(parseClockMove(req.body, clock.offset()))
      const deleted = purgeDueCancellations(db, Math.floor(deps.now() / 1000))
      return { ok: true, offsetMs: clock.offset(), now: deps.now(), deletedUserIds: deleted }
    } catch (error) {
      return refuse(reply, error)
    }
  })

  // What the sandbox knows of one account: whether it exists and whether its deletion is pending.
  app.get('/__control/account', (req, reply) => {
    const query = isRecord(req.query) ? req.query : {}
    const account = typeof query.account === 'string' ? query.account.trim() : ''
    if (!account) return reply.code(400).send({ ok: false, error: 'account is required' })
    const row = store.findAccount(account)
    if (!row) return { ok: true, exists: false }
    return { ok: true, exists: true, userId: row.id, schoolId: row.school_id, cancellation: cancellationOf(db, row.id) }
  })
}

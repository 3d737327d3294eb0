// Reading request parameters: a GET brings texts, a POST brings JSON, and the client passes ids as
// the service gave them (numbers or texts), so every reader accepts both forms and nothing else.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxContext, SandboxUser } from '../../context'

export type Params = Record<string, unknown>

/** A whole number given as a number or as decimal digits; null for anything else. */
export function readInt(params: Params, name: string): number | null {
  const value = params[name]
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** An id: a whole number above 0, or null. */
export function readId(params: Params, name: string): number | null {
  const n = readInt(params, name)
  return n !== null && n > 0 ? n : null
}

/** An id where 0 means "none" (a question category of the whole bank); absent reads as 0. */
export function readOptionalId(params: Params, name: string): number | null {
  if (params[name] === undefined || params[name] === null || params[name] === '') return 0
  const n = readInt(params, name)
  return n !== null && n >= 0 ? n : null
}

/** A page number counted from 1; absent, 0 or a negative page reads as 1. */
export function readPage(params: Params, name = 'page'): number | null {
  if (params[name] === undefined || params[name] === '') return 1
  const n = readInt(params, name)
  if (n === null) return null
  return Math.max(1, n)
}

export function readText(params: Params, name: string): string | null {
  const value = params[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/** true/false, 1/0 or their texts; null for anything else. */
export function readFlag(params: Params, name: string): boolean | null {
  const value = params[name]
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return null
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The text of "a LIKE pattern that matches `text` anywhere", for `LIKE ? ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * A handler for an operation that needs a signed-in student: HTTP 401 for nobody, otherwise `then`
 * with the student and the request's parameters.
 */
export function signedIn(
  ctx: SandboxContext,
  then: (user: SandboxUser, params: Params, req: FastifyRequest) => unknown,
): (req: FastifyRequest, reply: FastifyReply) => unknown {
  return (req, reply) => {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    return then(user, ctx.params(req), req)
  }
}

// What every area module of the sandbox service is handed. Each area registers its own routes and
// creates its own tables.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface SandboxUser {
  id: number
  account: string
  nickname: string
  mobile: string
  school_id: number
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export interface SandboxContext {
  app: FastifyInstance
  db: Database
  /** The signed-in user of the request (from its `token` header), or null. */
  currentUser(req: FastifyRequest): SandboxUser | null
  /** Like `currentUser`, but answers HTTP 401 itself and returns null when nobody is signed in. */
  requireUser(req: FastifyRequest, reply: FastifyReply): SandboxUser | null
  /** Request parameters: the query of a GET, the JSON body of a POST. */
  params(req: FastifyRequest): Record<string, unknown>
  ok(data?: unknown, msg?: string): Envelope
  fail(msg: string, data?: unknown): Envelope
  /** Address of a file the sandbox serves (videos, handouts, images), as the client should receive it. */
  mediaPath(name: string): string
  log(line: string): void
}

export interface SandboxArea {
  /** SQL run once when the database is created. */
  schema: string
  /** Fills the sample school (runs once, after every area's schema). */
  seed(db: Database): void
  register(ctx: SandboxContext): void
}

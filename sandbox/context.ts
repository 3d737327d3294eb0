// What every area module of the sandbox service is handed. Each area registers its own routes and
// creates its own tables.
//
// Routes: `app` is the root server. Register service operations under their full address, "/Api"
// followed by the operation's path exactly as the client sends it ("/Api/course/getCourseInfo",
// "/Api/School/getSchoolListByGIS"). Every "/Api" route passes the signature check, the control
// interface's queued answers and the account risk flag before its handler runs. Routes outside "/Api"
// are not signed (the server only listens on 127.0.0.1).
//
// Media: files live in sandbox/media/ and are served under "/storage/". Records hand the client paths
// relative to its `imageBaseUrl` ("/storage"): `mediaPath('images/cover1.png')` gives
// "/images/cover1.png", which the client's getImageUrl turns into "/storage/images/cover1.png".
// Addresses that the client plays or opens as they are (video play addresses) take `mediaUrl`, the
// absolute form built from the request's Host header.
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
  /** Path of a file under sandbox/media/, relative to the client's image base ("/" + name); "" for "". */
  mediaPath(name: string): string
  /** Absolute address of a file under sandbox/media/ for this request's host ("http://host/storage/" + name); "" for "". */
  mediaUrl(req: FastifyRequest, name: string): string
  /** `mediaPath` of a paid file (lesson video, handout) with the signed query that lets it be read for a while. */
  signedMediaPath(name: string): string
  /** `mediaUrl` of a paid file with its signed, expiring query. */
  signedMediaUrl(req: FastifyRequest, name: string): string
  log(line: string): void
  /** The sandbox's clock in milliseconds (tests may move it); use it for expiry and time stamps. */
  now(): number
}

export interface SandboxArea {
  /** SQL run once per database, before any seed (also on an older database that lacks the area). */
  schema: string
  /** Fills the sample school (runs once, after every pending area's schema, in one transaction). */
  seed(db: Database): void
  register(ctx: SandboxContext): void
}

// The sandbox service: the built client, the API below "/Api" with the client's signature checked on
// every call, media under "/storage/", and the agreement pages, all on one origin on 127.0.0.1.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import { loadSettings } from '../src/app/settings'
import { accountStore, riskVerdict, sandboxUser } from './areas/account'
import type { Envelope, SandboxArea, SandboxContext, SandboxUser } from './context'
import { answerFor, ChaosState, ControlState, MediaCuts, registerControl } from './control'
import { DEFAULT_DB_PATH, deviceSignatureStore, openDatabase, prepareAreas, type NamedArea } from './db'
import { cacheControlFor, clientCsp, securityHeaders } from './serving'
import { createMediaSigner } from './mediaAccess'
import { registerShellCors, shellOriginsFrom } from './shellCors'
import { GATEWAY_FAILURE, verifySignature, type SignatureVerdict } from './signature'

export const ROOT_DIR = resolve(import.meta.dirname, '..')
export const AREAS_DIR = join(ROOT_DIR, 'sandbox', 'areas')
export const MEDIA_DIR = join(ROOT_DIR, 'sandbox', 'media')
export const BODY_LIMIT = 256 * 1024
const REQUEST_LOG_SIZE = 1000
/** Operations that take a request with a token that is no longer valid as one from a guest. */
export const GUEST_ON_STALE_TOKEN: ReadonlySet<string> = new Set([
  '/user/login',
  '/user/mobilelogin',
  '/sms/getLoginVerify',
  '/user/aliyunMobileLogin',
  '/index/getConfig',
  '/index/getAppVersionInfo',
])

export interface SandboxOptions {
  /** SQLite file; default SANDBOX_DB or .data/sandbox.db. */
  dbPath?: string
  /** 0 (the default) picks a free port. */
  port?: number
  host?: '127.0.0.1'
  /** The control interface; default SANDBOX_CONTROL=1. */
  control?: boolean
  /** The built client; default dist/. */
  distDir?: string
  /** Files served under "/storage/"; default sandbox/media/. */
  mediaDir?: string
  /** No console output (SMS codes included: read them from the database or the control interface). */
  quiet?: boolean
  /**
   * "debug" prints a line per API request as well; "info" (the default) only what a person trying
   * the school needs (SMS codes, simulated payments and shares, errors). Default: LOG_LEVEL.
   */
  logLevel?: LogLevel
  /** The service's clock in milliseconds; tests move it to let codes or signatures expire. */
  now?: () => number
  /** Origins of native shells' pages that may call the service; default SANDBOX_SHELL_ORIGINS or the shells' own. */
  shellOrigins?: readonly string[]
}

export type LogLevel = 'info' | 'debug'

/** LOG_LEVEL as the sandbox reads it: "debug" (any case), else "info". */
export function readLogLevel(value: string | undefined): LogLevel {
  return value?.trim().toLowerCase() === 'debug' ? 'debug' : 'info'
}

export interface RequestLogEntry {
  at: number
  method: string
  /** Path below "/Api", without the query. */
  path: string
  status: number
  /** `code` of the answered envelope, or null when the answer was not one. */
  code: unknown
  /** Why the signature check refused the request; absent when it passed. */
  signature?: Exclude<SignatureVerdict, { ok: true }>['reason']
  userId: number | null
}

export interface Sandbox {
  url: string
  db: Database
  /** The most recent API requests, oldest first. */
  requests(): RequestLogEntry[]
  /** The control interface's queue, when enabled. */
  control: ControlState | null
  close(): Promise<void>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q >= 0 ? url.slice(0, q) : url
}

/** The operation path below "/Api", or null for any other address. */
export function apiPath(url: string): string | null {
  const path = pathOf(url)
  if (path === '/Api') return ''
  return path.startsWith('/Api/') ? path.slice(4) : null
}

function isArea(value: unknown): value is SandboxArea {
  return (
    isRecord(value) &&
    typeof value.schema === 'string' &&
    typeof value.seed === 'function' &&
    typeof value.register === 'function'
  )
}

/** Every area module of sandbox/areas (tests excluded), in name order. */
export async function loadAreas(dir = AREAS_DIR): Promise<NamedArea[]> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const areas: NamedArea[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
    if (!isArea(mod.default)) throw new Error(`sandbox/areas/${file} does not default-export a sandbox area`)
    areas.push({ name: file.replace(/\.ts$/, ''), area: mod.default })
  }
  return areas
}

function safeMediaName(name: string): string {
  const parts = name.split('/').filter((p) => p !== '' && p !== '.')
  if (parts.length === 0 || parts.some((p) => p === '..' || p.includes('\\'))) {
    throw new Error(`not a media file name: ${name}`)
  }
  return parts.map(encodeURIComponent).join('/')
}

// No file gives no address, as the client's getImageUrl expects of an empty path.
export function mediaPath(name: string): string {
  return name.trim() === '' ? '' : `/${safeMediaName(name)}`
}

export function mediaUrl(host: string, name: string): string {
  return name.trim() === '' ? '' : `http://${host}/storage/${safeMediaName(name)}`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function renderPage(title: string, paragraphs: readonly string[]): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px 40px;background:#fff}h1{font-size:19px;margin:4px 0 14px}p{margin:0 0 12px}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`
}

/** Pages the client opens in its document view or the system browser. */
const STATIC_PAGES: Readonly<Record<string, { title: string; paragraphs: readonly string[] }>> = {
  '/privacy/': {
    title: '青穗书院隐私政策',
    paragraphs: [
      '本政策说明青穗书院在你使用本应用时如何收集、使用和保护你的个人信息。',
      '一、我们收集的信息：注册和登录时的手机号、账号信息；学习过程中的观看进度、答题记录；为保障账号安全所需的设备信息。',
      '二、信息的使用：用于提供课程、题库和学习记录服务，保障账号与交易安全，以及在你同意的前提下向你推送学习提醒。',
      '三、信息的保护：我们采用加密传输和访问控制等措施保护你的信息，不会向无关第三方出售你的个人信息。',
      '四、你的权利：你可以在“我的—设置”中查看协议、退出登录或申请注销账号。',
      '五、联系我们：如对本政策有任何疑问，请通过在线客服与我们联系。',
    ],
  },
  '/agreement/': {
    title: '青穗书院用户协议',
    paragraphs: [
      '欢迎使用青穗书院。在注册和使用本应用前，请仔细阅读本协议。',
      '一、账号：你应使用本人手机号注册，并妥善保管账号和密码；因你保管不善造成的损失由你自行承担。',
      '二、课程与权益：已购课程在有效期内可反复学习；课程内容受著作权保护，未经许可不得录制、传播或转售。',
      '三、行为规范：不得利用本应用从事违法活动，不得干扰平台的正常运行。',
      '四、服务变更：我们可能因业务调整更新课程或服务内容，并会以适当方式通知你。',
      '五、其他：本协议的解释、效力及纠纷解决适用中华人民共和国法律。',
    ],
  },
  '/kefu/': {
    title: '在线客服',
    paragraphs: ['你好，这里是青穗书院在线客服。', '工作时间：每天 9:00—21:00。本地演示环境中不会有人工回复。'],
  },
  '/share/': {
    title: '青穗书院',
    paragraphs: ['你的好友向你分享了一门课程。', '下载青穗书院 App，登录后即可查看课程详情。'],
  },
}

function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const baseNow = opts.now ?? (() => Date.now())
  // The control interface may move the service's calendar ahead (expiries, cooling-off periods);
  // signatures are still checked against the unmoved clock, which the phone's own clock follows.
  let clockOffsetMs = 0
  const now = (): number => baseNow() + clockOffsetMs
  const nowS = (): number => Math.floor(now() / 1000)
  const quiet = opts.quiet ?? false
  const log = (line: string): void => {
    if (!quiet) console.log(line)
  }
  const logRequests = (opts.logLevel ?? readLogLevel(process.env.LOG_LEVEL)) === 'debug'
  const settings = loadSettings(process.env)
  const distDir = resolve(opts.distDir ?? join(ROOT_DIR, 'dist'))
  const mediaDir = resolve(opts.mediaDir ?? MEDIA_DIR)
  const dbPath = opts.dbPath ?? process.env.SANDBOX_DB ?? join(ROOT_DIR, DEFAULT_DB_PATH)
  const controlOn = opts.control ?? process.env.SANDBOX_CONTROL === '1'

  const areas = await loadAreas()
  const db = openDatabase(dbPath)
  try {
    prepareAreas(db, areas, nowS())
  } catch (error) {
    db.close()
    throw error
  }

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true })
  // First: a shell's preflight is answered (or refused) before the signature check sees it.
  try {
    await registerShellCors(app, opts.shellOrigins ?? shellOriginsFrom(process.env.SANDBOX_SHELL_ORIGINS))
  } catch (error) {
    db.close()
    throw error
  }
  const control = controlOn ? new ControlState() : null
  const chaos = new ChaosState()
  const cuts = controlOn ? new MediaCuts() : null
  // Requests the chaos answers with 500 once they have been carried out.
  const failAfterwards = new WeakSet<FastifyRequest>()
  const requestLog: RequestLogEntry[] = []
  const users = new WeakMap<FastifyRequest, SandboxUser | null>()
  const refused = new WeakMap<FastifyRequest, RequestLogEntry['signature']>()
  const pendingDelays = new Set<() => void>()
  const store = accountStore(db)
  const signatures = deviceSignatureStore(db)
  const mediaSigner = createMediaSigner(now)
  const withQuery = (address: string, query: string): string => (address === '' ? '' : `${address}?${query}`)

  const tokenOf = (req: FastifyRequest): string => {
    const header = req.headers.token
    return typeof header === 'string' ? header : ''
  }

  function currentUser(req: FastifyRequest): SandboxUser | null {
    if (users.has(req)) return users.get(req) ?? null
    const row = store.findByToken(tokenOf(req), nowS())
    const user = row ? sandboxUser(row) : null
    users.set(req, user)
    return user
  }

  const ctx: SandboxContext = {
    app,
    db,
    currentUser,
    requireUser(req, reply) {
      const user = currentUser(req)
      if (!user) void reply.code(401).send(envelope(401, 'Please login first'))
      return user
    },
    params(req) {
      const source: unknown = req.method === 'GET' || req.method === 'HEAD' ? req.query : req.body
      return isRecord(source) ? { ...source } : {}
    },
    ok: (data = null, msg = '') => envelope(1, msg, data),
    fail: (msg, data = null) => envelope(0, msg, data),
    mediaPath,
    mediaUrl: (req, name) => mediaUrl(req.headers.host ?? '127.0.0.1', name),
    signedMediaPath: (name) => withQuery(mediaPath(name), mediaSigner.query(mediaPath(name))),
    signedMediaUrl: (req, name) => withQuery(mediaUrl(req.headers.host ?? '127.0.0.1', name), mediaSigner.query(mediaPath(name))),
    log,
    now,
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((done) => {
      const finish = (): void => {
        clearTimeout(timer)
        pendingDelays.delete(finish)
        done()
      }
      const timer = setTimeout(finish, ms)
      pendingDelays.add(finish)
    })
  }

  // Signature first: an unsigned call learns nothing else. Then queued control answers, then a token
  // that is unknown or expired (401, but sign-in and launch operations take it as no token), then the
  // account's risk flag.
  app.addHook('onRequest', async (req, reply) => {
    const path = apiPath(req.url)
    if (path === null) return
    const deviceId = typeof req.headers.deviceid === 'string' ? req.headers.deviceid : ''
    const verdict = verifySignature(
      { method: req.method, url: req.url, host: req.headers.host ?? '', headers: req.headers },
      settings,
      baseNow(),
      signatures.find(deviceId),
    )
    if (!verdict.ok) {
      refused.set(req, verdict.reason)
      return reply.code(200).send(GATEWAY_FAILURE)
    }
    signatures.save(deviceId, verdict.signatureCopy)
    const fault = control ? chaos.draw(path) : null
    if (fault === 'drop') {
      // As if the connection broke on the way: no answer, nothing handled.
      reply.hijack()
      req.raw.socket.destroy()
      return reply
    }
    if (fault === 'error-after') failAfterwards.add(req)
    const answer = control?.take(path)
    if (answer) {
      const outcome = answerFor(answer, now())
      if ('delayMs' in outcome) await sleep(outcome.delayMs)
      else return reply.code(outcome.send.status).send(outcome.send.body)
    }
    const user = currentUser(req)
    if (!user && tokenOf(req).trim() !== '' && !GUEST_ON_STALE_TOKEN.has(path)) {
      return reply.code(401).send(envelope(401, 'Please login first'))
    }
    const risk = user ? riskVerdict(db, user.id, path, nowS()) : null
    if (risk) return reply.code(200).send(risk)
  })

  // Paid media only under the signed, expiring addresses the course operations hand out.
  app.addHook('onRequest', async (req, reply) => {
    if (!mediaSigner.isProtected(req.url)) return
    if (!mediaSigner.allows(req.url)) return reply.code(403).send(envelope(0, 'You have no permission'))
    // A download cut off on the way (control interface): the whole length announced, a share sent, the connection dropped.
    const share = cuts && req.method === 'GET' && req.headers.range === undefined ? cuts.take(req.url) : null
    if (share !== null) {
      const name = (req.url.split('?')[0] ?? '').slice('/storage/'.length)
      const file = resolve(mediaDir, decodeURIComponent(name))
      if (relative(mediaDir, file).startsWith('..') || !existsSync(file)) return reply.code(404).send(envelope(0, 'Not found'))
      const bytes = readFileSync(file)
      reply.hijack()
      reply.raw.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) })
      reply.raw.write(bytes.subarray(0, Math.floor(bytes.length * share)), () => {
        setTimeout(() => req.raw.socket.destroy(), 50)
      })
      return reply
    }
    // A player fetches an HLS rendition's segments by the names its playlist gives: hand the playlist
    // out with a signed address for each of them, or none would play.
    const path = req.url.split('?')[0] ?? ''
    if (path.endsWith('.m3u8')) {
      const name = path.slice('/storage/'.length)
      const file = resolve(mediaDir, decodeURIComponent(name))
      if (relative(mediaDir, file).startsWith('..') || !existsSync(file)) return reply.code(404).send(envelope(0, 'Not found'))
      const folder = name.slice(0, name.lastIndexOf('/') + 1)
      const playlist = readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => (line === '' || line.startsWith('#') || line.includes('://') ? line : `${line}?${mediaSigner.query(folder + line)}`))
        .join('\n')
      return reply.code(200).header('content-type', 'application/vnd.apple.mpegurl').header('cache-control', 'no-store').send(playlist)
    }
  })

  app.addHook('onSend', async (req, reply, payload) => {
    if (!failAfterwards.has(req)) return payload
    void reply.code(500).type('application/json; charset=utf-8')
    return JSON.stringify(envelope(0, 'Operation failed'))
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const path = apiPath(req.url)
    if (path === null) return payload
    let code: unknown = null
    if (typeof payload === 'string' && payload.length < 1_000_000) {
      try {
        const parsed: unknown = JSON.parse(payload)
        if (isRecord(parsed)) code = parsed.code ?? null
      } catch {
        code = null
      }
    }
    const entry: RequestLogEntry = {
      at: now(),
      method: req.method,
      path,
      status: reply.statusCode,
      code,
      userId: users.get(req)?.id ?? null,
    }
    const reason = refused.get(req)
    if (reason) entry.signature = reason
    requestLog.push(entry)
    if (requestLog.length > REQUEST_LOG_SIZE) requestLog.splice(0, requestLog.length - REQUEST_LOG_SIZE)
    if (logRequests) log(`${req.method} /Api${path} → ${reply.statusCode}${code === null ? '' : ` code ${String(code)}`}${reason ? ` (签名校验失败: ${reason})` : ''}`)
    return payload
  })

  // Safe headers on every answer; the client page and the agreement pages get their policies.
  const csp = clientCsp(settings)
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type')
    for (const [name, value] of Object.entries(securityHeaders(pathOf(req.url), typeof type === 'string' ? type : '', csp))) {
      if (!reply.hasHeader(name)) void reply.header(name, value)
    }
    return payload
  })

  app.addHook('preClose', (done) => {
    for (const finish of [...pendingDelays]) finish()
    done()
  })

  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(envelope(0, 'Request body is too large'))
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      error.validation !== undefined
    ) {
      return reply.code(200).send(envelope(0, 'Invalid parameters'))
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) log(`[sandbox] ${req.method} ${pathOf(req.url)} 出错: ${error.message}`)
    return reply.code(status).send(envelope(0, status === 500 ? 'Operation failed' : 'Invalid parameters'))
  })

  const hasClient = (): boolean => existsSync(join(distDir, 'index.html'))

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    // Browsers ask for it on their own; the client has none.
    if (path === '/favicon.ico') return reply.code(204).send()
    const last = path.slice(path.lastIndexOf('/') + 1)
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      apiPath(req.url) === null &&
      !path.startsWith('/storage/') &&
      !path.startsWith('/__control') &&
      !last.includes('.')
    if (!isPage) return reply.code(404).send(envelope(0, 'Not found'))
    // Routes of the client are its own: every other page address gets the app.
    if (hasClient()) return reply.header('cache-control', 'no-cache').sendFile('index.html', distDir)
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send(renderPage('客户端尚未构建', ['dist/ 里还没有构建好的客户端。请先运行 npm run build，或直接使用 npm start。']))
  })

  // An area that fails to register, or a port in use, must not leave the database open.
  try {
    // The build wrote .br and .gz beside each text file; hashed assets never change, the rest is revalidated.
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      suppressWarning: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(relative(distDir, path))),
    })
    if (existsSync(mediaDir) && statSync(mediaDir).isDirectory()) {
      await app.register(fastifyStatic, {
        root: mediaDir,
        prefix: '/storage/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
      })
    }

    for (const [path, page] of Object.entries(STATIC_PAGES)) {
      app.get(path, (_req, reply) => reply.type('text/html; charset=utf-8').send(renderPage(page.title, page.paragraphs)))
      app.get(path.replace(/\/$/, ''), (_req, reply) => reply.redirect(path, 301))
    }

    if (control) {
      registerControl(app, {
        state: control,
        chaos,
        ...(cuts ? { cuts } : {}),
        db,
        now,
        requests: () => requestLog.slice(),
        clearRequests: () => requestLog.splice(0),
        clock: {
          offset: () => clockOffsetMs,
          setOffset: (ms) => {
            clockOffsetMs = ms
          },
        },
      })
    }

    for (const { area } of areas) area.register(ctx)

    await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port ?? 0 })
  } catch (error) {
    await app.close().catch(() => undefined)
    db.close()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port ?? 0

  let closed: Promise<void> | null = null
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    requests: () => requestLog.slice(),
    control,
    close() {
      closed ??= app.close().then(() => {
        db.close()
      })
      return closed
    },
  }
}

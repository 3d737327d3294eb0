// Cross-origin calls from the native shells, whose pages live on their own origins (Android's
// https://localhost, iOS's capacitor://localhost): the configured shell origins may call the service
// with the signature headers, and their preflights are answered; a preflight from any other origin
// is refused. Pages served by the sandbox itself are same-origin and need none of this.
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import type { SignHeaders } from '../src/utils/encrypt'

/** The shells' own origins (Capacitor's defaults). */
export const DEFAULT_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']

// Every signature header: the type check fails here when the client gains one.
const SIGNATURE_HEADERS = { token: 1, deviceId: 1, channel: 1, rs: 1, ts: 1, ev: 1, enc: 1 } satisfies Record<keyof SignHeaders, 1>

/** What a shell's request may carry: the signature headers, the language and a JSON body's type. */
export const SHELL_REQUEST_HEADERS: readonly string[] = [...Object.keys(SIGNATURE_HEADERS), 'think-lang', 'content-type'].map((h) => h.toLowerCase())

/** How long a browser may keep a preflight's answer. */
export const PREFLIGHT_MAX_AGE_S = 600

/** SANDBOX_SHELL_ORIGINS: origins separated by commas; unset, the defaults; empty, none. */
export function shellOriginsFrom(value: string | undefined): string[] {
  if (value === undefined) return [...DEFAULT_SHELL_ORIGINS]
  return value
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '')
}

function header(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

export async function registerShellCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins)
  // Before anything else looks at the request (the signature check would answer a preflight).
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'OPTIONS') return
    const origin = header(req.headers.origin)
    if (origin === '' || header(req.headers['access-control-request-method']) === '') return
    if (!allowed.has(origin)) return reply.code(403).type('text/plain; charset=utf-8').send('origin not allowed')
  })
  await app.register(cors, {
    origin: [...allowed],
    methods: ['GET', 'POST'],
    allowedHeaders: [...SHELL_REQUEST_HEADERS],
    maxAge: PREFLIGHT_MAX_AGE_S,
    // Tokens travel in a header, never in cookies.
    credentials: false,
  })
}

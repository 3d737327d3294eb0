/*
 * Sends real HTTP requests to a test sandbox that knows two shell origins, and checks which
 * origins get cross-origin permission. Preflights and signed calls go through one sender that sets
 * the Origin header itself, and the signed calls take their headers from signedHeaders. One
 * server, started before the tests, serves them all. The closing table needs no server and checks
 * how the origin list is parsed from its setting.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_SHELL_ORIGINS, PREFLIGHT_MAX_AGE_S, shellOriginsFrom } from './shellCors'
import { signedHeaders, startTestSandbox, type TestSandbox } from './testing'

const SHELL = 'https://localhost'
const OTHER = 'https://evil.example'

interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/** node:http, since fetch will not send an Origin of our choosing. */
function send(url: string, method: string, headers: Record<string, string>): Promise<Answer> {
  // Resolves for any status, 403 included, and rejects only when the request itself fails, so
  // tests can assert on refusals.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, so a character split across two of them survives.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    // Needed even without a body: httpRequest does not finish the request until end is called.
    req.end()
  })
}

describe('calls from the native shells', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startTestSandbox({ shellOrigins: [SHELL, 'capacitor://localhost'] })
  })
  afterAll(async () => {
    await sandbox?.dispose()
  })

  // Given to signedHeaders without /Api, which is put in front only in the request URL.
  const path = '/index/getConfig'
  /** The headers a signed GET carries, as the browser names them in its preflight. */
  const requested = () =>
    Object.keys(signedHeaders(sandbox.url, 'GET', path))
      .map((h) => h.toLowerCase())
      .sort()
      .join(',')
  // The default is worked out at each call, when the sandbox is already running. The preflight
  // only names the signature headers; it does not carry them.
  const preflight = (origin: string, headers = requested()) =>
    send(`${sandbox.url}/Api${path}`, 'OPTIONS', { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': headers })

  it.each([SHELL, 'capacitor://localhost'])('a preflight from %s is answered with the signature headers allowed', async (origin) => {
    const answer = await preflight(origin, `${requested()},content-type`)
    expect(answer.status).toBe(204)
    // The caller's own origin must come back, not a wildcard or the whole list.
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    const allowed = String(answer.headers['access-control-allow-headers']).split(/,\s*/)
    // Checks for presence only, as the server also allows think-lang, which this preflight does
    // not ask for. The methods below must match exactly.
    for (const name of [...requested().split(','), 'content-type']) expect(allowed).toContain(name)
    expect(String(answer.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST'])
    expect(answer.headers['access-control-max-age']).toBe(String(PREFLIGHT_MAX_AGE_S))
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined()
    // The answer depends on the caller's origin, so a cache must not reuse it for another one.
    expect(String(answer.headers.vary)).toMatch(/origin/i)
  })

  it('the signed call after it is answered for that origin', async () => {
    const answer = await send(`${sandbox.url}/Api${path}`, 'GET', { ...signedHeaders(sandbox.url, 'GET', path), origin: SHELL })
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1 })
    expect(answer.headers['access-control-allow-origin']).toBe(SHELL)
  })

  it('a preflight from any other origin is refused, and its calls carry no permission', async () => {
    const refused = await preflight(OTHER)
    expect(refused.status).toBe(403)
    expect(refused.headers['access-control-allow-origin']).toBeUndefined()
    // Only a preflight is turned away with 403. An ordinary call still reaches the service, so its
    // status is not asserted; without the allow-origin header a browser keeps the answer from the
    // calling page.
    const call = await send(`${sandbox.url}/Api${path}`, 'GET', { ...signedHeaders(sandbox.url, 'GET', path), origin: OTHER })
    expect(call.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('the sandbox’s own pages, on its origin, are served as before', async () => {
    const answer = await send(`${sandbox.url}/Api${path}`, 'GET', signedHeaders(sandbox.url, 'GET', path))
    expect(answer.status).toBe(200)
    expect(answer.headers['access-control-allow-origin']).toBeUndefined()
    // A preflight-shaped request without an origin is no preflight: it meets the service as any request does.
    const bare = await send(`${sandbox.url}/Api${path}`, 'OPTIONS', {})
    // 204 is what an accepted preflight gets, so any other status shows that this request was not
    // taken for one.
    expect(bare.status).not.toBe(204)
  })

  // Unset and empty differ: undefined gives the defaults, '' gives no origins at all. In the last
  // row the spaces, the trailing slash and the blank entry between the two commas go. The slash
  // matters because a browser's Origin header has none, so an entry that kept it would never
  // match.
  it.each([
    [undefined, [...DEFAULT_SHELL_ORIGINS]],
    ['', []],
    [' https://localhost/ , capacitor://localhost,, http://127.0.0.1:5190', ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:5190']],
  ])('SANDBOX_SHELL_ORIGINS=%j is %j', (value, origins) => {
    expect(shellOriginsFrom(value)).toEqual(origins)
  })
})

/*
 * Builds a small client directory in the temp folder, compresses it, starts a test sandbox over it
 * and checks the encoding, caching and policy headers that come back over HTTP. The first suite
 * shares that one directory and server: setup writes the files, then precompresses, then starts
 * the server, and the tests only read from it. Requests go through one of two helpers, one seeing
 * headers through fetch, the other the undecoded bytes. The remaining suites need no server and
 * call the pure functions with strings and settings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/app/settings'
import { precompressDir } from '../scripts/vite-precompress'
import { cacheControlFor, clientCsp, frameSource, IMMUTABLE, REVALIDATE, STORAGE_CSP } from './serving'
import { startTestSandbox, type TestSandbox } from './testing'

/**
 * Repetitive on purpose so that it shrinks well: 200 repeats of 13 UTF-8 bytes plus 22 around them
 * make 2622 bytes.
 */
const script = `export const app = ${JSON.stringify('青穗书院 '.repeat(200))}\n`

describe('serving the built client', () => {
  let dist: string
  let sandbox: TestSandbox

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'icons'))
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>青穗</p>'.repeat(100)}</body></html>`)
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script)
    writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'// precache\n'.repeat(80)}`)
    // 600 equal bytes would compress very well, so a missing encoding on this file cannot be put
    // down to its content.
    writeFileSync(join(dist, 'icons', 'icon-192.png'), Buffer.alloc(600, 1))
    writeFileSync(join(dist, 'tiny.js'), 'x')
    // Has to follow the writes above, since it works on the files that are in the directory when
    // it is called.
    precompressDir(dist)
    sandbox = await startTestSandbox({ distDir: dist })
  })
  afterAll(async () => {
    // If setup failed before the server was up, sandbox is still undefined; the optional call lets
    // the directory be removed all the same.
    await sandbox?.dispose()
    rmSync(dist, { recursive: true, force: true })
  })

  // fetch unpacks the body but keeps the content-encoding header, so this helper suits tests that
  // look at headers. It offers both encodings by default, so a null content-encoding means the
  // server chose to send the file plain.
  const get = (path: string, encoding = 'br, gzip') => fetch(`${sandbox.url}${path}`, { headers: { 'accept-encoding': encoding } })
  /** The bytes on the wire (fetch would decompress them). */
  const raw = (path: string, encoding: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // node:http hands the body over undecoded, which lets a test measure its compressed length
      // and unpack it itself.
      httpGet(`${sandbox.url}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      }).on('error', reject)
    })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('answers accept-encoding %s with the file made at build time (%s)', async (accept, encoding) => {
    const { headers, body } = await raw('/assets/index-Ab12Cd34.js', accept)
    // The identity row holds null, while Node reports an absent header as undefined; the fallback
    // makes the two comparable.
    expect(headers['content-encoding']).toBe(encoding ?? undefined)
    expect(headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Checked on the identity answer too: without Vary a cache could hand a stored Brotli body to
    // a client that did not ask for one.
    expect(headers.vary).toMatch(/accept-encoding/i)
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(plain.toString()).toBe(script)
    // A fifth of 2622 bytes is 524.4, so a compressed body may have at most 524. The identity row
    // is skipped because its body is the whole script.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 5)
  })

  // Only the first path lies under assets/, where a changed file gets a new name. The others keep
  // their address from one build to the next, so a browser that held them as immutable would go on
  // showing the old build.
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
    // An address of the app that is no file: the client page again.
    ['/pages/course/detail', REVALIDATE],
  ])('%s is cached as %s', async (path, cache) => {
    const res = await get(path)
    // Matters most for the last row: its path names no file in the directory, yet it must give a
    // page and not a 404.
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it('serves small files and pictures as they are', async () => {
    expect((await get('/tiny.js')).headers.get('content-encoding')).toBeNull()
    expect((await get('/icons/icon-192.png')).headers.get('content-encoding')).toBeNull()
  })

  // The three paths reach the client page in different ways: as the root, by file name, and as an
  // app address with no file behind it. Each must carry the same policy.
  it.each(['/', '/index.html', '/pages/login/login'])('puts the safe headers on the client page %s', async (path) => {
    const res = await get(path)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // A missing header becomes an empty string, so the checks below fail as plain assertions.
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("script-src 'self'")
    // The [^;]* keeps the match inside the script-src directive. Without that limit the
    // 'unsafe-inline' that style-src legitimately holds would make this fail.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(?:inline|eval)'/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
  })

  it.each(['/privacy/', '/agreement/', '/share/', '/kefu/'])('lets the app frame its document page %s, nobody else', async (path) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
    // These pages have a policy of their own, which names no script-src: scripts fall back to its
    // default-src 'none'. Finding script-src here would mean the client page's policy was sent
    // instead.
    expect(res.headers.get('content-security-policy')).not.toContain('script-src')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  // %73 is an escaped "s", so the third path decodes to /storage/ and the fourth becomes it once
  // its leading slashes are merged. A plain prefix test on the raw path would miss both and give
  // them another policy.
  it.each([
    ['a picture', '/storage/images/articles/article-01.svg'],
    ['a stored page', '/storage/pages/exam-guide.html'],
    ['a stored page spelt with an escape', '/%73torage/pages/exam-guide.html'],
    ['a stored page behind a doubled slash', '//storage/pages/exam-guide.html'],
    ['a file that is not there', '/storage/nothing.svg'],
  ])('serves %s with the policy that runs nothing', async (_name, path) => {
    const res = await get(path)
    // The status is left open because one row names a file that does not exist; the type is
    // checked only for a 200, the policy for every row.
    if (res.status === 200) expect(res.headers.get('content-type')).toMatch(/^(?:image\/svg\+xml|text\/html)/)
    expect(res.headers.get('content-security-policy')).toBe(STORAGE_CSP)
  })

  // The call is unsigned and its status is not looked at: the two general headers must be there
  // whatever the service answers. A policy is added only to HTML and to paths under /storage/,
  // hence null here.
  it('sends nosniff and the referrer policy with service answers too', async () => {
    const res = await fetch(`${sandbox.url}/Api/index/getConfig`)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('content-security-policy')).toBeNull()
  })
})

describe('cacheControlFor', () => {
  // A .br or .gz ending is removed before the name is judged, so index.html.gz counts as
  // index.html and a compressed sibling is cached like its source. At the top level only workbox-
  // with eight hex digits counts as hashed: 2fbc6a65 fits, window does not.
  it.each([
    ['assets/index-Ab12Cd34.js', IMMUTABLE],
    ['assets/index-Ab12Cd34.js.br', IMMUTABLE],
    ['assets/pdf.worker-Zz09.mjs.gz', IMMUTABLE],
    ['workbox-2fbc6a65.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['workbox-window.js', REVALIDATE],
  ])('%s → %s', (file, cache) => {
    expect(cacheControlFor(file)).toBe(cache)
  })
})

describe('clientCsp', () => {
  it('names the service’s hosts where the settings put them on another origin', () => {
    const csp = clientCsp(
      loadSettings({
        VITE_REQUEST_URL: 'https://api.school.example/Api',
        VITE_IMAGE_BASE_URL: 'https://img.school.example/storage',
        VITE_PRIVACY_URL: 'https://api.school.example/privacy/',
      }),
    )
    // The space after the name makes the match exact, so that asking for script-src could not
    // return a longer name such as script-src-elem.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))
    // Addresses are cut down to their origin, so /Api disappears, and an origin is listed once:
    // the privacy page shares the API's host and adds nothing new. The order follows the
    // arguments, which is why img-src names the image host first.
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.school.example https://img.school.example")
    expect(directive('img-src')).toBe("img-src 'self' https://img.school.example https://api.school.example data: blob:")
    expect(directive('frame-src')).toBe("frame-src 'self' https://api.school.example https://img.school.example https: http://127.0.0.1:* https://127.0.0.1:*")
    expect(directive('script-src')).toBe("script-src 'self'")
  })

  // In the last row every entry is rejected, yet the list itself is not empty, and 'https:' is
  // added only for an empty list. A mistyped setting therefore narrows framing and never opens it
  // to every https page.
  it.each<[string, string, string]>([
    ['no list: every https page and the sandbox’s own host', '', "frame-src 'self' https: http://127.0.0.1:* https://127.0.0.1:*"],
    [
      'a list: its hosts and the sandbox’s own host only',
      'partner.example.cn, https://*.school.example, http://old.partner.cn:8080',
      "frame-src 'self' https://partner.example.cn https://*.school.example http://old.partner.cn:8080 http://127.0.0.1:* https://127.0.0.1:*",
    ],
    ["a list of which nothing reads as a host: no page but ours, never 'https:'", 'x.example; script-src *, *, https:, data:', "frame-src 'self' http://127.0.0.1:* https://127.0.0.1:*"],
  ])('frame-src with %s', (_name, hosts, frameSrc) => {
    const csp = clientCsp(loadSettings({ VITE_FRAME_HOSTS: hosts }))
    expect(csp.split('; ').find((d) => d.startsWith('frame-src '))).toBe(frameSrc)
  })

  // An accepted host comes back in lower case, with https if it named no scheme and without a
  // trailing slash; a port, even *, stays. The pattern must match the whole text, so a space, a
  // semicolon, a quote, a path or an empty label as in partner..example gives null.
  it.each<[string, string | null]>([
    ['Partner.Example.cn', 'https://partner.example.cn'],
    ['https://partner.example.cn/', 'https://partner.example.cn'],
    ['https://*.school.example:*', 'https://*.school.example:*'],
    ['partner.example.cn; script-src *', null],
    ["'unsafe-inline'", null],
    ['*', null],
    ['https://partner.example.cn/path', null],
    ['ftp://partner.example.cn', null],
    ['partner..example', null],
  ])('the host %s is the source %s', (host, source) => {
    expect(frameSource(host)).toBe(source)
  })
})

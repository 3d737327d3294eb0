/*
 * Signs requests with the client's own buildSignHeaders and passes them to verifySignature, so
 * both sides are held to the same scheme. Headers go from the signing helper, sometimes through
 * one that alters them and renews enc, into a Node-like request object. Time is a fixed value
 * handed to both sides, so no result depends on the real clock. Refusals are compared with their
 * exact reason, which also pins down which check speaks first.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/app/settings'
import { buildEnvironmentConfig, buildSignHeaders, encryptEnvironment, getHeaderSign, type SignHeaders } from '../src/utils/encrypt'
import { fakeSystemInfo } from '../test/support/fakePlatform'
import { MAX_CLOCK_SKEW_MS, signedUrl, verifySignature, type SignedRequest } from './signature'

const settings = loadSettings({})
/**
 * Months count from 0, so this is 1 March 2026, 08:00 UTC, or 1772352000 in seconds.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0)
const HOST = '127.0.0.1:5180'
const record = fakeSystemInfo()

/**
 * Defaults are filled in with ??, so an empty token or device id given by a test stays empty.
 */
function sign(opts: { method?: 'GET' | 'POST'; url?: string; token?: string; deviceId?: string; at?: number } = {}): SignHeaders {
  const deviceId = opts.deviceId ?? 'dev-1'
  return buildSignHeaders(
    opts.method ?? 'POST',
    opts.url ?? `http://${HOST}/Api/School/bindUserSchoolId`,
    buildEnvironmentConfig(record, deviceId),
    opts.token ?? 'tok-1',
    deviceId,
    {
      settings,
      signatureCopy: { deviceModel: String(record.deviceModel), appVersion: String(record.appVersion) },
      channel: '',
      // Pinned to the time the verifier is given, unless a test moves the signer's clock with
      // `at`.
      now: () => opts.at ?? NOW,
    },
  )
}

function request(headers: Record<string, string>, over: Partial<SignedRequest> = {}): SignedRequest {
  // Node hands header names over in lower case.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))
  // As on a Node server, url holds only the path and the host comes separately. `over` is spread
  // last, so a test can change one field after signing and leave the headers as they were.
  return { method: 'POST', url: '/Api/School/bindUserSchoolId', host: HOST, headers: lower, ...over }
}

/** Replaces some headers and, like a forger who knows only the header salt, recomputes `enc`. */
function forge(headers: SignHeaders, change: Partial<SignHeaders>): SignHeaders {
  // enc covers only ev, ts and rs. Renewing it takes a changed header past the enc check, so that
  // the check behind it has to catch the change. An enc given in `change` is overwritten.
  const next = { ...headers, ...change }
  return { ...next, enc: getHeaderSign(next.ev, next.ts, next.rs, settings.headerSignSalt) }
}

describe('verifySignature', () => {
  it('accepts what the client signs, whatever the query and the capitals of the path', () => {
    const h = sign()
    expect(verifySignature(request({ ...h }), settings, NOW)).toMatchObject({ ok: true, seconds: NOW / 1000 })
    expect(verifySignature(request({ ...h }, { url: '/Api/School/bindUserSchoolId?x=1&y=2' }), settings, NOW).ok).toBe(true)
    // Signed with a lower-case path, while the request still arrives with the capitals of
    // bindUserSchoolId.
    const lower = sign({ url: `http://${HOST}/Api/school/binduserschoolid` })
    expect(verifySignature(request({ ...lower }), settings, NOW).ok).toBe(true)
  })

  it('accepts a signed-out request (empty token) and one without a device id', () => {
    const h = sign({ token: '', deviceId: '' })
    expect(verifySignature(request({ ...h }), settings, NOW).ok).toBe(true)
  })

  // Built while the suite is being collected, because the rows of the table below need it before
  // any test runs.
  const h = sign()
  // Properly encoded, so it decodes without error; only the device model inside disagrees with the
  // one rs was made from.
  const otherEv = encryptEnvironment({ ...buildEnvironmentConfig(record, 'dev-1'), deviceModel: 'Other' }, settings.environmentCodeShift)
  // The reason shows where each request stops. A changed rs alone breaks enc, whereas token,
  // device id, path, method and host lie outside enc and are caught by rs. The later ts is one
  // minute ahead, within the permitted skew, so it fails as 'rs' and not 'expired'. The ts of
  // plain digits is the very second of NOW, yet it is refused for its form.
  it.each<[string, SignedRequest, string]>([
    ['a tampered rs', request({ ...h, rs: h.rs.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }), 'enc'],
    ['a tampered rs with a recomputed enc', request({ ...forge(h, { rs: '0'.repeat(32) }) }), 'rs'],
    ['a tampered enc', request({ ...h, enc: 'f'.repeat(32) }), 'enc'],
    ['another ts with a recomputed enc', request({ ...forge(h, { ts: sign({ at: NOW + 60_000 }).ts }) }), 'rs'],
    ['a ts that is not letters', request({ ...forge(h, { ts: '1772352000' }) }), 'ts'],
    ['an ev that does not decode', request({ ...forge(h, { ev: 'bm90IGFuIGV2' }) }), 'ev'],
    ['an ev naming another device model', request({ ...forge(h, { ev: otherEv }) }), 'rs'],
    ['another path', request({ ...h }, { url: '/Api/School/getSchoolListByGIS' }), 'rs'],
    ['another method', request({ ...h }, { method: 'GET' }), 'rs'],
    ['another host', request({ ...h }, { host: '127.0.0.1:9999' }), 'rs'],
    ['another token', request({ ...h, token: 'tok-2' }), 'rs'],
    ['another device id', request({ ...h, deviceId: 'dev-2' }), 'rs'],
    ['no signature headers', request({ token: 'tok-1' }), 'missing'],
  ])('refuses %s', (_name, req, reason) => {
    expect(verifySignature(req, settings, NOW)).toEqual({ ok: false, reason })
  })

  it.each([
    ['signed 6 minutes ago', -6 * 60_000, false],
    ['signed 6 minutes ahead', 6 * 60_000, false],
    ['signed 4 minutes ago', -4 * 60_000, true],
    ['signed just within the limit', -MAX_CLOCK_SKEW_MS + 1000, true],
  ])('a timestamp %s', (_name, offset, ok) => {
    // Only the signer's clock moves; the verifier stays at NOW. The signature itself is valid in
    // each row, so age alone decides.
    const verdict = verifySignature(request({ ...sign({ at: NOW + offset }) }), settings, NOW)
    expect(verdict.ok).toBe(ok)
    if (!ok) expect(verdict).toEqual({ ok: false, reason: 'expired' })
  })

  it('accepts the pair that last signed for the device: the first run after an update keeps the old version in rs', () => {
    // ev says 2.2.0 while rs was made with 2.1.0. That mismatch is refused as 'rs' unless the
    // caller supplies the pair that signed last, and the verdict then returns the pair that
    // matched.
    const stale = buildSignHeaders('POST', `http://${HOST}/Api/School/bindUserSchoolId`, buildEnvironmentConfig({ ...record, appVersion: '2.2.0' }, 'dev-1'), 'tok-1', 'dev-1', {
      settings,
      signatureCopy: { deviceModel: String(record.deviceModel), appVersion: '2.1.0' },
      channel: '',
      now: () => NOW,
    })
    expect(verifySignature(request({ ...stale }), settings, NOW)).toEqual({ ok: false, reason: 'rs' })
    const previous = { deviceModel: String(record.deviceModel), appVersion: '2.1.0' }
    expect(verifySignature(request({ ...stale }), settings, NOW, previous)).toMatchObject({ ok: true, signatureCopy: previous })
    // Supplying an earlier pair must not spoil a request whose ev and rs already agree.
    expect(verifySignature(request({ ...h }), settings, NOW, previous)).toMatchObject({ ok: true, signatureCopy: { appVersion: '2.1.0' } })
  })

  it('refuses a digest in capitals', () => {
    // enc is renewed over the capital letters and so passes; what fails is the comparison of rs,
    // which minds case.
    expect(verifySignature(request({ ...forge(h, { rs: h.rs.toUpperCase() }) }), settings, NOW)).toEqual({ ok: false, reason: 'rs' })
  })

  it('takes the first value of a repeated header', () => {
    const req = request({ ...h })
    // The request has its own headers object, so this does not alter the shared h. Had the second
    // value been used, rs would not match, as in the row with another token.
    req.headers.token = ['tok-1', 'tok-2']
    expect(verifySignature(req, settings, NOW).ok).toBe(true)
  })
})

describe('signedUrl', () => {
  // The client signs a full URL, but a Node request has only Host and a path, so the verifier has
  // to rebuild the same text. Everything from the question mark on is dropped: ?page=1 does not
  // count.
  it('is the origin from Host followed by the path without its query', () => {
    expect(signedUrl({ host: 'localhost:5180', url: '/Api/course/getCourseList?page=1' })).toBe('http://localhost:5180/Api/course/getCourseList')
  })
})

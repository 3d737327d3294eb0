/*
 * Checks the signing chain piece by piece and as a whole: a device record becomes an environment
 * config, the config becomes `ev`, and `ev`, `ts` and `rs` are digested together into `enc`.
 * Expected digests come from Node's own MD5 over text spelled out in the tests, so the order of
 * the concatenated parts is pinned independently of the module. The module remembers the last
 * parsed record and the last encoded environment between calls, and several cases call twice in a
 * row to show that stale results are not reused.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { MemoryStorage, fakeSystemInfo, testSettings } from '../../test/support/fakePlatform'
import {
  buildEnvironmentConfig,
  buildSignHeaders,
  decryptEnvironment,
  decryptTimestamp,
  encryptEnvironment,
  encryptTimestamp,
  type EnvironmentConfig,
  getDeviceEnvironment,
  getHeaderSign,
  getRequestSign,
  type Signer,
  SignDigests,
} from './encrypt'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const copy = { deviceModel: 'Pixel 7', appVersion: '2.1.0' }
/**
 * No `digests` here, so these signers hash each text from the start; the kept-digest path is
 * exercised under `getHeaderSign`.
 */
const signer = (nowMs: number): Signer => ({ settings: testSettings, signatureCopy: copy, channel: 'huawei', now: () => nowMs })

/** The environment header, decoded by hand: base64 → shifted code values → text. */
function decodeEv(ev: string): string {
  // Each number is one UTF-16 code unit plus the shift, so subtracting the shift and joining
  // restores the JSON text. The base64 content itself is just digits, commas and possibly signs,
  // which is why reading it as ASCII loses nothing.
  return Buffer.from(ev, 'base64')
    .toString('ascii')
    .split(',')
    .map((n) => String.fromCharCode(Number(n) - testSettings.environmentCodeShift))
    .join('')
}

describe('buildSignHeaders', () => {
  const url = 'https://api.test.local/Api/Course/getCourseList'
  const env = buildEnvironmentConfig(fakeSystemInfo(), 'dev-1')

  it('signs method, lower-cased url, seconds, token, device id and the salts', () => {
    const headers = buildSignHeaders('POST', url, env, 'tok', 'dev-1', signer(1_700_000_000_000))
    const seconds = '1700000000'
    // The order is model, lower-case method, lower-case url, seconds, token, device id, salt, app
    // version. There are no separators, so a part that moves or changes case changes the digest.
    const rs = md5(`Pixel 7post${url.toLowerCase()}${seconds}tokdev-1${testSettings.requestSignSalt}2.1.0`)
    expect(headers.rs).toBe(rs)
    // Each digit is added to the base letter: with "a", 1 becomes "b", 7 becomes "h" and each 0
    // stays "a".
    expect(headers.ts).toBe('bhaaaaaaaa')
    expect(headers.enc).toBe(md5(headers.ev + headers.ts + rs + testSettings.headerSignSalt))
    expect(headers).toMatchObject({ token: 'tok', deviceId: 'dev-1', channel: 'huawei' })
  })

  it('signs a path with capitals exactly like its lower-case form', () => {
    const a = buildSignHeaders('GET', url, env, '', '', signer(1_700_000_000_000))
    const b = buildSignHeaders('GET', url.toLowerCase(), env, '', '', signer(1_700_000_000_000))
    expect(a.rs).toBe(b.rs)
  })

  // With an empty token the device id follows the seconds directly, as in "1700000000dev-1"; no
  // placeholder may take its place.
  it('signed out: the token header is empty and adds nothing to rs', () => {
    const headers = buildSignHeaders('GET', url, env, '', 'dev-1', signer(1_700_000_000_000))
    expect(headers.token).toBe('')
    expect(headers.rs).toBe(md5(`Pixel 7get${url.toLowerCase()}1700000000dev-1${testSettings.requestSignSalt}2.1.0`))
  })

  // The clock is rounded, not truncated: 1700000000.499 goes down and 1700000000.5 goes up. `ts`
  // and `rs` must carry the same second, so both are checked against one value.
  it.each([
    [1_700_000_000_000, '1700000000'],
    [1_700_000_000_499, '1700000000'],
    [1_700_000_000_500, '1700000001'],
    [1_700_000_000_999, '1700000001'],
  ])('at %i ms the second is %s', (ms, seconds) => {
    const headers = buildSignHeaders('GET', url, env, '', '', signer(ms))
    expect(decryptTimestamp(headers.ts, testSettings.timestampLetterBase)).toBe(seconds)
    expect(headers.rs).toBe(md5(`Pixel 7get${url.toLowerCase()}${seconds}${testSettings.requestSignSalt}2.1.0`))
  })
})

describe('encryptTimestamp', () => {
  // With base "f" the digit 9 gives code 102 + 9 = 111, which is "o". Text that is empty or holds
  // a non-digit yields the empty string instead of a partly encoded one.
  it.each([
    ['1700000000', 'a', 'bhaaaaaaaa'],
    ['9876543210', 'f', 'onmlkjihgf'],
    ['', 'a', ''],
    ['12x', 'a', ''],
  ])('%s with base %s → %s', (seconds, base, expected) => {
    expect(encryptTimestamp(seconds, base)).toBe(expected)
  })
})

describe('encryptEnvironment', () => {
  // Any falsy value is written as an empty string, so a width of 0 cannot be told from a missing
  // one, while 390 stays a JSON number without quotes.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing width', { screenWidth: undefined }, '"screenWidth":""'],
    ['a zero width', { screenWidth: 0 }, '"screenWidth":""'],
    ['a real width', { screenWidth: 390 }, '"screenWidth":390'],
    ['an empty model', { deviceModel: '' }, '"deviceModel":""'],
    ['a false brand', { deviceBrand: false }, '"deviceBrand":""'],
  ])('writes %s as expected', (_name, patch, fragment) => {
    const ev = encryptEnvironment(buildEnvironmentConfig({ ...fakeSystemInfo(), ...patch }, 'd'), testSettings.environmentCodeShift)
    expect(decodeEv(ev)).toContain(fragment)
  })

  // The text is compared whole because key order is part of the encoding: the config's fields are
  // written in a fixed list order with `deviceId` last, whatever order the record had.
  it('keeps the key order and writes non-ASCII text as itself', () => {
    const ev = encryptEnvironment(buildEnvironmentConfig({ ...fakeSystemInfo(), deviceModel: '华为 P60' }, 'dev'), testSettings.environmentCodeShift)
    expect(decodeEv(ev)).toBe(
      '{"appWgtVersion":"2.1.0","deviceBrand":"google","deviceType":"phone","deviceModel":"华为 P60","appVersion":"2.1.0",' +
        '"osVersion":"13","osName":"android","screenWidth":390,"screenHeight":844,"deviceId":"dev"}',
    )
  })

  // U+1F600 is the pair D83D DE00. The encoder walks by code point and takes the first unit of
  // each, so DE00 is lost; a shift of 0 lets the codes be compared directly.
  it('takes only the first surrogate unit of a character outside the BMP', () => {
    const ev = encryptEnvironment(buildEnvironmentConfig({ deviceModel: '😀' }, ''), 0)
    const codes = Buffer.from(ev, 'base64').toString('ascii').split(',').map(Number)
    expect(codes).toContain(0xd83d)
    expect(codes).not.toContain(0xde00)
  })

  // The first call fills the module's one-entry cache, then the same object is changed. A cache
  // keyed on the object's identity would return the old text; comparing field values and shift
  // catches each change, and strict comparison tells "13" from 13.
  it.each<[string, (config: Record<string, unknown>) => void, number]>([
    ['another device id', (c) => (c.deviceId = 'dev-2'), 3],
    ['another app version', (c) => (c.appVersion = '2.2.0'), 3],
    ['a number where a text was', (c) => (c.osVersion = 13), 3],
    ['another shift', () => undefined, 4],
  ])('encodes anew after %s, right after the same config was encoded', (_name, change, shift) => {
    const config: Record<string, unknown> = { ...buildEnvironmentConfig(fakeSystemInfo(), 'dev-1') }
    encryptEnvironment(config as unknown as EnvironmentConfig, 3)
    change(config)
    const ev = encryptEnvironment(config as unknown as EnvironmentConfig, shift)
    expect(decryptEnvironment(ev, shift)).toEqual(config)
  })

  // The array keeps its identity after the push, so comparing references would find nothing
  // changed. A field holding an object therefore rules out the cached text.
  it('encodes anew when a list in a field changed in place', () => {
    const width: unknown[] = [390]
    const config = { ...buildEnvironmentConfig(fakeSystemInfo(), 'dev-1'), screenWidth: width }
    encryptEnvironment(config, 3)
    width.push(1)
    expect(decryptEnvironment(encryptEnvironment(config, 3), 3)).toMatchObject({ screenWidth: [390, 1] })
  })

  // The numbers survive as numbers because JSON lies beneath the shifted codes; both directions
  // must use the same shift.
  it('round-trips through the decoder the service uses', () => {
    const config = buildEnvironmentConfig(fakeSystemInfo(), 'dev-9')
    expect(decryptEnvironment(encryptEnvironment(config, 7), 7)).toEqual(config)
  })
})

describe('getHeaderSign', () => {
  // Consecutive calls through one signer's kept digests, as a pipeline signs one request after
  // another, and without them, as the service checks requests of several clients.
  const kept = new SignDigests()
  // The rows run in order against one `kept`, which holds the prefix of a single environment, so
  // each change of `ev` must replace it. The long texts have 1200 and 1204 bytes, neither a
  // multiple of MD5's 64-byte block, so the rest begins mid-block. In the last row the two halves
  // join into one character, whose UTF-8 bytes differ from those of two lone halves; that input
  // has to be hashed in one go.
  it.each([
    ['an environment', 'ZXYx'.repeat(300), 'bhaaaaaaaa'],
    ['another environment', 'QUJD'.repeat(301), 'bhaaaaaaab'],
    ['the first again', 'ZXYx'.repeat(300), 'bhaaaaaaac'],
    ['an empty environment', '', 'bhaaaaaaaa'],
    ['a character split between environment and timestamp', 'ev\ud83d', '\ude00'],
  ])('digests %s together with ts, rs and the salt', (_name, ev, ts) => {
    const rs = md5('x')
    expect(getHeaderSign(ev, ts, rs, 'AbCd')).toBe(md5(ev + ts + rs + 'AbCd'))
    expect(getHeaderSign(ev, ts, rs, 'AbCd', kept)).toBe(md5(ev + ts + rs + 'AbCd'))
  })
})

describe('getRequestSign', () => {
  it('uses the signature copy, not the current record: a stale app version stays in rs', () => {
    const stale = { deviceModel: 'Pixel 7', appVersion: '2.0.0' }
    const rs = getRequestSign('GET', 'https://x/Api/a', '1', '', '', stale, 'salt')
    // The url is lowered here too, and the closing "2.0.0" comes from the copy handed in.
    expect(rs).toBe(md5('Pixel 7gethttps://x/api/a1salt2.0.0'))
  })
})

describe('getDeviceEnvironment', () => {
  it.each([
    ['nothing stored', null],
    ['a record that does not parse', '{not json'],
    ['a list instead of a record', '[1,2]'],
  ])('reads and stores the system information when %s', (_name, stored) => {
    const storage = new MemoryStorage(stored === null ? {} : { environment: stored })
    const record = getDeviceEnvironment({ storage, system: { getSystemInfo: fakeSystemInfo } })
    expect(record.deviceModel).toBe('Pixel 7')
    expect(JSON.parse(storage.get('environment') ?? '')).toEqual(fakeSystemInfo())
  })

  // A usable stored record wins over the system, even with an older app version; nothing is
  // refreshed.
  it('returns the stored record as it is', () => {
    const storage = new MemoryStorage({ environment: JSON.stringify({ deviceModel: 'old', appVersion: '1.0.0' }) })
    expect(getDeviceEnvironment({ storage, system: { getSystemInfo: fakeSystemInfo } })).toEqual({ deviceModel: 'old', appVersion: '1.0.0' })
  })

  // Both signature fields must be non-empty strings or finite numbers and belong to the record
  // itself, so values reachable only through a prototype do not count. A record failing this is
  // overwritten in storage, not merely skipped.
  it.each([
    ['an empty record', '{}'],
    ['no app version', '{"deviceModel":"old"}'],
    ['an empty model', '{"deviceModel":"","appVersion":"1.0.0"}'],
    ['fields that are records', '{"deviceModel":{},"appVersion":[]}'],
    ['the fields only under "__proto__"', '{"__proto__":{"deviceModel":"old","appVersion":"1.0.0"}}'],
    ['not JSON', '{'],
  ])('treats a stored record with %s as absent: the system information is read and stored', (_name, stored) => {
    const storage = new MemoryStorage({ environment: stored })
    const record = getDeviceEnvironment({ storage, system: { getSystemInfo: fakeSystemInfo } })
    expect(record).toMatchObject({ deviceModel: 'Pixel 7', appVersion: '2.1.0' })
    expect(JSON.parse(storage.get('environment')!)).toMatchObject({ deviceModel: 'Pixel 7' })
  })

  // The read throws before anything is written, so storage stays empty and a later call can ask
  // the system again.
  it('gives an empty record when the system information cannot be read', () => {
    const storage = new MemoryStorage()
    const system = {
      getSystemInfo: () => {
        throw new Error('no system')
      },
    }
    expect(getDeviceEnvironment({ storage, system })).toEqual({})
    expect(storage.get('environment')).toBeNull()
  })
})

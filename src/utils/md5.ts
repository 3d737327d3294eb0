// MD5 over the UTF-8 bytes of a text. Every request signs two short texts; encoding them through
// TextEncoder and a generic hash object cost more than the rest of the request's own work, so the
// text is encoded straight into one reused buffer and digested there.
/* eslint-disable @typescript-eslint/no-non-null-assertion -- every index stays within a typed array's fixed length */

/** Where a digest left off: the state after the whole blocks, the bytes of the unfinished one. */
export interface Md5Prefix {
  readonly state: Int32Array
  readonly tail: Uint8Array
  readonly length: number
}

// The step constants, written out rather than derived from Math.sin, whose last bit may differ from
// one engine to another. Int32Array keeps the low 32 bits of each.
const K = Int32Array.of(
  0xd76aa478, 0xe8c7b756, 0x242070db, 0xc1bdceee,
  0xf57c0faf, 0x4787c62a, 0xa8304613, 0xfd469501,
  0x698098d8, 0x8b44f7af, 0xffff5bb1, 0x895cd7be,
  0x6b901122, 0xfd987193, 0xa679438e, 0x49b40821,
  0xf61e2562, 0xc040b340, 0x265e5a51, 0xe9b6c7aa,
  0xd62f105d, 0x02441453, 0xd8a1e681, 0xe7d3fbc8,
  0x21e1cde6, 0xc33707d6, 0xf4d50d87, 0x455a14ed,
  0xa9e3e905, 0xfcefa3f8, 0x676f02d9, 0x8d2a4c8a,
  0xfffa3942, 0x8771f681, 0x6d9d6122, 0xfde5380c,
  0xa4beea44, 0x4bdecfa9, 0xf6bb4b60, 0xbebfbc70,
  0x289b7ec6, 0xeaa127fa, 0xd4ef3085, 0x04881d05,
  0xd9d4d039, 0xe6db99e5, 0x1fa27cf8, 0xc4ac5665,
  0xf4292244, 0x432aff97, 0xab9423a7, 0xfc93a039,
  0x655b59c3, 0x8f0ccc92, 0xffeff47d, 0x85845dd1,
  0x6fa87e4f, 0xfe2ce6e0, 0xa3014314, 0x4e0811a1,
  0xf7537e82, 0xbd3af235, 0x2ad7d2bb, 0xeb86d391
)
// Rotation amounts, four per round.
const R = Int32Array.of(7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21)
const INIT = Int32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476)
const DIGITS = Array.from('0123456789abcdef', (ch) => ch.charCodeAt(0))
// The character codes of a digest's text. Made in one piece from them, the text is flat: joined
// piece by piece it would be a chain that every later reader (header checks, the request's own
// text) has to walk or flatten again.
const hexCodes = new Array<number>(32).fill(0)

let buffer = new Uint8Array(512)
// The state of the digest under way; a digest runs to its end before the next one starts.
const work = new Int32Array(4)

function ensure(size: number): void {
  if (buffer.length >= size) return
  const grown = new Uint8Array(Math.max(size, buffer.length * 2))
  grown.set(buffer)
  buffer = grown
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff

/** Writes the UTF-8 form of `text` at `at` (a lone surrogate as U+FFFD, as TextEncoder does); returns the end. */
function encode(text: string, at: number): number {
  ensure(at + text.length * 3 + 72)
  const b = buffer
  let p = at
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      b[p++] = c
    } else if (c < 0x800) {
      b[p++] = 0xc0 | (c >> 6)
      b[p++] = 0x80 | (c & 63)
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
          i++
          b[p++] = 0xf0 | (c >> 18)
          b[p++] = 0x80 | ((c >> 12) & 63)
          b[p++] = 0x80 | ((c >> 6) & 63)
          b[p++] = 0x80 | (c & 63)
          continue
        }
        c = 0xfffd
      }
      b[p++] = 0xe0 | (c >> 12)
      b[p++] = 0x80 | ((c >> 6) & 63)
      b[p++] = 0x80 | (c & 63)
    }
  }
  return p
}

const words = new Int32Array(16)

function compress(state: Int32Array, buf: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++) {
    const j = at + i * 4
    words[i] = buf[j]! | (buf[j + 1]! << 8) | (buf[j + 2]! << 16) | (buf[j + 3]! << 24)
  }
  let a = state[0]!
  let b = state[1]!
  let c = state[2]!
  let d = state[3]!
  // One loop per round: V8 optimises these far better than the 64 steps written out.
  for (let i = 0; i < 16; i++) {
    const x = (a + ((b & c) | (~b & d)) + K[i]! + words[i]!) | 0
    const s = R[i & 3]!
    a = d
    d = c
    c = b
    b = (b + ((x << s) | (x >>> (32 - s)))) | 0
  }
  for (let i = 16; i < 32; i++) {
    const x = (a + ((d & b) | (~d & c)) + K[i]! + words[(5 * i + 1) & 15]!) | 0
    const s = R[4 + (i & 3)]!
    a = d
    d = c
    c = b
    b = (b + ((x << s) | (x >>> (32 - s)))) | 0
  }
  for (let i = 32; i < 48; i++) {
    const x = (a + (b ^ c ^ d) + K[i]! + words[(3 * i + 5) & 15]!) | 0
    const s = R[8 + (i & 3)]!
    a = d
    d = c
    c = b
    b = (b + ((x << s) | (x >>> (32 - s)))) | 0
  }
  for (let i = 48; i < 64; i++) {
    const x = (a + (c ^ (b | ~d)) + K[i]! + words[(7 * i) & 15]!) | 0
    const s = R[12 + (i & 3)]!
    a = d
    d = c
    c = b
    b = (b + ((x << s) | (x >>> (32 - s)))) | 0
  }
  state[0] = (state[0]! + a) | 0
  state[1] = (state[1]! + b) | 0
  state[2] = (state[2]! + c) | 0
  state[3] = (state[3]! + d) | 0
}

/** Digests buffer[0, end), which continues a message of `before` bytes, from `state`; pads and finishes. */
function finish(state: Int32Array, end: number, before: number): string {
  const bits = (before + end) * 8
  const b = buffer
  let p = end
  b[p++] = 0x80
  while (p % 64 !== 56) b[p++] = 0
  // The bit length, little-endian in 64 bits (texts here stay far below 2^53 bits).
  const low = bits >>> 0
  const high = Math.floor(bits / 4294967296) >>> 0
  for (let i = 0; i < 4; i++) b[p++] = (low >>> (i * 8)) & 255
  for (let i = 0; i < 4; i++) b[p++] = (high >>> (i * 8)) & 255
  for (let at = 0; at < p; at += 64) compress(state, b, at)
  for (let i = 0; i < 16; i++) {
    const byte = (state[i >> 2]! >>> ((i & 3) * 8)) & 255
    hexCodes[2 * i] = DIGITS[byte >> 4]!
    hexCodes[2 * i + 1] = DIGITS[byte & 15]!
  }
  return String.fromCharCode(...hexCodes)
}

/** Whether a part but the last ends in the first half of a surrogate pair that the next may complete. */
function splitsPair(texts: readonly string[]): boolean {
  for (let i = 0; i < texts.length - 1; i++) {
    const text = texts[i]!
    if (isHighSurrogate(text.charCodeAt(text.length - 1))) return true
  }
  return false
}

/** Encodes the parts one after another from `at`: that spares joining them into one text first. */
function encodeParts(texts: readonly string[], at: number): number {
  let end = at
  for (const text of texts) end = encode(text, end)
  return end
}

/** MD5 of the UTF-8 bytes of the texts one after another, as 32 lower-case hexadecimal digits. */
export function md5Hex(...texts: string[]): string {
  if (splitsPair(texts)) return md5Hex(texts.join(''))
  const end = encodeParts(texts, 0)
  work.set(INIT)
  return finish(work, end, 0)
}

/** The digest state after the UTF-8 bytes of `text`, to finish with several different endings. */
export function md5Prefix(text: string): Md5Prefix {
  const end = encode(text, 0)
  const state = INIT.slice()
  const whole = end - (end % 64)
  for (let at = 0; at < whole; at += 64) compress(state, buffer, at)
  return { state, tail: buffer.slice(whole, end), length: whole }
}

/** MD5 of the prefix's bytes followed by those of the texts (joined as `md5Hex` joins them). */
export function md5HexAfter(prefix: Md5Prefix, ...texts: string[]): string {
  if (splitsPair(texts)) return md5HexAfter(prefix, texts.join(''))
  buffer.set(prefix.tail, 0)
  const end = encodeParts(texts, prefix.tail.length)
  work.set(prefix.state)
  return finish(work, end, prefix.length)
}

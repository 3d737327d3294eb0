/*
 * Checks the MD5 module against Node's own MD5, on three fixed digests and on random texts. The
 * same cases run over both ways of digesting: the stateless function, and one `Md5Texts` whose
 * buffer carries over from test to test. The prefix cases make a new owner for each run, so that
 * only the order of calls inside a run can affect its result.
 */
import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { md5Hex, Md5Texts } from './md5'

/**
 * Each text is encoded on its own, so a surrogate pair split between two arguments gives two
 * replacement characters here, unlike the joined text.
 */
const reference = (...texts: string[]) => {
  const hash = createHash('md5')
  for (const text of texts) hash.update(text, 'utf8')
  return hash.digest('hex')
}

// Any UTF-16 units, lone surrogates included, and lengths across the block and padding borders.
const anyText = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 300 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.integer({ min: 0, max: 200 }).map((n) => 'x'.repeat(n)),
)

// The stateless digest and an owner's, with its reused buffer, must agree on every text.
const owned = new Md5Texts()
const digesters: [string, (...texts: string[]) => string][] = [
  ['md5Hex', md5Hex],
  ['an owner’s hex', (...texts) => owned.hex(texts.join(''))],
]

describe.each(digesters)('%s', (_name, hex) => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j', (text, digest) => {
    expect(hex(text)).toBe(digest)
  })

  it('equals the reference digest for any text', () => {
    fc.assert(fc.property(anyText, (text) => hex(text) === reference(text)), { numRuns: 2000 })
  })

  it('digests parts as the text they make together, a surrogate pair split between two included', () => {
    fc.assert(fc.property(fc.array(anyText, { maxLength: 8 }), (parts) => hex(...parts) === reference(parts.join(''))), { numRuns: 1000 })
    // Joined before encoding, the two halves form one character of four bytes, six bytes in all.
    expect(hex('a\ud83d', '\ude00b')).toBe(reference('a😀b'))
  })

  it('digests a text longer than its working buffer', () => {
    // 5000 × 3 + 777 = 15,777 bytes, so an owner's 1024-byte buffer has to grow.
    const text = '华'.repeat(5000) + 'a'.repeat(777)
    expect(hex(text)).toBe(reference(text))
  })
})

describe('a prefix continued', () => {
  // Each part is encoded on its own: a surrogate pair split between them stays two lone halves.
  it('equals the digest of the bytes of prefix and ending, and a prefix serves many endings', () => {
    fc.assert(
      fc.property(anyText, fc.array(anyText, { minLength: 1, maxLength: 3 }), (head, endings) => {
        const texts = new Md5Texts()
        const prefix = texts.prefix(head)
        return endings.every((end) => texts.hexAfter(prefix, end) === reference(head, end))
      }),
      { numRuns: 1000 },
    )
  })

  it('keeps its prefix intact while other digests reuse the working buffer', () => {
    const texts = new Md5Texts()
    // 70 bytes fill one 64-byte block and leave six pending, so the saved state holds both.
    const prefix = texts.prefix('y'.repeat(70))
    texts.hex('z'.repeat(4000))
    expect(texts.hexAfter(prefix, 'end')).toBe(reference('y'.repeat(70) + 'end'))
  })
})

import { createHash } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { md5Hex, md5HexAfter, md5Prefix } from './md5'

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

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex)
  })

  it('equals the reference digest for any text', () => {
    fc.assert(fc.property(anyText, (text) => md5Hex(text) === reference(text)), { numRuns: 2000 })
  })

  it('digests parts as the text they make together, a surrogate pair split between two included', () => {
    fc.assert(fc.property(fc.array(anyText, { maxLength: 8 }), (parts) => md5Hex(...parts) === reference(parts.join(''))), { numRuns: 1000 })
    expect(md5Hex('a\ud83d', '\ude00b')).toBe(reference('a😀b'))
  })

  it('digests a text longer than its working buffer', () => {
    const text = '华'.repeat(5000) + 'a'.repeat(777)
    expect(md5Hex(text)).toBe(reference(text))
  })
})

describe('md5HexAfter', () => {
  // Each part is encoded on its own: a surrogate pair split between them stays two lone halves.
  it('equals the digest of the bytes of prefix and ending, and a prefix serves many endings', () => {
    fc.assert(
      fc.property(anyText, fc.array(anyText, { minLength: 1, maxLength: 3 }), (head, endings) => {
        const prefix = md5Prefix(head)
        return endings.every((end) => md5HexAfter(prefix, end) === reference(head, end)) && md5HexAfter(prefix, ...endings) === reference(head, endings.join(''))
      }),
      { numRuns: 1000 },
    )
  })

  it('keeps its prefix intact while other digests reuse the working buffer', () => {
    const prefix = md5Prefix('y'.repeat(70))
    md5Hex('z'.repeat(4000))
    expect(md5HexAfter(prefix, 'end')).toBe(reference('y'.repeat(70) + 'end'))
  })
})

// MD5 over the UTF-8 bytes of texts, through the hash library's public interface. `md5Hex` keeps
// nothing between calls. A signer that digests two short texts per request owns an `Md5Texts`: its
// texts are encoded into one buffer it reuses, so a digest allocates little beyond the hasher.
import { md5 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'

type Md5State = ReturnType<typeof md5.create>

/** Where a digest left off after a prefix; any number of endings can continue it. */
export interface Md5Prefix {
  /** Never finished: every ending continues a clone of it. */
  readonly state: Md5State
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

// The library's hex conversion is built for long inputs; for sixteen bytes a table is several times faster.
function hexOf(digest: Uint8Array): string {
  let hex = ''
  for (let i = 0; i < 16; i++) hex += HEX[digest[i] as number] as string
  return hex
}

/** MD5 of the UTF-8 bytes of the texts one after another, as 32 lower-case hexadecimal digits. */
export function md5Hex(...texts: string[]): string {
  return hexOf(md5(utf8ToBytes(texts.length === 1 ? (texts[0] as string) : texts.join(''))))
}

/** Digests of texts with one reused encoding buffer; one per owner, never shared between owners. */
export class Md5Texts {
  private buffer = new Uint8Array(1024)
  private readonly digest = new Uint8Array(16)
  private readonly encoder = new TextEncoder()

  /** `md5Hex` of one text, with this owner's buffer. */
  hex(text: string): string {
    return this.finish(md5.create(), text)
  }

  prefix(text: string): Md5Prefix {
    return { state: md5.create().update(this.bytesOf(text)) }
  }

  /** MD5 of the prefix's bytes followed by those of the text. */
  hexAfter(prefix: Md5Prefix, text: string): string {
    return this.finish(prefix.state.clone() as Md5State, text)
  }

  private finish(hash: Md5State, text: string): string {
    hash.update(this.bytesOf(text))
    hash.digestInto(this.digest)
    return hexOf(this.digest)
  }

  /** The UTF-8 bytes of the text, in the buffer: valid until the next call. */
  private bytesOf(text: string): Uint8Array {
    // A UTF-16 unit takes at most three bytes.
    if (this.buffer.length < text.length * 3) this.buffer = new Uint8Array(text.length * 3)
    const { written } = this.encoder.encodeInto(text, this.buffer)
    return this.buffer.subarray(0, written)
  }
}

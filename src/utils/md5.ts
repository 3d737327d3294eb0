// MD5 over the UTF-8 bytes of texts, through the hash library. Every request signs two short texts:
// they are encoded into one reused buffer, hashed by one reused hasher that is reset by copying a
// blank (or a kept prefix's) state into it, so a request's digests allocate almost nothing. Fresh
// hashers and their buffers per digest cost several times the hashing itself between requests.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

type Md5State = ReturnType<typeof md5.create>

/** Where a digest left off after a prefix; any number of endings can continue it. */
export interface Md5Prefix {
  readonly state: Md5State
}

const encoder = new TextEncoder()
let buffer = new Uint8Array(1024)
const digest = new Uint8Array(16)
const blank = md5.create()
const work = md5.create()

/** The UTF-8 bytes of the text, in the shared buffer: valid until the next call. */
function bytesOf(text: string): Uint8Array {
  // A UTF-16 unit takes at most three bytes.
  if (buffer.length < text.length * 3) buffer = new Uint8Array(text.length * 3)
  const { written } = encoder.encodeInto(text, buffer)
  return buffer.subarray(0, written)
}

/** MD5 of the UTF-8 bytes of the texts one after another, as 32 lower-case hexadecimal digits. */
export function md5Hex(...texts: string[]): string {
  return digestAfter(blank, texts)
}

function digestAfter(start: Md5State, texts: string[]): string {
  start._cloneInto(work)
  work.update(bytesOf(texts.length === 1 ? (texts[0] as string) : texts.join('')))
  work.digestInto(digest)
  return bytesToHex(digest)
}

export function md5Prefix(text: string): Md5Prefix {
  return { state: md5.create().update(bytesOf(text)) }
}

/** MD5 of the prefix's bytes followed by those of the texts (encoded as one text). */
export function md5HexAfter(prefix: Md5Prefix, ...texts: string[]): string {
  return digestAfter(prefix.state, texts)
}

/* eslint-disable @typescript-eslint/no-non-null-assertion -- byte offsets are checked by the box bounds */
// An HLS rendition of a lesson clip without any outside tool: the H.264 track of an MP4 file is
// rewritten as MPEG-TS segments (one at a key frame, at least `targetSeconds` long) and a VOD playlist.
// Enough for the sandbox's small silent clips: one video track, no audio. Segments end in ".m2t"
// (MPEG-TS's other file ending), so the type checker and the linter never take them for TypeScript.

interface Box {
  type: string
  /** Start of the payload (after the header). */
  start: number
  end: number
}

/**
 * Lists the sibling boxes between `start` and `end` without descending into them; fewer than 8
 * bytes left over at the end are ignored.
 */
function readBoxes(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = []
  let i = start
  while (i + 8 <= end) {
    let size = buf.readUInt32BE(i)
    const type = buf.toString('latin1', i + 4, i + 8)
    let header = 8
    // A size of 1 means the real size is a 64-bit number after the type, which makes the header 16
    // bytes; 0 means the box runs to the end of the range.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(i + 8))
      header = 16
    } else if (size === 0) size = end - i
    // A size below the header length would leave `i` inside the same box, or stuck in place, and
    // one past `end` would read into a neighbour.
    if (size < header || i + size > end) throw new Error(`broken box ${type} at ${String(i)}`)
    out.push({ type, start: i + header, end: i + size })
    i += size
  }
  return out
}

/**
 * Takes the first match. `skip` passes over fixed fields that precede the nested boxes, which
 * would otherwise be read as box headers.
 */
function child(buf: Buffer, box: Box, type: string, skip = 0): Box {
  const found = readBoxes(buf, box.start + skip, box.end).find((b) => b.type === type)
  if (!found) throw new Error(`no ${type} in ${box.type}`)
  return found
}

function path(buf: Buffer, box: Box, ...types: string[]): Box {
  return types.reduce((b, t) => child(buf, b, t), box)
}

export interface VideoSample {
  offset: number
  size: number
  /** Decode time in the track's time scale. */
  dts: number
  /** Presentation offset from `dts`. */
  cto: number
  key: boolean
}

export interface VideoTrack {
  timescale: number
  /** NAL length field size of the samples. */
  lengthSize: number
  sps: Buffer[]
  pps: Buffer[]
  samples: VideoSample[]
}

/** The first video track of an MP4 file. */
export function readVideoTrack(mp4: Buffer): VideoTrack {
  const top = readBoxes(mp4, 0, mp4.length)
  const moov = top.find((b) => b.type === 'moov')
  if (!moov) throw new Error('no moov')
  const trak = readBoxes(mp4, moov.start, moov.end)
    .filter((b) => b.type === 'trak')
    .find((t) => mp4.toString('latin1', path(mp4, t, 'mdia', 'hdlr').start + 8, path(mp4, t, 'mdia', 'hdlr').start + 12) === 'vide')
  if (!trak) throw new Error('no video track')
  const mdhd = path(mp4, trak, 'mdia', 'mdhd')
  // Version 1 stores the two dates ahead of the time scale in 64 bits instead of 32, which moves
  // it from byte 12 to byte 20.
  const timescale = mp4[mdhd.start] === 1 ? mp4.readUInt32BE(mdhd.start + 20) : mp4.readUInt32BE(mdhd.start + 12)
  const stbl = path(mp4, trak, 'mdia', 'minf', 'stbl')
  const stsd = child(mp4, stbl, 'stsd')
  const avc1 = readBoxes(mp4, stsd.start + 8, stsd.end).find((b) => b.type === 'avc1')
  if (!avc1) throw new Error('not H.264')
  // The H.264 sample entry has 78 bytes of fixed fields, such as the picture size, before its
  // first nested box.
  const avcC = child(mp4, avc1, 'avcC', 78)

  let p = avcC.start
  // The low two bits hold the length size minus one: 3 means 4-byte lengths.
  const lengthSize = (mp4[p + 4]! & 3) + 1
  const spsCount = mp4[p + 5]! & 31
  p += 6
  const sps: Buffer[] = []
  for (let k = 0; k < spsCount; k++) {
    const n = mp4.readUInt16BE(p)
    sps.push(mp4.subarray(p + 2, p + 2 + n))
    p += 2 + n
  }
  const ppsCount = mp4[p]!
  p += 1
  const pps: Buffer[] = []
  for (let k = 0; k < ppsCount; k++) {
    const n = mp4.readUInt16BE(p)
    pps.push(mp4.subarray(p + 2, p + 2 + n))
    p += 2 + n
  }

  const boxes = readBoxes(mp4, stbl.start, stbl.end)
  const get = (type: string) => boxes.find((b) => b.type === type)
  // Reads a table of 32-bit fields: the row count at byte 4, rows from byte 8. A missing box gives
  // no rows, which suits the optional tables. With width 3, field 1 of row 2 is at 8 + (2 * 3 + 1)
  // * 4 = 36.
  const entries = (box: Box | undefined, width: number): number[][] => {
    if (!box) return []
    const count = mp4.readUInt32BE(box.start + 4)
    const rows: number[][] = []
    for (let k = 0; k < count; k++) {
      const row: number[] = []
      for (let f = 0; f < width; f++) row.push(mp4.readUInt32BE(box.start + 8 + (k * width + f) * 4))
      rows.push(row)
    }
    return rows
  }

  const stsz = get('stsz')
  if (!stsz) throw new Error('no stsz')
  const fixedSize = mp4.readUInt32BE(stsz.start + 4)
  const sampleCount = mp4.readUInt32BE(stsz.start + 8)
  // A fixed size other than 0 applies to all samples, and no size table follows it.
  const sizes = Array.from({ length: sampleCount }, (_, k) => (fixedSize !== 0 ? fixedSize : mp4.readUInt32BE(stsz.start + 12 + k * 4)))

  const chunkOffsets: number[] = []
  const stco = get('stco')
  const co64 = get('co64')
  if (stco) for (const [o] of entries(stco, 1)) chunkOffsets.push(o!)
  else if (co64) {
    const count = mp4.readUInt32BE(co64.start + 4)
    for (let k = 0; k < count; k++) chunkOffsets.push(Number(mp4.readBigUInt64BE(co64.start + 8 + k * 8)))
  } else throw new Error('no chunk offsets')

  const stsc = entries(get('stsc'), 3)
  const offsets: number[] = []
  let sample = 0
  for (let c = 0; c < chunkOffsets.length; c++) {
    const chunkNo = c + 1
    let perChunk = 0
    // Rows name the first chunk they apply to, in rising order, so the last one that fits wins:
    // with (1, 5) and (3, 2), chunks 1 and 2 hold 5 samples and later ones 2.
    for (const [first, count] of stsc) if (first! <= chunkNo) perChunk = count!
    let at = chunkOffsets[c]!
    for (let s = 0; s < perChunk && sample < sampleCount; s++) {
      offsets.push(at)
      at += sizes[sample]!
      sample++
    }
  }

  const deltas: number[] = []
  for (const [count, delta] of entries(get('stts'), 2)) for (let k = 0; k < count!; k++) deltas.push(delta!)
  const ctos: number[] = []
  // `| 0` turns the unsigned read into a signed offset: 0xffffffff becomes -1.
  for (const [count, offset] of entries(get('ctts'), 2)) for (let k = 0; k < count!; k++) ctos.push(offset! | 0)
  const stss = get('stss')
  // The table numbers samples from 1, the set from 0. Without the table every sample counts as a
  // key frame.
  const keys = stss ? new Set(entries(stss, 1).map(([n]) => n! - 1)) : null

  const samples: VideoSample[] = []
  let dts = 0
  for (let k = 0; k < sampleCount; k++) {
    samples.push({ offset: offsets[k]!, size: sizes[k]!, dts, cto: ctos[k] ?? 0, key: keys ? keys.has(k) : true })
    dts += deltas[k] ?? deltas.at(-1) ?? 0
  }
  return { timescale, lengthSize, sps, pps, samples }
}

// ---- MPEG-TS ------------------------------------------------------------------------------------

const PACKET = 188
const PMT_PID = 0x1000
const VIDEO_PID = 0x100
const START_CODE = Buffer.from([0, 0, 0, 1])
const AUD = Buffer.from([0, 0, 0, 1, 0x09, 0xf0])
/** Timestamps start one second in, so the first frames' offsets never go below zero. */
const TS_START = 90000

/**
 * The MPEG-2 variant: high bit first and no final inversion, so zlib's crc32 gives other values.
 * `>>> 0` makes the result unsigned, as writeUInt32BE refuses negative numbers.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) {
    crc ^= byte << 24
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1
  }
  return crc >>> 0
}

function section(tableId: number, idExt: number, body: Buffer): Buffer {
  const length = 5 + body.length + 4
  const head = Buffer.from([tableId, 0xb0 | ((length >> 8) & 0x0f), length & 0xff, idExt >> 8, idExt & 0xff, 0xc1, 0, 0])
  const withoutCrc = Buffer.concat([head, body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(withoutCrc))
  return Buffer.concat([withoutCrc, crc])
}

/**
 * Puts one table into one packet, so a table may have at most 183 bytes; the 0xff fill behind it
 * is the stuffing readers expect.
 */
function psiPacket(pid: number, table: Buffer, counter: number): Buffer {
  const packet = Buffer.alloc(PACKET, 0xff)
  packet[0] = 0x47
  packet[1] = 0x40 | ((pid >> 8) & 0x1f)
  packet[2] = pid & 0xff
  packet[3] = 0x10 | (counter & 0x0f)
  packet[4] = 0 // pointer field
  table.copy(packet, 5)
  return packet
}

function pat(counter: number): Buffer {
  return psiPacket(0, section(0x00, 1, Buffer.from([0, 1, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff])), counter)
}

function pmt(counter: number): Buffer {
  const body = Buffer.from([0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0, 0x1b, 0xe0 | (VIDEO_PID >> 8), VIDEO_PID & 0xff, 0xf0, 0])
  return psiPacket(PMT_PID, section(0x02, 1, body), counter)
}

/**
 * Spreads a 33-bit value over 5 bytes as 3, 8, 7, 8 and 7 bits, with a 1 bit closing the groups of
 * 3, 7 and 7. BigInt is needed because number shifts work on 32 bits. Marker 3 and value 90000
 * give the bytes 31 00 05 bf 21.
 */
function timestamp(marker: number, value: number): Buffer {
  const v = BigInt(value)
  return Buffer.from([
    (marker << 4) | (Number((v >> 30n) & 7n) << 1) | 1,
    Number((v >> 22n) & 0xffn),
    (Number((v >> 15n) & 0x7fn) << 1) | 1,
    Number((v >> 7n) & 0xffn),
    (Number(v & 0x7fn) << 1) | 1,
  ])
}

function pcrField(base: number): Buffer {
  const v = BigInt(base)
  return Buffer.from([Number((v >> 25n) & 0xffn), Number((v >> 17n) & 0xffn), Number((v >> 9n) & 0xffn), Number((v >> 1n) & 0xffn), Number((v & 1n) << 7n) | 0x7e, 0])
}

/** One PES packet, cut into TS packets; the first carries the PCR, the last is filled by stuffing. */
function pesPackets(payload: Buffer, pts: number, dts: number, counter: { value: number }): Buffer[] {
  // A packet length of 0 is allowed for video and lifts the 16-bit limit on a frame's size. 0xc0
  // announces both timestamps, 10 their byte count.
  const header = Buffer.concat([Buffer.from([0, 0, 1, 0xe0, 0, 0, 0x80, 0xc0, 10]), timestamp(3, pts), timestamp(1, dts)])
  const pes = Buffer.concat([header, payload])
  const packets: Buffer[] = []
  let at = 0
  while (at < pes.length) {
    const first = at === 0
    // Adaptation field content after its length byte: flags (+ PCR on the first packet).
    let field: number[] | null = first ? [0x10, ...pcrField(dts)] : null
    let room = PACKET - 4 - (field ? 1 + field.length : 0)
    const left = pes.length - at
    // Stuffing goes into the adaptation field, not behind the payload. With 100 bytes left and no
    // field, `length` is 83: the length byte, a flag byte, 82 fill bytes and the payload make 184.
    // With 183 left, a lone length byte of 0 fills the gap.
    if (left < room) {
      const length = PACKET - 4 - 1 - left
      if (field) field.push(...new Array<number>(length - field.length).fill(0xff))
      else field = length === 0 ? [] : [0x00, ...new Array<number>(length - 1).fill(0xff)]
      room = left
    }
    const packet = Buffer.alloc(PACKET, 0xff)
    packet[0] = 0x47
    packet[1] = (first ? 0x40 : 0) | ((VIDEO_PID >> 8) & 0x1f)
    packet[2] = VIDEO_PID & 0xff
    packet[3] = (field ? 0x30 : 0x10) | counter.value
    // The 4-bit counter lives in the caller's object, so numbering runs on across frames and
    // segments.
    counter.value = (counter.value + 1) & 0x0f
    let p = 4
    if (field) {
      packet[p++] = field.length
      for (const b of field) packet[p++] = b
    }
    pes.copy(packet, p, at, at + room)
    at += room
    packets.push(packet)
  }
  return packets
}

/** The access unit of one sample in Annex B form, with SPS and PPS before a key frame. */
function annexB(mp4: Buffer, track: VideoTrack, sample: VideoSample): Buffer {
  const parts: Buffer[] = [AUD]
  // Repeating the parameter sets lets a player start decoding at a key frame without having seen
  // earlier segments.
  if (sample.key) for (const ps of [...track.sps, ...track.pps]) parts.push(START_CODE, ps)
  let p = sample.offset
  const end = sample.offset + sample.size
  while (p + track.lengthSize <= end) {
    let n = 0
    for (let k = 0; k < track.lengthSize; k++) n = n * 256 + mp4[p + k]!
    p += track.lengthSize
    parts.push(START_CODE, mp4.subarray(p, p + n))
    p += n
  }
  return Buffer.concat(parts)
}

export interface HlsRendition {
  playlist: string
  segments: { name: string; data: Buffer; seconds: number }[]
}

export function mp4ToHls(mp4: Buffer, targetSeconds = 10, segmentName = (i: number) => `segment-${String(i)}.m2t`): HlsRendition {
  const track = readVideoTrack(mp4)
  const groups: VideoSample[][] = []
  for (const sample of track.samples) {
    const current = groups.at(-1)
    const startedAt = current?.[0]?.dts ?? 0
    // Cuts happen at a key frame once the running segment is long enough, so segments may exceed
    // the target: key frames every 4 s and a target of 10 give 12 s segments.
    if (!current || (sample.key && (sample.dts - startedAt) / track.timescale >= targetSeconds)) groups.push([sample])
    else current.push(sample)
  }
  const to90k = (t: number) => Math.round((t * 90000) / track.timescale) + TS_START
  const lastSample = track.samples.at(-1)
  // The last sample has no successor to show its duration, so the gap before it is used: 100
  // frames at 10 fps end at 9.9 + 0.1 = 10 s.
  const totalEnd = lastSample ? lastSample.dts + (track.samples.length > 1 ? lastSample.dts - track.samples.at(-2)!.dts : 0) : 0
  const counter = { value: 0 }
  const segments = groups.map((group, i) => {
    // Each segment opens with its own tables so it can be read alone. They occur once per segment,
    // so the segment index serves as their continuity counter.
    const packets: Buffer[] = [pat(i), pmt(i)]
    for (const sample of group) packets.push(...pesPackets(annexB(mp4, track, sample), to90k(sample.dts + sample.cto), to90k(sample.dts), counter))
    const next = groups[i + 1]?.[0]?.dts ?? totalEnd
    return { name: segmentName(i), data: Buffer.concat(packets), seconds: (next - group[0]!.dts) / track.timescale }
  })
  const target = Math.ceil(Math.max(...segments.map((s) => s.seconds)))
  const playlist = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${String(target)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    ...segments.flatMap((s) => [`#EXTINF:${s.seconds.toFixed(3)},`, s.name]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n')
  return { playlist, segments }
}

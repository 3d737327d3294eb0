// The committed HLS rendition is what the media generator makes, and it is well-formed MPEG-TS.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mp4ToHls, readVideoTrack } from '../scripts/hls'
import { clipHls, clipVideo, HLS_CLIPS } from './seed/courses'
import { MEDIA_DIR } from './server'

/** PES headers of the video PID in a segment: their PTS and DTS, in 90 kHz ticks. */
function readSegment(ts: Buffer): { pts: number[]; continuityOk: boolean; pids: Set<number> } {
  const pts: number[] = []
  const pids = new Set<number>()
  let last = -1
  let continuityOk = true
  // A timestamp is 33 bits split 3, 15 and 15, with a marker bit after each group that the shifts
  // drop. The top group is multiplied because a 32-bit shift would overflow. Bytes 21 00 07 D8 61
  // give 0 + (3 << 15) + 27696 = 126000, or 1.4 s.
  const stamp = (b: Buffer, at: number) => (((b[at]! >> 1) & 7) * 2 ** 30) + ((b.readUInt16BE(at + 1) >> 1) << 15) + (b.readUInt16BE(at + 3) >> 1)
  for (let at = 0; at < ts.length; at += 188) {
    const p = ts.subarray(at, at + 188)
    expect(p[0]).toBe(0x47)
    const pid = ((p[1]! & 0x1f) << 8) | p[2]!
    pids.add(pid)
    if (pid !== 0x100) continue
    const cc = p[3]! & 0x0f
    // The counter has four bits, so 15 is followed by 0. The first packet of a segment may hold
    // any value.
    if (last >= 0 && cc !== ((last + 1) & 0x0f)) continuityOk = false
    last = cc
    // An adaptation field pushes the payload back by its length byte plus that length: with a
    // length of 7 the payload starts at 4 + 1 + 7 = 12.
    const start = 4 + ((p[3]! & 0x20) !== 0 ? 1 + p[4]! : 0)
    if ((p[1]! & 0x40) !== 0) {
      expect([...p.subarray(start, start + 4)]).toEqual([0, 0, 1, 0xe0])
      pts.push(stamp(p, start + 9))
    }
  }
  return { pts, continuityOk, pids }
}

describe.each(HLS_CLIPS)('HLS rendition of clip %s', (clip) => {
  const mp4 = readFileSync(join(MEDIA_DIR, clipVideo(clip)))
  const made = mp4ToHls(mp4, 10)

  it('matches the committed files', () => {
    const dir = join(MEDIA_DIR, clipHls(clip), '..')
    expect(readFileSync(join(MEDIA_DIR, clipHls(clip)), 'utf8')).toBe(made.playlist)
    for (const segment of made.segments) expect(readFileSync(join(dir, segment.name)).equals(segment.data)).toBe(true)
  })

  it('carries every frame once, in order, in whole packets with continuous counters', () => {
    const track = readVideoTrack(mp4)
    const all = made.segments.map((s) => {
      expect(s.data.length % 188).toBe(0)
      const read = readSegment(s.data)
      expect(read.continuityOk).toBe(true)
      // The default sort compares numbers as text, which here gives the same order: "0", "256",
      // "4096".
      expect([...read.pids].sort()).toEqual([0, 0x100, 0x1000])
      return read.pts
    })
    const pts = all.flat()
    expect(pts).toHaveLength(track.samples.length)
    // Comparing across the joined segments also catches a frame repeated or moved at a segment
    // boundary.
    expect(pts.every((t, i) => i === 0 || t > pts[i - 1]!)).toBe(true)
    expect(track.samples[0]!.key).toBe(true)
  })
})

/*
 * Drives one signer with a hand-moved clock to pin down which storage addresses open and until
 * when. Addresses get their query from the signer itself and are then altered in file name, expiry
 * or signing key, and each altered one must be refused. Folder protection is tested apart from
 * that, on raw address text without a signature.
 */
import { describe, expect, it } from 'vitest'
import { createMediaSigner, MEDIA_ADDRESS_TTL_S } from './mediaAccess'

describe('signed media addresses', () => {
  let nowMs = Date.UTC(2026, 2, 1)
  const signer = createMediaSigner(() => nowMs)
  const url = (name: string) => `/storage/${name}?${signer.query(name)}`

  it('lets a signed address read its file until it expires, and not a second longer', () => {
    const start = nowMs
    const address = url('videos/lesson-a.mp4')
    expect(signer.allows(address)).toBe(true)
    // The limit is inclusive: allows refuses only when expires is below the current second, so
    // 7200 seconds passes and 7201 fails.
    nowMs = start + MEDIA_ADDRESS_TTL_S * 1000
    expect(signer.allows(address)).toBe(true)
    nowMs = start + (MEDIA_ADDRESS_TTL_S + 1) * 1000
    expect(signer.allows(address)).toBe(false)
    // The tests share this clock, so it is put back for the next one.
    nowMs = start
  })

  it.each<[string, string, boolean]>([
    ['images', '/storage/images/a.png', false],
    ['videos', '/storage/videos/a.mp4', true],
    ['handouts behind a double slash', '/storage//handouts/a.pdf', true],
    ['videos escaped', '/storage/%76ideos/a.mp4', true],
    ['videos in capitals', '/storage/VIDEOS/a.mp4', true],
    ['broken escapes', '/storage/%E0%A4%A.mp4', true],
    ['the API', '/Api/course/getCourseInfo', false],
  ])('%s: protected %s', (_name, address, expected) => {
    expect(signer.isProtected(address)).toBe(expected)
  })

  it('binds the signature to the file and to its expiry', () => {
    const query = signer.query('videos/lesson-a.mp4')
    expect(signer.allows(`/storage/videos/lesson-a.mp4?${query}`)).toBe(true)
    expect(signer.allows(`/storage/videos/lesson-b.mp4?${query}`)).toBe(false)
    expect(signer.allows(`/storage/videos/lesson-a.mp4?${query.replace(/expires=(\d+)/, (_m, e: string) => `expires=${String(Number(e) + 1)}`)}`)).toBe(false)
    expect(signer.allows('/storage/videos/lesson-a.mp4')).toBe(false)
    // Without a key argument each signer draws its own random key.
    expect(createMediaSigner(() => nowMs).allows(`/storage/videos/lesson-a.mp4?${query}`)).toBe(false)
  })
})

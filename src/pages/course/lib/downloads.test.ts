/*
 * Runs the download manager on a fake platform whose service answers, saved files, network state,
 * storage and toasts the tests set and read. Starting a download returns at once and the rest runs
 * in promises, so the tests flush them before looking at the outcome. The list, the saves and the
 * toasts are checked in combination, because a failure, a refusal and a cancel each leave a
 * different mix of them. The last cases check the size and progress texts without a manager.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform'
import { flushPromises } from '../../../../test/support/flush'
import { createTestScreenContext } from '../../../../test/support/screenContext'
import type { ScreenContext } from '../../../app/context'
import { AUTO_RESTARTS, DOWNLOADS_KEY, downloadsOf, downloadView, formatSize, HLS_NOT_DOWNLOADABLE, type DownloadManager } from './downloads'

/**
 * The id becomes the owner of each record, "7", and the "u7-" in front of its file names.
 */
const STUDENT = JSON.stringify({ id: 7 })
const LESSON = { courseId: '1', courseName: '会计实务', lesson: { id: 5, name: '第5讲', cover_image: '/p/5.jpg' }, paraIndex: 1, index: 2 }
const HANDOUT = { courseId: '1', courseName: '会计实务', file: { id: 9, name: '讲义', file: '/handouts/9.pdf?sig=a', fileType: 'pdf', is_free: 1 } }

/**
 * Encodes an address the way the play information carries it: base64, then each character code
 * raised by the shift. The default has to agree with the shift in the test context's settings, or
 * the manager could not read the address back.
 */
function scramble(address: string, shift = 3): string {
  return Array.from(Buffer.from(address, 'utf8').toString('base64'), (c) => String.fromCharCode(c.charCodeAt(0) + shift)).join('')
}

function setup(fake: FakePlatform = createFakePlatform({ storage: { userInfo: STUDENT } })): { fake: FakePlatform; ctx: ScreenContext; manager: DownloadManager } {
  let n = 0
  // Each play information signs the address afresh.
  fake.service.on('/course/getCourseResourceDetail', () => ({ code: 1, msg: '', data: { playUrl: scramble(`http://127.0.0.1/storage/videos/5.mp4?sig=${String(++n)}`) } }))
  // Its signature differs from the one in HANDOUT, so a saved address shows whether it came from
  // the screen or from this list.
  fake.service.on('/course/getCourseFileList', { code: 1, msg: '', data: [{ id: 9, name: '讲义', file: '/handouts/9.pdf?sig=fresh', fileType: 'pdf', is_free: 1 }] })
  const { ctx } = createTestScreenContext('/pages/course/detail', fake)
  // The manager is kept per platform object, so a new fake gets a new manager, whose constructor
  // reads the storage right here.
  return { fake, ctx, manager: downloadsOf(ctx) }
}

describe('downloads', () => {
  it('asks for the signed address when the download starts and keeps the lesson, its place and its size', async () => {
    const { fake, ctx, manager } = setup()
    const heard: string[] = []
    manager.subscribe(() => heard.push(manager.list()[0]?.status ?? 'none'))
    manager.startLesson(LESSON, ctx.call)
    // The record is written before the address is asked for, so it can be checked without a flush.
    expect(manager.list()[0]).toMatchObject({ status: 'downloading', owner: '7', courseName: '会计实务', paraIndex: 1, index: 2, poster: '/p/5.jpg' })
    await flushPromises(20)
    expect(fake.downloads.saves.map((d) => [d.name, d.url])).toEqual([['u7-lesson-1-5.mp4', 'http://127.0.0.1/storage/videos/5.mp4?sig=1']])
    expect(manager.find('lesson', '1', 5)).toMatchObject({ status: 'done', size: 100 })
    // Progress is passed on at most every 150 ms, but the notice after the final status is always
    // sent.
    expect(heard.at(-1)).toBe('done')
    expect(await manager.localUrl('lesson', '1', 5)).toBe('/offline-files/u7-lesson-1-5.mp4')
    expect(fake.downloads.persistAsked).toBe(1)
    // A second download does not ask for persistent storage again.
    manager.startHandout(HANDOUT, ctx.call)
    await flushPromises(20)
    // The first attempt at a handout uses the address the screen had, hence "sig=a" and not
    // "sig=fresh".
    expect(fake.downloads.saves[1]).toMatchObject({ name: 'u7-handout-1-9.pdf', url: '/storage/handouts/9.pdf?sig=a' })
    expect(fake.downloads.persistAsked).toBe(1)
  })

  it('keeps nothing of a download cut off, restarts it with a fresh address once the phone is back, and then waits for 重试', async () => {
    const { fake, ctx, manager } = setup()
    // Neither a refusal nor a quota error, so the record stays as failed and waits for the
    // network.
    fake.downloads.answer = () => Promise.reject(new TypeError('network error'))
    manager.startLesson(LESSON, ctx.call)
    await flushPromises(20)
    expect(manager.find('lesson', '1', 5)?.status).toBe('failed')
    expect(fake.downloads.files.size).toBe(0)
    expect(await manager.localUrl('lesson', '1', 5)).toBeNull()
    // One round more than the limit: the third restart fails with its count at 3, is not put back
    // to wait, and the fourth round finds nothing to restart.
    for (let i = 0; i < AUTO_RESTARTS + 1; i++) {
      fake.network.goOffline()
      fake.network.goOnline()
      await flushPromises(20)
    }
    // The first try and three restarts, each with its own signed address.
    expect(fake.downloads.saves.map((d) => d.url.split('sig=')[1])).toEqual(['1', '2', '3', '4'])
    // The manager drops its listener before each round of restarts and adds none after the last
    // failure, so the one counted here is not its own.
    expect(fake.network.listenerCount).toBe(1)
    fake.downloads.answer = (d) => Promise.resolve(d.url.length)
    // Nothing waits under this id any more, so the retry starts again with zero restarts counted.
    manager.retry(manager.list()[0]!.id, ctx.call)
    await flushPromises(20)
    expect(manager.find('lesson', '1', 5)?.status).toBe('done')
  })

  // Both cases end as a refusal while the address is being resolved: the record goes, the message
  // is shown, and the platform is never asked to save.
  it.each([
    ['the service refuses the lesson', { code: 0, msg: '请先购买课程', data: null }, '请先购买课程'],
    ['the lesson is an HLS playlist', { code: 1, msg: '', data: { playUrl: scramble('http://127.0.0.1/storage/videos/hls/f/index.m3u8?sig=1') } }, HLS_NOT_DOWNLOADABLE],
  ])('leaves the list when %s, with its message', async (_name, answer, message) => {
    const { fake, ctx, manager } = setup()
    fake.service.on('/course/getCourseResourceDetail', answer)
    manager.startLesson(LESSON, ctx.call)
    await flushPromises(20)
    expect(manager.list()).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual([message])
    expect(fake.downloads.saves).toEqual([])
  })

  it('a cancelled download keeps nothing and leaves the list', async () => {
    const { fake, ctx, manager } = setup()
    let release: () => void = () => undefined
    // Holds the save open until the test lets it finish. The real release is assigned only once
    // the save has begun, so the flush before the cancel is needed.
    fake.downloads.answer = () => new Promise((resolve) => (release = () => resolve(100)))
    manager.startLesson(LESSON, ctx.call)
    await flushPromises(20)
    // For a running job, cancel only aborts the signal; the record is removed when the save
    // settles and the abort is noticed.
    manager.cancel(manager.list()[0]!.id)
    release()
    await flushPromises(20)
    expect(manager.list()).toEqual([])
    expect(fake.downloads.files.size).toBe(0)
  })

  it('belongs to the signed-in student: others see none of it, and erasing one student leaves the rest', async () => {
    const { fake, ctx, manager } = setup()
    manager.startLesson(LESSON, ctx.call)
    await flushPromises(20)
    // The owner is read from storage at each call, so changing the stored user switches students
    // under the same manager.
    fake.storage.set('userInfo', JSON.stringify({ id: 8 }))
    expect(manager.list()).toEqual([])
    manager.startHandout(HANDOUT, ctx.call)
    await flushPromises(20)
    // Erasing takes the owner as an argument, so student 7's files can go while student 8 is
    // signed in.
    await manager.eraseOwner('7')
    expect(manager.list().map((r) => r.id)).toEqual(['handout-1-9'])
    expect([...fake.downloads.files.keys()]).toEqual(['u8-handout-1-9.pdf'])
  })

  it('counts a download the app was closed in the middle of as failed, and drops records it cannot read', () => {
    const fake = createFakePlatform({ storage: { userInfo: STUDENT } })
    // Must be stored before setup, because only the constructor turns an interrupted download into
    // a failed one.
    fake.storage.set(
      DOWNLOADS_KEY,
      JSON.stringify([{ id: 'lesson-1-5', owner: '7', kind: 'lesson', courseId: '1', itemId: '5', status: 'downloading', size: 100, received: 40, at: 1 }, { id: 1 }, 'x']),
    )
    const { manager } = setup(fake)
    // The 40 bytes received are reset to 0. The other two entries are dropped: one has no kind or
    // status, the other is not an object.
    expect(manager.list().map((r) => [r.id, r.status, r.received])).toEqual([['lesson-1-5', 'failed', 0]])
  })

  it('says so where the phone keeps no files', () => {
    const { ctx, fake, manager } = setup(createFakePlatform({ storage: { userInfo: STUDENT }, downloads: null }))
    expect(manager.supported).toBe(false)
    // Without a port the start stops at the toast, synchronously, so no flush is needed.
    manager.startLesson(LESSON, ctx.call)
    expect(fake.dialogs.toastTitles).toEqual(['当前设备暂不支持离线缓存'])
  })

  it.each([
    [0, '0 KB'],
    [56_320, '55 KB'],
    [12_900_000, '12.3 MB'],
    [1_300_000_000, '1.2 GB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    // Units are steps of 1024: 56,320 / 1024 = 55 KB, and 12,900,000 / 1,048,576 is about 12.30,
    // shown as 12.3 MB.
    expect(formatSize(bytes)).toBe(text)
  })

  it('shows a download under way as its share and size', () => {
    const record = { id: 'a', owner: '', kind: 'lesson', courseId: '1', courseName: '', itemId: '1', title: '', fileType: '', paraIndex: 0, index: 0, poster: '', status: 'downloading', size: 2_097_152, received: 1_048_576, at: 0 } as const
    // 1,048,576 of 2,097,152 bytes is half, so 50 percent; a size of 0 would give 0 percent and
    // only the received amount.
    expect(downloadView(record)).toEqual({ status: 'downloading', percent: 50, sizeText: '1.0 MB / 2.0 MB' })
    expect(downloadView(undefined).status).toBe('none')
  })
})

/*
 * Drives createCacheDownloads with an in-memory cache and hand-made responses, so that whole,
 * short and broken bodies are tried without a network. Each test gives setup a response maker,
 * saves through the port it returns, then reads the port's answers or looks straight into the
 * entries map. The map is what proves that a failed save left nothing behind.
 */
import { describe, expect, it } from 'vitest'
import { createCacheDownloads, downloadAddress } from './downloadsCache'

/** A Cache Storage of one cache that, like the browser's, stores a response only once its body was read whole. */
function fakeCaches() {
  const entries = new Map<string, { body: Uint8Array; type: string }>()
  const cache = {
    async put(url: string, response: Response) {
      // A stream that errors rejects this await, so the set below is not reached and an older
      // entry stays.
      const body = new Uint8Array(await response.arrayBuffer())
      entries.set(url, { body, type: response.headers.get('content-type') ?? '' })
    },
    async match(url: string) {
      const entry = entries.get(url)
      // A new Response for each match, since a body can be read only once.
      return entry ? new Response(new Blob([entry.body as Uint8Array<ArrayBuffer>]), { headers: { 'content-type': entry.type } }) : undefined
    },
    async delete(url: string) {
      return entries.delete(url)
    },
  }
  return { entries, caches: { open: () => Promise.resolve(cache) } as unknown as CacheStorage }
}

/** An answer announcing `length` bytes whose body brings `sent` of them and then ends or breaks. */
function answer(length: number, sent: number, ending: 'end' | 'break'): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new Uint8Array(sent).fill(7))
      // Closing lets the counting stream flush, where 500 of 1000 bytes becomes an error; an
      // errored body fails the pipe without reaching flush.
      if (ending === 'end') controller.close()
      else controller.error(new TypeError('network error'))
    },
  })
  return new Response(body, { status: 200, headers: { 'content-length': String(length), 'content-type': 'video/mp4' } })
}

function setup(response: () => Response, controlled = true) {
  const { entries, caches } = fakeCaches()
  const port = createCacheDownloads({
    caches,
    // The maker runs at each fetch, so every save gets an unread body.
    fetch: () => Promise.resolve(response()),
    origin: 'https://app.test',
    controlled: () => controlled,
    createObjectUrl: () => 'blob:https://app.test/1',
  })
  return { entries, port }
}

describe('downloads in Cache Storage', () => {
  it('keeps a whole file under its own address, with its progress and size', async () => {
    const { entries, port } = setup(() => answer(1000, 1000, 'end'))
    const progress: number[] = []
    expect(await port.save({ name: 'u7-lesson-1-5.mp4', url: 'https://cdn.test/v.mp4?sig=1', onProgress: (p) => progress.push(p.received) })).toBe(1000)
    // The 0 is reported before the body is read; its 1000 bytes then come as one chunk, hence a
    // single further step.
    expect(progress).toEqual([0, 1000])
    expect(entries.get(downloadAddress('https://app.test', 'u7-lesson-1-5.mp4'))).toMatchObject({ type: 'video/mp4' })
    expect(await port.localUrl('u7-lesson-1-5.mp4')).toBe('https://app.test/offline-files/u7-lesson-1-5.mp4')
    await port.remove('u7-lesson-1-5.mp4')
    expect(await port.localUrl('u7-lesson-1-5.mp4')).toBeNull()
  })

  it.each([
    ['ends early', 'end'],
    ['breaks off', 'break'],
  ] as const)('keeps nothing of a body that %s at half its length, and keeps an older copy as it was', async (_name, ending) => {
    let next = () => answer(1000, 1000, 'end')
    const { entries, port } = setup(() => next())
    await port.save({ name: 'a.mp4', url: 'u' })
    // setup calls next anew for each fetch, so from here on both saves meet the faulty body.
    next = () => answer(1000, 500, ending)
    await expect(port.save({ name: 'a.mp4', url: 'u' })).rejects.toThrow()
    // No older copy exists under this name, so a failed save must not create an entry either.
    await expect(port.save({ name: 'b.mp4', url: 'u' })).rejects.toThrow()
    expect([...entries.keys()]).toEqual(['https://app.test/offline-files/a.mp4'])
    expect(entries.get('https://app.test/offline-files/a.mp4')?.body.length).toBe(1000)
  })

  it('refuses an answer other than the whole file', async () => {
    const { port } = setup(() => new Response('no', { status: 403 }))
    await expect(port.save({ name: 'a.mp4', url: 'u' })).rejects.toThrow(/403/)
  })

  it('hands the copy itself where no worker answers its address', async () => {
    const { port } = setup(() => answer(10, 10, 'end'), false)
    await port.save({ name: 'a.mp4', url: 'u' })
    expect(await port.localUrl('a.mp4')).toBe('blob:https://app.test/1')
  })
})

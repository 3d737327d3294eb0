// The browser half of the download benchmark: the client's download engine (Cache Storage) and a
// plain fetch of the same file, taking turns.
import { createCacheDownloads } from '../../src/platform/web/downloadsCache'

export interface DownloadFigures {
  bytes: number
  fetchMs: number[]
  engineMs: number[]
  /** The same file fetched and put into a cache as it comes, nothing counted: the floor of keeping it. */
  cachePutMs: number[]
}

async function run(url: string, rounds: number): Promise<DownloadFigures> {
  const port = createCacheDownloads({ caches: window.caches, fetch: (input, init) => window.fetch(input, init), origin: location.origin, controlled: () => false })
  const figures: DownloadFigures = { bytes: 0, fetchMs: [], engineMs: [], cachePutMs: [] }
  const floor = await caches.open('bench-floor')
  for (let i = 0; i < rounds; i++) {
    let t = performance.now()
    const body = await (await fetch(`${url}?plain=${String(i)}`, { cache: 'no-store' })).arrayBuffer()
    figures.fetchMs.push(performance.now() - t)
    figures.bytes = body.byteLength
    t = performance.now()
    await port.save({ name: `bench-${String(i)}.bin`, url: `${url}?engine=${String(i)}` })
    figures.engineMs.push(performance.now() - t)
    await port.remove(`bench-${String(i)}.bin`)
    t = performance.now()
    await floor.put(`/floor-${String(i)}`, await fetch(`${url}?floor=${String(i)}`, { cache: 'no-store' }))
    figures.cachePutMs.push(performance.now() - t)
    await floor.delete(`/floor-${String(i)}`)
  }
  return figures
}

Object.assign(window, { runDownloads: run })

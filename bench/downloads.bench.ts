// Downloads: the download engine's throughput (streamed into Cache Storage, every byte counted)
// against a plain fetch of the same file on loopback, in Chromium; and the time from tapping a
// downloaded lesson offline (the downloads screen of the built client, its service worker answering)
// to the lesson's first frame.
import { randomBytes } from 'node:crypto'
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, type Rolldown } from 'vite'
import { findChromium, launchChromium, openPhone, storeSignIn } from '../e2e/harness'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { MEDIA_DIR, ROOT_DIR } from '../sandbox/server'
import { startTestSandbox } from '../sandbox/testing'
import { buildClient } from './firstLoad'
import type { DownloadFigures } from './pages/downloads'

const FILE_MB = 64
/**
 * An odd count, so the median is a measured round and not a value between two.
 */
const ROUNDS = 7
const TAPS = 7

/**
 * Must run before the tap. The capturing listener on the document notes the click before the row's
 * own handler does its work; the loop then looks once per animation frame for the player's video
 * with a source. From there loadeddata marks the first data and requestVideoFrameCallback the
 * first presented frame, and ??= keeps only the earliest time of each.
 */
const WATCH_FIRST_FRAME = `(() => {
  window.__tap = undefined; window.__frame = undefined; window.__data = undefined
  document.addEventListener('click', () => { window.__tap = performance.now() }, { capture: true, once: true })
  const watch = () => {
    const v = document.querySelector('[data-route="/pages/course/player/customPlayer"] video')
    if (v instanceof HTMLVideoElement && v.src !== '') {
      v.addEventListener('loadeddata', () => { window.__data ??= performance.now() }, { once: true })
      v.requestVideoFrameCallback(() => { window.__frame ??= performance.now() })
      return
    }
    requestAnimationFrame(watch)
  }
  watch()
})()`

/**
 * Takes the element at half the length: index 3 of seven sorted values. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

const chromium = findChromium()
if (!chromium) {
  console.log('downloads: no Chromium found (set CHROME_PATH); skipped')
  // Exit code 0, so a machine without Chromium counts as skipped and not as failed.
  process.exit(0)
}

// ---- throughput: a page of our own with the engine, and one large file, from one loopback server ----
const built = (await build({
  configFile: false,
  logLevel: 'warn',
  build: { write: false, minify: true, target: 'es2020', lib: { entry: `${import.meta.dirname}/pages/downloads.ts`, formats: ['es'], fileName: 'downloads' } },
})) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
/**
 * The build can return one output or an array of them, so both forms are flattened before the
 * first code chunk is picked.
 */
const script = (Array.isArray(built) ? built : [built]).flatMap((o) => o.output).find((item) => item.type === 'chunk')
if (!script || script.type !== 'chunk') throw new Error('no bench page built')
/**
 * 64 × 1024 × 1024 = 67,108,864 bytes, held in memory so that no disk read enters the timings.
 * Random content cannot be shrunk by compression.
 */
const large = randomBytes(FILE_MB * 1024 * 1024)

/**
 * no-store keeps the browser's HTTP cache from answering later rounds, and the length is counted
 * in bytes, which differs from the character count for non-ASCII text.
 */
function send(res: ServerResponse, type: string, body: string | Buffer): void {
  res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' })
  res.end(body)
}
const server = createServer((req, res) => {
  // The query is dropped before matching, so /large.bin?x=1 still gets the file.
  const path = (req.url ?? '/').split('?')[0]
  if (path === '/') send(res, 'text/html', '<!doctype html><meta charset="utf-8"><script type="module" src="/downloads.js"></script>')
  else if (path === '/downloads.js') send(res, 'text/javascript', script.code)
  else if (path === '/large.bin') send(res, 'application/octet-stream', large)
  else {
    res.writeHead(404)
    res.end()
  }
})
// Port 0 lets the system choose a free port, which address() can report only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`

const browser = await launchChromium(chromium)
try {
  const page = await browser.newPage()
  await page.goto(base)
  // The module script sets runDownloads on the window when it runs, so the call below has to wait
  // for it.
  await page.waitForFunction(() => 'runDownloads' in window)
  const figures = await page.evaluate(
    ([url, rounds]) => (window as unknown as { runDownloads: (u: string, r: number) => Promise<DownloadFigures> }).runDownloads(url, rounds),
    [`${base}/large.bin`, ROUNDS] as const,
  )
  // 64 MB in 500 ms is 64 / 0.5 = 128 MB/s, with 1 MB taken as 1024 × 1024 bytes.
  const mbps = (ms: number) => figures.bytes / 1024 / 1024 / (ms / 1000)
  const plain = median(figures.fetchMs)
  const engine = median(figures.engineMs)
  console.log(`download of a ${String(FILE_MB)} MB file on loopback, Chromium, medians of ${String(ROUNDS)} alternating rounds:`)
  console.log(`  plain fetch + arrayBuffer:           ${plain.toFixed(0)} ms  (${mbps(plain).toFixed(0)} MB/s)`)
  // The plain cache put shows what Cache Storage itself costs, so the second ratio below isolates
  // what the engine adds.
  const floor = median(figures.cachePutMs)
  console.log(`  fetch put straight into a cache:     ${floor.toFixed(0)} ms  (${mbps(floor).toFixed(0)} MB/s)`)
  console.log(`  download engine into Cache Storage:  ${engine.toFixed(0)} ms  (${mbps(engine).toFixed(0)} MB/s), ${(engine / plain).toFixed(2)}× the plain fetch, ${(engine / floor).toFixed(2)}× the plain cache put`)
  await page.close()
} finally {
  server.close()
}

// ---- tap to first frame, offline, through the built client and its worker ----
const work = mkdtempSync(join(tmpdir(), 'qs-bench-downloads-'))
try {
  const dist = join(work, 'dist')
  buildClient(ROOT_DIR, dist)
  const media = join(work, 'media')
  mkdirSync(media)
  // The sandbox is given a copy of the media, so whatever it does to its media folder leaves the
  // original alone.
  cpSync(MEDIA_DIR, media, { recursive: true })
  const sandbox = await startTestSandbox({ distDir: dist, mediaDir: media, dir: join(work, 'sandbox') })
  try {
    const { context, page } = await openPhone(browser)
    await storeSignIn(context, sandbox.url, '13800000000', DEMO_PASSWORD)
    await page.goto(`${sandbox.url}/#/pages/course/detail?id=1`)
    // Resolves once a service worker is active; the inner then drops the registration, which could
    // not be passed back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before its worker was active may not be controlled by it, so it is loaded
    // again.
    await page.reload()
    const detail = page.locator('section[data-route="/pages/course/detail"]')
    await detail.locator('.chapter-dir__head').first().click()
    await detail.getByRole('button', { name: '离线缓存：第1讲 会计的概念与职能' }).click()
    // The download has to be complete before the network goes away in the next step.
    await detail.locator('[data-download="done"]').first().waitFor({ timeout: 30000 })
    await context.setOffline(true)
    const taps: { frame: number; data: number }[] = []
    for (let i = 0; i < TAPS; i++) {
      // The addresses differ only after the #, and such a change would not reload the page.
      // Passing through about:blank makes each tap start from a freshly loaded client.
      await page.goto('about:blank')
      await page.goto(`${sandbox.url}/#/pages/my/downloads`)
      const row = page.locator('section[data-route="/pages/my/downloads"]').getByText('第1讲 会计的概念与职能')
      await row.waitFor({ timeout: 15000 })
      // This pause stays out of the figures, because timing starts at the click.
      await page.waitForTimeout(300)
      // The tap's time, and the first frame's and the first data's of the video that appears.
      // The tap's time, and the first frame's and the first data's of the video that appears (a text
      // script: the runner's helpers do not exist in the page).
      await page.evaluate(WATCH_FIRST_FRAME)
      await row.click()
      await page.waitForFunction(() => (window as unknown as { __frame?: number }).__frame !== undefined, undefined, { timeout: 15000 })
      const t = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __frame: number; __data?: number }
        // Both times count from the tap: a tap at 1000 and a frame at 1080 give 80 ms. If no
        // loadeddata was noted, the frame's time stands in for it.
        return { frame: w.__frame - w.__tap, data: (w.__data ?? w.__frame) - w.__tap }
      })
      taps.push(t)
    }
    console.log(`tap on a downloaded lesson offline (downloads screen) to its first frame, built client with its service worker, Chromium, ${String(TAPS)} taps:`)
    console.log(`  first frame: median ${median(taps.map((t) => t.frame)).toFixed(0)} ms (min ${Math.min(...taps.map((t) => t.frame)).toFixed(0)}, max ${Math.max(...taps.map((t) => t.frame)).toFixed(0)}); first data: median ${median(taps.map((t) => t.data)).toFixed(0)} ms`)
    await context.close()
  } finally {
    // Runs before the outer cleanup, which deletes the folder the sandbox works in.
    await sandbox.dispose()
  }
} finally {
  await browser.close()
  rmSync(work, { recursive: true, force: true })
}

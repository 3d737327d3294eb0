// The shell's Capacitor adapters against the plug-ins' own web implementations, in Chromium: a page
// built here from e2e/pages/capacitor.ts puts them on `window.shell`.
import { build, type Rolldown } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { ShellPage } from './pages/capacitor'
import { launchChromium, openPhone } from './harness'
import { serveSecondOrigin, type SecondOrigin } from './secondOrigin'

/**
 * Vitest hands this value over from the run's setup. When it is falsy the whole suite is skipped,
 * and that is what makes the later cast to `string` hold.
 */
const chromiumPath = inject('chromiumPath')
/**
 * Chinese text with line breaks: it is compared whole after the download, so a wrong decoding or a
 * lost last newline would show.
 */
const HANDOUT = '第一章 讲义\n建设工程经济\n'

/**
 * Types the callbacks given to `page.evaluate`: they are compiled here but run in the browser,
 * where the built page script has put `shell` on the window.
 */
declare global {
  interface Window {
    shell: ShellPage
  }
}

describe.skipIf(!chromiumPath)('the Capacitor adapters on the plug-ins’ web implementations', () => {
  let browser: Browser
  let origin: SecondOrigin

  beforeAll(async () => {
    // Builds in memory, apart from the project's own Vite config. Library builds leave
    // `process.env.NODE_ENV` as it is, and a browser has no `process`, so the `define` has to
    // replace it.
    const built = (await build({
      configFile: false,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': '"production"' },
      build: { write: false, minify: false, target: 'es2020', lib: { entry: `${import.meta.dirname}/pages/capacitor.ts`, formats: ['es'], fileName: 'capacitor' } },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
    const files = new Map<string, string | Uint8Array>()
    // Vite may answer with one output or an array of them. Code chunks and assets are both served
    // under their emitted names, so imports between chunks still resolve.
    for (const output of Array.isArray(built) ? built : [built]) {
      for (const item of output.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source)
    }
    files.set('/', '<!doctype html><meta charset="utf-8"><title>shell</title><script type="module" src="/capacitor.js"></script>')
    files.set('/files/handout.txt', HANDOUT)
    origin = await serveSecondOrigin(files)
    browser = await launchChromium(chromiumPath as string)
  })
  afterAll(async () => {
    // If the build or the launch failed, one or both of these were never assigned. The optional
    // calls keep the clean-up from throwing a second error over the first.
    await browser?.close()
    await origin?.close()
  })

  // Opens the page and waits until its module script has set `window.shell`; without that wait a
  // first `evaluate` could find nothing there. The caller closes the returned context.
  async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const phone = await openPhone(browser, {}, { showNotice: true })
    await phone.page.goto(`${origin.url}/`)
    await phone.page.waitForFunction(() => 'shell' in window)
    return phone
  }

  it('storage: written, reloaded and read back; the sign-in in the secure plug-in, the rest in preferences', async () => {
    const { context, page, errors } = await open()
    await page.evaluate(async () => {
      const storage = await window.shell.hydrate()
      storage.set('userToken', 'tok-42')
      storage.set('userInfo', '{"id":42,"nickname":"学员"}')
      storage.set('environment', '{"osName":"android"}')
      // Set and removed without waiting in between: the removal has to reach the store after the
      // write, or 'soon' would come back after the reload.
      storage.set('gone', 'soon')
      storage.remove('gone')
      // `set` and `remove` are not awaited, so the pending writes are waited for here; a reload
      // before they finish could lose them.
      await storage.whenWritten()
    })
    await page.reload()
    await page.waitForFunction(() => 'shell' in window)
    const read = await page.evaluate(async () => {
      const storage = await window.shell.hydrate()
      // The hydrated storage gives one merged view and can't tell which plug-in holds a key. The
      // raw copy of localStorage can, and its exact key list also shows that 'gone' left nothing
      // behind.
      return { token: storage.get('userToken'), info: storage.get('userInfo'), env: storage.get('environment'), gone: storage.get('gone'), raw: Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])) }
    })
    expect(read).toMatchObject({ token: 'tok-42', info: '{"id":42,"nickname":"学员"}', env: '{"osName":"android"}', gone: null })
    // Each plug-in's web implementation keeps its own prefix: the sign-in went to the secure one only.
    expect(Object.keys(read.raw).sort()).toEqual(['CapacitorStorage.environment', 'capacitor-storage_userInfo', 'capacitor-storage_userToken'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('storage: many writes to one key land in order, across a reload', async () => {
    const { context, page } = await open()
    await page.evaluate(async () => {
      const storage = await window.shell.hydrate()
      // The last round decides both results: i = 200 writes 'sign-200', then i = 201 = 3 × 67
      // removes the key. If a write overtook a later one, the reload would show an older number or
      // a leftover sign.
      for (let i = 1; i <= 201; i++) {
        storage.set('course-record-time-7', String(i))
        if (i % 3 === 0) storage.remove('notice-sign')
        else storage.set('notice-sign', `sign-${String(i)}`)
      }
      await storage.whenWritten()
    })
    await page.reload()
    await page.waitForFunction(() => 'shell' in window)
    const read = await page.evaluate(async () => {
      const storage = await window.shell.hydrate()
      return [storage.get('course-record-time-7'), storage.get('notice-sign')]
    })
    expect(read).toEqual(['201', null])
    await context.close()
  })

  it('storage: a load the browser refuses falls back to empty without throwing, and the visit goes on in memory', async () => {
    const { context, page } = await open()
    const outcome = await page.evaluate(async () => {
      // Planted while storage still works, so that a null for this key later proves the load
      // failed and not that there was nothing to load.
      localStorage.setItem('CapacitorStorage.environment', '{}')
      // Storage blocked (as in a locked-down web view): every access throws.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        },
      })
      // Hydrating has to follow the override above, since it is the load itself that must meet the
      // exception. Neither this call nor `whenWritten` may reject, or the whole `evaluate` would.
      const storage = await window.shell.hydrate()
      const before = storage.get('environment')
      storage.set('userToken', 'tok-1')
      await storage.whenWritten()
      return { before, after: storage.get('userToken'), errors: [...window.shell.errors] }
    })
    expect(outcome.before).toBeNull()
    expect(outcome.after).toBe('tok-1')
    // The failures were reported by key, the value never.
    expect(outcome.errors).toContain('load')
    expect(outcome.errors).toContain('write userToken')
    // Joined into one text, the check finds the token inside a longer message too; `toContain` on
    // the array would match only an entry equal to it.
    expect(outcome.errors.join(' ')).not.toContain('tok-1')
    await context.close()
  })

  it('network: the connection and its changes', async () => {
    const { context, page } = await open()
    await page.evaluate(() => {
      const heard: string[] = []
      // Kept on the window because what `evaluate` returns is a copy. The listener goes on filling
      // this array, and a later call reads it.
      Object.assign(window, { heard })
      window.shell.network().onStatusChange((s) => heard.push(s.networkType))
    })
    const online = await page.evaluate(() => window.shell.network().getNetworkType())
    // The exact type depends on the machine the browser runs on, so it is only required not to be
    // 'none'. The same value is expected again once the connection is back.
    expect(online).not.toBe('none')
    await context.setOffline(true)
    // Waits until the page has noticed the loss before the connection returns; otherwise the two
    // changes could run together and 'none' might not be heard.
    await expect.poll(() => page.evaluate(() => window.shell.network().getNetworkType())).toBe('none')
    await context.setOffline(false)
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['none', online])
    await context.close()
  })

  it('lifecycle: a hidden page is the app paused, its return resumed; the back button is the system back', async () => {
    const { context, page } = await open()
    const log = await page.evaluate(async () => {
      const log: string[] = []
      await window.shell.follow(log)
      // Gives whatever `follow` starts asynchronously time to settle, so that the first event
      // below finds its listener.
      await new Promise((r) => setTimeout(r, 50))
      // An own property hides the document's built-in `hidden`. It must be configurable, or the
      // second call could not change it, and the event is sent by hand because redefining a
      // property fires none.
      const setHidden = (hidden: boolean) => {
        Object.defineProperty(document, 'hidden', { value: hidden, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      setHidden(true)
      setHidden(false)
      await window.shell.fireAppEvent('backButton', { canGoBack: false })
      return log
    })
    expect(log).toEqual(['hide', 'show', 'systemBack'])
    await context.close()
  })

  it('system: the web record stays, the device id is the plug-in’s, and no device-id plug-in is offered in a browser', async () => {
    const { context, page } = await open()
    const result = await page.evaluate(async () => {
      const { facts, info, plugins } = await window.shell.system()
      // Plug-in objects can't cross from the page to the test, so just the two looked-up entries
      // are taken, as null when absent. `_capuid` is read to compare the stored id with the
      // reported one.
      return { facts, info, idCode: plugins.get('Ba-IdCode') ?? null, uuid: plugins.get('WB-ATModule') ?? null, capUid: localStorage.getItem('_capuid') }
    })
    expect(result.facts.device?.platform).toBe('web')
    // The app plug-in tells no version on the web.
    expect(result.facts.app).toBeNull()
    // The plug-in reports the platform as 'web', yet the record still says 'android': the
    // plug-in's facts must not overwrite what the web side already knew.
    expect(result.info).toMatchObject({ osName: 'android', osVersion: '13', deviceModel: 'Pixel 7', deviceBrand: 'google', appVersion: '2.1.0', appVersionCode: 210, screenWidth: 390 })
    expect(result.info.deviceId).toBe(result.capUid)
    // Also rules out that the comparison above passed with null on both sides.
    expect(result.info.deviceId).toMatch(/^[0-9a-f-]{36}$/)
    expect([result.idCode, result.uuid]).toEqual([null, null])
    await context.close()
  })

  it('share: the browser’s share sheet through the plug-in; closing it is no failure, having none is', async () => {
    const { context, page } = await open()
    const result = await page.evaluate(async () => {
      const card = { title: '我正在看【精讲班】', summary: '赶紧下载青穗书院一起学习吧！', href: 'https://share.example/c?courseId=3', imageUrl: '' }
      const shared: unknown[] = []
      // Turns the promise into a word, so a rejected share becomes a result and doesn't end the
      // `evaluate`. It asks for `share()` anew on every call, after `navigator.share` has been
      // swapped.
      const outcome = async () =>
        window.shell
          .share()
          .shareToWeChat!(card)
          .then(
            () => 'shared',
            () => 'failed',
          )
      Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) })
      const first = await outcome()
      // AbortError is what the Web Share API rejects with when the user dismisses the sheet; the
      // adapter must count it as done.
      Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) })
      const closed = await outcome()
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
      const none = await outcome()
      return { first, closed, none, shared }
    })
    expect(result).toEqual({ first: 'shared', closed: 'shared', none: 'failed', shared: [{ title: '我正在看【精讲班】', text: '赶紧下载青穗书院一起学习吧！', url: 'https://share.example/c?courseId=3' }] })
    await context.close()
  })

  it('screen: orientation locks and a status bar the browser lacks are refused quietly', async () => {
    const { context, page, errors } = await open()
    const pageErrors = await page.evaluate(async () => {
      const screen = window.shell.screen()
      screen.lockOrientation!('landscape')
      screen.lockOrientation!('any')
      screen.setFullScreen!(true)
      screen.setFullScreen!(false)
      // None of the four calls is awaited, so a refusal would arrive later. The pause lets it
      // surface before both error lists are read.
      await new Promise((r) => setTimeout(r, 200))
      return [...window.shell.errors]
    })
    expect(pageErrors).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('downloads: the file stored by the filesystem plug-in and read back; an unreachable address is status 0', async () => {
    const { context, page } = await open()
    const result = await page.evaluate(async (url) => {
      const download = window.shell.download()
      const stored = await download(`${url}/files/handout.txt`, 60000)
      // Anything but 200 yields null here, so a failed download ends in a plain mismatch below and
      // not in an error from reading a missing file.
      const content = stored.status === 200 ? await window.shell.readDownloaded(stored.tempFilePath) : null
      // Chromium refuses port 9 as a restricted port, so this fails without any network. The
      // promise must still resolve, with status 0 and an empty path.
      const failed = await download('http://127.0.0.1:9/nothing.pdf', 2000)
      return { stored, content, failed }
    }, origin.url)
    expect(result.stored.status).toBe(200)
    expect(result.stored.tempFilePath).toMatch(/^\/CACHE\/downloads\/.+-handout\.txt$/)
    expect(result.content).toBe(HANDOUT)
    expect(result.failed).toEqual({ status: 0, tempFilePath: '' })
    await context.close()
  })
})

// Watching lessons in the phone browser: a bought course's lesson plays past its 15-second mark, the
// sandbox receives the reports, the position resumes, the end advances to the next lesson, the
// directory popup switches lessons, a hidden tab pauses, and the HLS lesson plays too.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { CLIP_SECONDS } from '../sandbox/seed/courses'
import { startTestSandbox, type TestSandbox } from '../sandbox/testing'
import { launchChromium, openPhone, screenshot, storeSignIn, type PhonePage } from './harness'

/**
 * The global set-up provides this path, or null when it finds no Chromium. Null skips the whole
 * describe block, which is why beforeAll may cast it to a string.
 */
const chromiumPath = inject('chromiumPath')

/**
 * The columns that sessions() selects from play_sessions; the names must match its SELECT list,
 * since rows come back keyed by column. finished is a number, compared with 1 below.
 */
interface SessionRow {
  session_id: string
  resource_id: number
  duration: number
  reports: number
  finished: number
}

/** The player's address, as the study dashboard opens it. */
function playerAddress(base: string, q: { cid: number; rid: number; i: number; paraIndex: number; courseName: string; courseExpired: string; poster?: string }): string {
  // The order of the pairs matters: the directory test compares the app's whole hash with this
  // string. Free text is encoded, so the poster /images/posters/lesson-e.jpg becomes
  // %2Fimages%2Fposters%2Flesson-e.jpg, and a left-out poster still gives an empty "poster=".
  const query = [
    `cid=${String(q.cid)}`,
    `rid=${String(q.rid)}`,
    `i=${String(q.i)}`,
    `paraIndex=${String(q.paraIndex)}`,
    `courseName=${encodeURIComponent(q.courseName)}`,
    `courseExpired=${encodeURIComponent(q.courseExpired)}`,
    `poster=${encodeURIComponent(q.poster ?? '')}`,
  ].join('&')
  // Route and query stand behind the "#", so going from one app address to another changes the
  // hash without loading the document. Tests that need a fresh load visit /privacy/ in between.
  // With an empty base the result starts "/#/", and slice(1) turns it into a hash.
  return `${base}/#/pages/course/player/customPlayer?${query}`
}

/**
 * rid is the number the checks follow: sessions(2) reads its rows and course-record-time-2 holds
 * its position. i and paraIndex count from 0; the first lesson of the second chapter is i 0,
 * paraIndex 1.
 */
const LESSON_2 = { cid: 1, rid: 2, i: 1, paraIndex: 0, courseName: '初级会计实务·零基础精讲班', courseExpired: '2027-12-31', poster: '/images/posters/lesson-d.jpg' }
const HLS_LESSON = { cid: 2, rid: 9, i: 0, paraIndex: 0, courseName: '经济法基础·考点串讲', courseExpired: '' }

/** The video element's state. */
function videoState(page: Page) {
  // The callback runs inside the page, so it can't use variables of this file, and it hands back
  // plain values instead of the element. Without a video the result is null, and the callers'
  // fallback values decide whether a poll goes on.
  return page.evaluate(() => {
    const v = document.querySelector('[data-route="/pages/course/player/customPlayer"] video')
    if (!(v instanceof HTMLVideoElement)) return null
    return { time: v.currentTime, paused: v.paused, src: v.currentSrc, ended: v.ended }
  })
}

/** Starts playback with the play button when the browser did not start it by itself. */
async function ensurePlaying(page: Page): Promise<void> {
  const big = page.locator('.lv__big-play')
  // readyState 1 means the metadata has loaded. Looking at the play button earlier could miss
  // whether the browser is going to start by itself. The undefined is the callback's argument,
  // which comes before the options.
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-route="/pages/course/player/customPlayer"] video')
    return v instanceof HTMLVideoElement && v.readyState >= 1
  }, undefined, { timeout: 15000 })
  // The button also goes by itself when the browser starts playback a moment later.
  if (await big.isVisible()) await big.click({ timeout: 3000 }).catch(() => undefined)
  // With no video yet this yields undefined, which is not false, so the poll goes on. It proves
  // that playback was started, not that the time advances; tests that need that poll the time
  // themselves.
  await expect.poll(async () => (await videoState(page))?.paused, { timeout: 10000 }).toBe(false)
}

/** Brings up the video's controls (a tap on the picture while they are hidden). */
async function showControls(page: Page): Promise<void> {
  const bar = page.locator('.lv__bar')
  // A tap toggles them (the first may start playback instead) and they hide again after 3 s of
  // playing: tap until they show.
  await expect
    .poll(
      async () => {
        // Looking before tapping matters, since a tap while the controls show would hide them.
        if (await bar.isVisible()) return true
        await page.locator('.lv__video').click()
        // Gives the view a moment to react to the tap; a false result below makes the poll tap
        // again.
        await page.waitForTimeout(250)
        return bar.isVisible()
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

// The tests share one sandbox, one browser and one phone page, and run in order. Several start
// where the previous one stopped: the resume test reads the position the first test stored, and
// the directory test opens its popup on the lesson that followed the finished one. Moving or
// skipping one changes the starting point of the next.
describe.skipIf(!chromiumPath)('watching lessons in the phone browser', () => {
  let sandbox: TestSandbox
  let browser: Browser
  let phone: PhonePage

  // Reads the sandbox's database directly, for user 1, whose account the phone is signed in with.
  // Rows come oldest first, with the session id settling ties, so index 0 is the lesson's first
  // session.
  const sessions = (resourceId: number): SessionRow[] =>
    sandbox.db.prepare<[number], SessionRow>('SELECT session_id, resource_id, duration, reports, finished FROM play_sessions WHERE user_id = 1 AND resource_id = ? ORDER BY started_at, session_id').all(resourceId)

  // The sandbox comes first because signing in needs its address, and the sign-in is stored before
  // the first page opens, so the client starts with it.
  beforeAll(async () => {
    sandbox = await startTestSandbox()
    browser = await launchChromium(chromiumPath as string)
    phone = await openPhone(browser)
    await storeSignIn(phone.context, sandbox.url, '13800000000', DEMO_PASSWORD)
  })
  // The optional calls matter when beforeAll failed halfway: what was not reached is still
  // undefined, and the rest must be closed all the same.
  afterAll(async () => {
    await phone?.context.close()
    await browser?.close()
    await sandbox?.dispose()
  })

  it('a bought lesson plays past 15 s and the sandbox holds its "progress" under the session', async () => {
    const { page } = phone
    await page.goto(playerAddress(sandbox.url, LESSON_2))
    await page.getByText('播放页面').waitFor({ timeout: 15000 })
    await ensurePlaying(page)
    await screenshot(page, 'player-portrait-start')
    // The half second beyond 15 makes sure the mark was really crossed. Playback runs in real
    // time, so the 25 s limit has to cover some 16 s of video plus any stalls.
    await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 25000, interval: 500 }).toBeGreaterThan(15.5)
    // The report travels to the sandbox after the mark is crossed, hence a second poll. It looks
    // for a row with exactly 15, the position reported, not the time the video has reached since.
    await expect.poll(() => sessions(2).map((s) => s.duration), { timeout: 5000 }).toContain(15)
    const [session] = sessions(2)
    // The session id carries the lesson's rid after "h5-", then thirteen digits and eight
    // lower-case letters or digits.
    expect(session?.session_id).toMatch(/^h5-2-\d{13}-[0-9a-z]{8}$/)
    // every() is also true for an empty list; that a report arrived at all is shown by the row
    // found above.
    expect(sandbox.requests().filter((r) => r.path === '/course/recordProgress').every((r) => r.code === 1)).toBe(true)
    // The client keeps its own copy of the position under the lesson's rid. localStorage holds
    // strings, hence '15'.
    expect(await page.evaluate(() => localStorage.getItem('course-record-time-2'))).toBe('15')
    await showControls(page)
    await screenshot(page, 'player-portrait')
    expect(phone.errors).toEqual([])
  }, 60000)

  it('a hidden tab pauses the lesson, and its return does not resume it', async () => {
    const { page } = phone
    // visibilityState is a read-only getter, so an own property on the document shadows it;
    // configurable lets the second step replace that property. Defining it fires nothing, so the
    // event is sent by hand.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(async () => (await videoState(page))?.paused, { timeout: 5000 }).toBe(true)
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // Nothing resumes by itself on return.
    await page.waitForTimeout(500)
    expect((await videoState(page))?.paused).toBe(true)
  })

  it('left and opened again, the lesson resumes with "已恢复上次播放进度!"', async () => {
    const { page } = phone
    await page.goBack()
    await page.getByText('播放页面').waitFor({ state: 'hidden', timeout: 10000 })
    // Read after the player has closed, so it is the position the next opening will find. A
    // missing entry turns into 0 and fails the check below.
    const stored = Number(await page.evaluate(() => localStorage.getItem('course-record-time-2')))
    expect(stored).toBeGreaterThanOrEqual(15)
    // The address follows the stack, so the player opens again from a fresh load.
    await page.goto(`${sandbox.url}/privacy/`)
    // Coming from /privacy/ this loads the document anew, so the position has to come from storage
    // and not from the memory of the running app.
    await page.goto(playerAddress(sandbox.url, LESSON_2))
    await page.getByText('已恢复上次播放进度!').waitFor({ timeout: 15000 })
    await ensurePlaying(page)
    // One second of slack: with 15 stored, 14 or more passes, while a start from 0 falls well
    // short.
    expect((await videoState(page))?.time ?? 0).toBeGreaterThanOrEqual(stored - 1)
  }, 40000)

  it('a stored position at or past the end starts the lesson at 0 and claims no resume', async () => {
    // A second phone has its own localStorage, so the false position planted here does not reach
    // the shared phone, whose open lesson the next test goes on with.
    const other = await openPhone(browser)
    try {
      await storeSignIn(other.context, sandbox.url, '13800000000', DEMO_PASSWORD)
      const { page } = other
      // Whether the toast ever shows, however briefly.
      await other.context.addInitScript(() => {
        // An init script runs before the page's own scripts on each load, so even an early toast
        // is seen. It watches the document because the body may not exist yet. The flag sits in
        // sessionStorage, where it outlasts the toast.
        new MutationObserver(() => {
          if (document.body.textContent?.includes('已恢复上次播放进度')) sessionStorage.setItem('saw-resume', '1')
        }).observe(document, { subtree: true, childList: true, characterData: true })
      })
      // localStorage belongs to an origin, so a page of the sandbox must be open before the
      // position can be written, and the player must not have read it yet.
      await page.goto(`${sandbox.url}/privacy/`)
      await page.evaluate(() => localStorage.setItem('course-record-time-2', '9999'))
      await page.goto(playerAddress(sandbox.url, LESSON_2))
      await ensurePlaying(page)
      await page.waitForTimeout(800)
      expect(await page.evaluate(() => sessionStorage.getItem('saw-resume'))).toBeNull()
      // The video is already playing, so a few seconds are allowed. The fallback of 99 makes a
      // missing video fail; a 0 would let it pass.
      expect((await videoState(page))?.time ?? 99).toBeLessThan(5)
    } finally {
      await other.context.close()
    }
  }, 40000)

  it('sought near the end it reports "finish" and 500 ms later plays the next lesson under a new session', async () => {
    const { page } = phone
    await showControls(page)
    const seek = page.getByLabel('播放进度')
    await seek.waitFor({ state: 'visible', timeout: 5000 })
    // Filling the slider moves it and fires its events as a user's drag would. Three seconds are
    // left to play, so the end comes by normal playback well within the wait below.
    await seek.fill(String(CLIP_SECONDS.d - 3))
    await page.getByText('本节已完成，正在播放下一节').waitFor({ timeout: 15000 })
    await expect.poll(() => sessions(2).some((s) => s.finished === 1), { timeout: 5000 }).toBe(true)
    // A finished lesson gives up its stored position, so opening it again does not resume at the
    // end.
    expect(await page.evaluate(() => localStorage.getItem('course-record-time-2'))).toBeNull()
    await expect.poll(() => sessions(3).length, { timeout: 10000 }).toBeGreaterThan(0)
    const log = sandbox.requests()
    // The wait for a session of lesson 3 comes first on purpose: its first report is then the last
    // in the log, and the one before it is the finish of lesson 2.
    const finishAt = log.filter((r) => r.path === '/course/recordProgress').at(-2)?.at ?? 0
    const nextDetail = log.filter((r) => r.path === '/course/getCourseResourceDetail').at(-1)?.at ?? 0
    // Both times are taken at the sandbox, so the 500 ms pause is measured through two requests;
    // 400 leaves 100 ms for their differing travel times.
    expect(nextDetail - finishAt).toBeGreaterThanOrEqual(400)
    const finished = sessions(2).find((s) => s.finished === 1)
    expect(sessions(3)[0]?.session_id).not.toBe(finished?.session_id)
    expect(sessions(3)[0]?.session_id).toMatch(/^h5-3-/)
    await expect.poll(async () => (await videoState(page))?.src ?? '', { timeout: 5000 }).toMatch(/lesson-[abc]\.mp4(\?|$)/)
  }, 40000)

  it('the directory popup shows the course and plays the lesson chosen there', async () => {
    const { page } = phone
    await page.getByText('查看更多').click()
    const popup = page.getByTestId('player-directory')
    await popup.waitFor({ timeout: 5000 })
    await popup.getByText('第2章 资产').click()
    // Lets the chapter finish unfolding before the picture is taken.
    await page.waitForTimeout(400)
    await screenshot(page, 'player-directory')
    await popup.getByText('第4讲 货币资金').click()
    await expect.poll(async () => (await videoState(page))?.src ?? '', { timeout: 10000 }).toMatch(/lesson-e\.mp4(\?|$)/)
    // Choosing a lesson leaves the popup open. The tap goes near the overlay's top left corner
    // because its middle may lie under the popup.
    await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
    await popup.waitFor({ state: 'hidden', timeout: 5000 })
    expect(await page.locator('.cp__chapter-name').textContent()).toBe('资产')
    // The address names the lesson playing, so a reload plays it rather than the first one.
    expect(new URL(page.url()).hash).toBe(
      playerAddress('', { ...LESSON_2, rid: 4, i: 0, paraIndex: 1, poster: '/images/posters/lesson-e.jpg' }).slice(1),
    )
    await page.reload()
    await expect.poll(async () => (await videoState(page))?.src ?? '', { timeout: 15000 }).toMatch(/lesson-e\.mp4(\?|$)/)
    await expect.poll(() => page.locator('.cp__chapter-name').textContent(), { timeout: 10000 }).toBe('资产')
  }, 40000)

  it('in full screen the watermark stays over the video', async () => {
    const { page } = phone
    await ensurePlaying(page)
    await showControls(page)
    // Labels match by substring unless exact is set, so another label merely containing 全屏 would
    // match as well.
    await page.getByLabel('全屏', { exact: true }).click()
    await page.locator('.cp--full').waitFor({ timeout: 5000 })
    await expect.poll(() => page.locator('.lv--full .lv__watermark').textContent(), { timeout: 5000 }).toMatch(/^\s*R4R@1#13800000000\s*$/)
    await page.waitForTimeout(300)
    await screenshot(page, 'player-fullscreen')
    // The phone's back leaves full screen first and keeps the player open.
    await page.goBack()
    await page.locator('.cp--full').waitFor({ state: 'detached', timeout: 5000 })
    // The title still showing proves that back was used up by full screen and did not also leave
    // the player.
    await page.getByText('播放页面').waitFor({ timeout: 5000 })
    expect(phone.errors).toEqual([])
  }, 30000)

  it('the watermark is faint but legible over dark and light pictures, in and out of full screen', async () => {
    const { page, context } = phone
    // A separate page decodes the screenshots, so the canvas work leaves the player's page
    // untouched.
    const decoder = await context.newPage()
    const figures: { full: boolean; background: string; contrast: number }[] = []
    try {
      // The normal view comes first; full screen is entered once, for both backgrounds, and left
      // after the figures are checked. Two views by two backgrounds give four figures.
      for (const full of [false, true]) {
        if (full) {
          await showControls(page)
          await page.getByLabel('全屏', { exact: true }).click()
          await page.locator('.lv--full').waitFor({ timeout: 5000 })
        }
        for (const background of ['#000000', '#ffffff']) {
          // The picture behind the mark: one colour, nothing else drawn over it, the mark at rest.
          await page.evaluate((bg) => {
            const root = document.querySelector<HTMLElement>('[data-route="/pages/course/player/customPlayer"] .lv')
            if (!root) throw new Error('no video view')
            root.querySelector('video')?.pause()
            root.style.background = bg
            // Hiding by visibility keeps the layout, so the mark stays where the player put it
            // while the root's background shows through.
            for (const el of root.querySelectorAll<HTMLElement>('video, .lv__bar, .lv__top, .lv__big-play, .lv__spinner')) el.style.visibility = 'hidden'
            for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) el.style.visibility = 'hidden'
            const mark = root.querySelector<HTMLElement>('.lv__watermark')
            // Without its transition the mark jumps to its place, so the box measured below and
            // the screenshot agree.
            if (mark) mark.style.transition = 'none'
          }, background)
          // The video's own layer may still show for a frame.
          await page.waitForTimeout(300)
          const mark = page.locator('[data-route="/pages/course/player/customPlayer"] .lv__watermark')
          const box = (await mark.boundingBox())!
          // Wherever it moved, the mark stays on the picture (the player clips what lies outside).
          const frame = (await page.locator('[data-route="/pages/course/player/customPlayer"] .lv').boundingBox())!
          expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5)
          expect(box.y).toBeGreaterThanOrEqual(frame.y - 0.5)
          // The mark and its outline, within the picture (a pixel in from its edges, which lie between
          // device pixels).
          const x = Math.max(box.x - 2, frame.x + 1)
          const y = Math.max(box.y - 2, frame.y + 1)
          // Width and height are the right and bottom limits less the start. A mark at x 10, 100
          // wide, in a frame from 0 to 360 gives x 8 and a right limit of 112, so a width of 104.
          const clip = {
            x,
            y,
            width: Math.min(box.x + box.width + 2, frame.x + frame.width - 1) - x,
            height: Math.min(box.y + box.height + 2, frame.y + frame.height - 1) - y,
          }
          const png = await page.screenshot({ clip, animations: 'disabled' })
          // The strongest contrast of any pixel with the picture (WCAG luminance ratio).
          const contrast = await decoder.evaluate(async ([data, bg]) => {
            const img = new Image()
            // An image from a data URL does not taint the canvas; with a tainted one getImageData
            // would throw.
            img.src = `data:image/png;base64,${data}`
            await img.decode()
            const canvas = document.createElement('canvas')
            canvas.width = img.width
            canvas.height = img.height
            const g = canvas.getContext('2d')!
            g.drawImage(img, 0, 0)
            const px = g.getImageData(0, 0, img.width, img.height).data
            // Relative luminance: channels are scaled to 0..1, made linear, then weighted. The
            // weights add up to 1, so black gives 0 and white 1; the grey 128, 128, 128 gives
            // about 0.216.
            const lum = (r: number, gr: number, b: number) => {
              const c = [r, gr, b].map((v) => {
                const s = v / 255
                return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
              })
              return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
            }
            const base = bg === '#000000' ? 0 : 1
            let best = 1
            // Pixels are four bytes, red, green, blue and alpha; alpha is passed over. The maximum
            // counts because smoothed edges blend into the background and would pull an average
            // down.
            for (let i = 0; i < px.length; i += 4) {
              const l = lum(px[i]!, px[i + 1]!, px[i + 2]!)
              // The lighter value goes on top, so the ratio is at least 1. Grey 128 gives about
              // 0.266 / 0.05 = 5.3 on black and 1.05 / 0.266 = 3.9 on white.
              best = Math.max(best, (Math.max(l, base) + 0.05) / (Math.min(l, base) + 0.05))
            }
            return best
          }, [png.toString('base64'), background] as const)
          figures.push({ full, background, contrast: Math.round(contrast * 10) / 10 })
          if (full && background === '#ffffff') await screenshot(page, 'player-watermark-light-full')
          // Undoes the inline styles before the next round. Left hidden, the control bar could not
          // be brought up again, and showControls would time out before full screen.
          await page.evaluate(() => {
            const root = document.querySelector<HTMLElement>('[data-route="/pages/course/player/customPlayer"] .lv')
            if (!root) return
            root.style.background = ''
            for (const el of root.querySelectorAll<HTMLElement>('video, .lv__bar, .lv__top, .lv__big-play, .lv__spinner')) el.style.visibility = ''
            root.querySelector<HTMLElement>('.lv__watermark')?.style.removeProperty('transition')
          })
        }
      }
    } finally {
      await decoder.close()
    }
    // Legible: the strokes stand out from the picture by at least 3:1 (the floor for large text and
    // marks) on black and on white; faint: far from solid text's contrast (21:1 white on black).
    expect(figures).toHaveLength(4)
    for (const f of figures) {
      expect(f.contrast, JSON.stringify(figures)).toBeGreaterThanOrEqual(3)
      expect(f.contrast, JSON.stringify(figures)).toBeLessThan(12)
    }
    await page.goBack()
    await page.locator('.cp--full').waitFor({ state: 'detached', timeout: 5000 })
    expect(phone.errors).toEqual([])
  }, 40000)

  it('the HLS lesson plays past 15 s too', async () => {
    const { page } = phone
    await page.goto(`${sandbox.url}/privacy/`)
    await page.goto(playerAddress(sandbox.url, HLS_LESSON))
    await page.getByText('播放页面').waitFor({ timeout: 15000 })
    // hls.js only where the browser cannot play HLS itself.
    const native = await page.evaluate(() => document.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== '')
    // The expected path is asked of the browser itself, since Chromium builds differ in whether
    // they play HLS; canPlayType answers with an empty string for no.
    await expect.poll(() => page.getByTestId('lesson-video').getAttribute('data-hls-path'), { timeout: 15000 }).toBe(native ? 'native' : 'hls.js')
    await ensurePlaying(page)
    await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 25000, interval: 500 }).toBeGreaterThan(15.5)
    await expect.poll(() => sessions(9).map((s) => s.duration), { timeout: 5000 }).toContain(15)
    expect(phone.errors).toEqual([])
  }, 60000)

  it('in a browser without HLS of its own, hls.js plays the HLS lesson across its segments', async () => {
    const other = await openPhone(browser)
    try {
      await storeSignIn(other.context, sandbox.url, '13800000000', DEMO_PASSWORD)
      // As in a browser that cannot play HLS itself.
      await other.context.addInitScript(() => {
        // The original is kept so that other types still get the browser's real answer. The
        // replacement is a plain function, not an arrow, because "this" must be the media element.
        const own = HTMLMediaElement.prototype.canPlayType
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          return /mpegurl/i.test(type) ? '' : own.call(this, type)
        }
      })
      const { page } = other
      await page.goto(playerAddress(sandbox.url, HLS_LESSON))
      await expect.poll(() => page.getByTestId('lesson-video').getAttribute('data-hls-path'), { timeout: 15000 }).toBe('hls.js')
      await ensurePlaying(page)
      // hls.js feeds the video through a MediaSource, which shows as a blob: address instead of
      // the playlist's.
      expect((await videoState(page))?.src).toMatch(/^blob:/)
      // The first segment is ten seconds long: past it, the next one came through hls.js too.
      await expect.poll(async () => (await videoState(page))?.time ?? 0, { timeout: 20000, interval: 500 }).toBeGreaterThan(11)
      expect(other.errors).toEqual([])
    } finally {
      await other.context.close()
    }
  }, 45000)

  // Rows hold the test's title, the route with its query, and the screenshot's name. The routes
  // name their lesson differently, yet all four must end up playing the same one.
  it.each([
    ['the Android player', 'pages/course/player/androidVideo?cid=2&rid=9&i=0&courseName=经济法基础&courseExpired=长期有效', 'player-android'],
    ['the web player component with our host player', 'pages/course/player/player?cid=2&courseId=2&resourceId=9&playIndex=0', 'player-web-component'],
    ['the iOS player', 'pages/course/iosPlay-new?cid=2&rid=9', 'player-ios'],
    ['the plug-in player', 'pages/course/player-new?cid=2&rid=9', 'player-plugin'],
  ])('%s plays the lesson its play authorisation names', async (_name, route, shot) => {
    const { page } = phone
    await page.goto(`${sandbox.url}/privacy/`)
    await page.goto(`${sandbox.url}/#/${route}`)
    const video = page.getByTestId('native-player').locator('video')
    await video.waitFor({ state: 'attached', timeout: 15000 })
    const start = page.getByLabel('开始播放')
    // Either outcome is fine: the start button waits for a tap, or playback has already begun.
    // Until one holds, it is too early to decide about tapping.
    await expect.poll(async () => (await start.isVisible()) || (await video.evaluate((v: HTMLVideoElement) => !v.paused)), { timeout: 15000 }).toBe(true)
    // A player that asks for a tap gets one; the button also goes by itself once playback starts.
    if (await start.isVisible()) await start.click({ timeout: 3000 }).catch(() => undefined)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(1)
    // The playlist's own address where the browser plays HLS itself, a blob: address where hls.js
    // does.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/storage\/videos\/hls\/lesson-f\/index\.m3u8|^blob:/)
    await page.getByTestId('player-mask').click()
    // The title may stand in more than one place, and a locator matching several elements would
    // make the wait throw.
    await page.getByText('第1讲 总论：法律关系与法律责任').first().waitFor({ timeout: 5000 })
    await screenshot(page, shot)
    expect(phone.errors).toEqual([])
  }, 40000)
})

// The first load of the client (HTML, scripts and style sheets before the first render, gzip) must stay
// within its budget: a fresh build is measured, so a change that bloats the first screen fails here.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClient, FIRST_LOAD_BUDGET_BYTES, measureFirstLoad, pageAssets, staticImports } from '../bench/firstLoad'

/**
 * Removed only after the whole file has run, because the tests of the built client share one
 * directory.
 */
const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})
/**
 * The random suffix from mkdtempSync keeps parallel runs apart, and registering the directory at
 * once lets it be removed even when the test then fails.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qs-first-load-'))
  dirs.push(dir)
  return dir
}

describe('what counts as first load', () => {
  it('reads the page’s scripts, preloads and style sheets, not icons, prefetches or disabled sheets', () => {
    // Six tags, three of which count. The attributes that decide stand before or after the
    // address, as "disabled" does, so a whole tag has to be read.
    const html = `<script type="module" crossorigin src="/assets/index-a.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
      <link rel="stylesheet" crossorigin href="/assets/index-c.css">
      <link rel="icon" href="/favicon.svg"><link rel="prefetch" href="/assets/later.js">
      <link rel="stylesheet" href="/assets/inlined.css" disabled>`
    expect(pageAssets(html)).toEqual(['/assets/index-a.js', '/assets/vendor-b.js', '/assets/index-c.css'])
  })

  it('follows static imports of minified code, never dynamic ones', () => {
    // Covers named, side-effect and namespace imports without the usual spaces. The paths come
    // back as written, not yet resolved against the importing file.
    const code = 'import{a as b,c}from"./vue-x.js";import"./side-y.js";import*as z from"../z.js";const l=()=>import("./lazy.js");'
    expect(staticImports(code)).toEqual(['./vue-x.js', './side-y.js', '../z.js'])
  })

  it('sums the page and what it pulls in; the rest is lazy', () => {
    const dist = tempDir()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<script type="module" src="/assets/a.js"></script><link rel="stylesheet" href="/assets/a.css">')
    // The page never names b.js, so it is found only by following this import, while c.js is
    // reached through import() alone and must land in the lazy list.
    writeFileSync(join(dist, 'assets', 'a.js'), 'import{x}from"./b.js";const l=()=>import("./c.js");')
    writeFileSync(join(dist, 'assets', 'b.js'), 'export const x=1;')
    writeFileSync(join(dist, 'assets', 'c.js'), 'export const y=2;')
    writeFileSync(join(dist, 'assets', 'a.css'), 'body{margin:0}')
    const report = measureFirstLoad(dist)
    // The order is part of the check: the page, its own assets in tag order, then what those
    // scripts import.
    expect(report.firstLoad.map((f) => f.file)).toEqual(['index.html', 'assets/a.js', 'assets/a.css', 'assets/b.js'])
    expect(report.lazy.map((f) => f.file)).toEqual(['assets/c.js'])
    // Each file is compressed on its own and the sizes are added, as separate downloads would be.
    expect(report.firstLoadGzip).toBe(report.firstLoad.reduce((sum, f) => sum + f.gzip, 0))
  })
})

describe('the built client', () => {
  let out = ''
  // One build serves both tests below, which only read it; the hook gets 180,000 ms, three
  // minutes, since a full build can outlast the default limit.
  beforeAll(() => {
    out = tempDir()
    buildClient(join(import.meta.dirname, '..'), out)
  }, 180_000)

  it(`loads at most ${FIRST_LOAD_BUDGET_BYTES / 1000} kB gzip before its first render, home screen included`, () => {
    const report = measureFirstLoad(out)
    // Passed as the assertion's message, so a broken budget lists each file with its size.
    const files = report.firstLoad.map((f) => `${f.file} ${f.gzip}`).join(', ')
    expect(report.firstLoadGzip, files).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_BYTES)
    // The sanitiser and the dialog widgets stay out of the first load.
    expect(report.firstLoad.some((f) => /RichText|dialogWidgets/.test(f.file))).toBe(false)
  })

  it('brings a screen as one file with what only it uses, beside the file the screens share', () => {
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))
    // The hyphen ends the chunk's name. A length of one fails both when a screen has no file of
    // its own and when it is split into several.
    const named = (name: string) => scripts.filter((f) => f.startsWith(`${name}-`))
    expect(named('exam-exercise')).toHaveLength(1)
    expect(named('course-buy-list')).toHaveLength(1)
    expect(named('screens-shared')).toHaveLength(1)
    // Comparing with an empty list, rather than counting, makes a failure print the names of the
    // stray chunks.
    expect(scripts.filter((f) => /^(exerciseReads|questionWalk|dashboardReads|AppPicture)-/.test(f))).toEqual([])
    // The sanitiser is fetched only by the screens that show service HTML.
    expect(named('RichText')).toHaveLength(1)
  })
})

/*
 * Checks how a browser is found and when the built client counts as stale, using real files in a
 * temporary folder that is removed at the end. Which candidate is taken depends on order and
 * permission bits, so the small scripts differ only in place and mode. The staleness steps share
 * one project folder and build on each other's files and times.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './harness'
import { clientIsStale } from './setup'

const dir = mkdtempSync(join(tmpdir(), 'e2e-harness-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function file(path: string, mode = 0o644): string {
  const full = join(dir, path)
  mkdirSync(join(full, '..'), { recursive: true })
  writeFileSync(full, '#!/bin/sh\n')
  chmodSync(full, mode)
  return full
}

describe('findChromium', () => {
  // Created while the suite is being collected, since the table below needs the paths before any
  // test runs.
  const exe = file('a/chromium-browser', 0o755)
  file('b/chromium', 0o644)
  const second = file('c/chromium', 0o755)

  it.each([
    ['CHROME_PATH when it is executable', { CHROME_PATH: exe, PATH: join(dir, 'c') }, exe],
    ['nothing when CHROME_PATH is not executable', { CHROME_PATH: join(dir, 'b/chromium'), PATH: join(dir, 'c') }, null],
    ['chromium before chromium-browser, skipping what is not executable', { PATH: [join(dir, 'b'), join(dir, 'a'), join(dir, 'c')].join(':') }, second],
    ['chromium-browser when it is the only one', { PATH: join(dir, 'a') }, exe],
    ['nothing on an empty PATH', { PATH: '' }, null],
  ])('takes %s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected)
  })
})

describe('clientIsStale', () => {
  it('holds when dist/ is missing or older than a source, not for a test file', () => {
    const root = join(dir, 'project')
    mkdirSync(join(root, 'src', 'app'), { recursive: true })
    writeFileSync(join(root, 'src', 'app', 'a.ts'), 'x')
    expect(clientIsStale(root)).toBe(true)

    mkdirSync(join(root, 'dist'))
    writeFileSync(join(root, 'dist', 'index.html'), 'built')
    const past = new Date(Date.now() - 60_000)
    // Moves the sources a minute behind dist/. The folders are included because writing a file
    // also renews its folder's time.
    for (const p of [join(root, 'src', 'app', 'a.ts'), join(root, 'src', 'app'), join(root, 'src')]) utimesSync(p, past, past)
    expect(clientIsStale(root)).toBe(false)

    writeFileSync(join(root, 'src', 'app', 'a.test.ts'), 'test')
    // Adding the test file renewed the folder's time, so it is set back to leave the new file as
    // the only difference.
    utimesSync(join(root, 'src', 'app'), past, past)
    expect(clientIsStale(root)).toBe(false)

    writeFileSync(join(root, 'src', 'app', 'a.ts'), 'changed')
    expect(clientIsStale(root)).toBe(true)
  })
})

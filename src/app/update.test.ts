/*
 * Exercises the version comparisons and the launch check built on them, which ends in nothing, a
 * forced modal, the update dialog or a silent package installation. `setup` joins the catalogue
 * API and the request client to a fake platform, so a published record travels through the request
 * and its decoding before the check reads it. Results are then read from the fake's logs:
 * navigation calls, modals, toasts, and one runtime list that keeps download, installation and
 * restart in order. Answers and network state have to be set before `run` is called, because the
 * check reads them as it goes.
 */
import { describe, expect, it } from 'vitest'
import { createApi } from '../api/catalogue'
import { LOGIN_ROUTE } from './routes'
import { createRequestClient } from '../utils/request'
import { createFakePlatform, testSettings } from '../../test/support/fakePlatform'
import { flushPromises } from '../../test/support/flush'
import { decodeAppVersionInfo } from '../api/launchWork'
import { checkAppUpdateNew, compareEdition, compareVersions, FORCED_UPDATE_TEXT, RESTART_TEXT } from './update'
import { createUenv } from './uenv'

const VERSION = '/index/getAppVersionInfo'

/**
 * Defaults describe a check that succeeds: service code 1, download status 200, a working
 * installation and a confirmed modal. A test passes only what should differ.
 */
function setup(data: unknown, options: { code?: number; uenv?: Record<string, unknown>; download?: number; install?: 'ok' | 'fail' } = {}) {
  const fake = createFakePlatform()
  const runtime = fake.platform.runtime
  // The promise resolves even for a status such as 404, so the status test in `silentUpdate`, not
  // a rejection, has to stop the installation.
  fake.platform.http.download = (url) => {
    fake.runtimeCalls.push(`download:${url}`)
    return Promise.resolve({ status: options.download ?? 200, tempFilePath: '/tmp/pkg.wgt' })
  }
  runtime.installPackage = (path, opts) => {
    fake.runtimeCalls.push(`install:${path}:${String(opts.force)}`)
    return options.install === 'fail' ? Promise.reject(new Error('不支持')) : Promise.resolve()
  }
  // One confirming answer serves both modals: it lets the forced path go on to the dialog and the
  // silent path go on to the restart.
  fake.dialogs.modalAnswers = [{ confirm: true, cancel: false }]
  fake.service.on(VERSION, { code: options.code ?? 1, msg: '', data })
  const request = createRequestClient({ ...fake.platform, nav: fake.nav, settings: testSettings, loginRoute: LOGIN_ROUTE })
  // The code 210 is a number and the name "2.1.0" a text, so both kinds of edition have an
  // installed counterpart. `options.uenv` is assigned last and wins.
  const uenv = Object.assign(createUenv(), { osName: 'android', appVersionCode: 210, appWgtVersion: '2.1.0' }, options.uenv)
  const run = () =>
    checkAppUpdateNew({
      uenv,
      getAppVersionInfo: createApi(request).getAppVersionInfo,
      dialogs: fake.dialogs,
      nav: fake.nav,
      http: fake.platform.http,
      runtime,
    })
  return { fake, run }
}

/**
 * Unchanged, this record opens the update dialog: the lowest code 200 is not above 210, "2.1.1" is
 * newer than "2.1.0", the edition is issued, and package type 0 rules out the silent path. `extra`
 * is spread last, so a test replaces single fields.
 */
const released = (extra: Record<string, unknown> = {}) => ({
  lowest_edition_number: 200,
  edition_number: '2.1.1',
  edition_issue: 1,
  package_type: 0,
  edition_silence: 0,
  edition_url: 'https://dl.test/app.apk',
  ...extra,
})

/** The dialog is handed the record as decoded: the fields it reads, each of one type. */
const updateUrl = (record: unknown) => `push:/pages/update/update-popup?obj=${encodeURIComponent(JSON.stringify(decodeAppVersionInfo(record)))}`

describe('compareVersions', () => {
  it.each<[unknown, unknown, number | null]>([
    ['2.1.0', '2.1.1', -1],
    ['2.1.1', '2.10.0', -1],
    ['2.10.0', '2.9.9', 1],
    ['2.1', '2.1.0', 0],
    ['2.1.0.1', '2.1', 1],
    [210, 211, -1],
    [211, '211', 0],
    ['abc', '2.1.0', null],
    ['', 1, null],
    [undefined, 1, null],
    ['2..1', '2.1', null],
  ])('%j against %j', (a, b, sign) => {
    const result = compareVersions(a, b)
    // Null is kept apart before taking the sign, because `Math.sign(null)` is 0 and an unreadable
    // version would pass as an equal one.
    expect(result === null ? null : Math.sign(result)).toBe(sign)
  })
})

describe('compareEdition', () => {
  const installed = { appVersionCode: 210, appWgtVersion: '2.1.0' }
  // Plain numbers are measured against 210 and dotted ones against "2.1.0". "9" gives 9 - 210,
  // which is older, although as a version name 9 would be above 2.
  it.each<[string, number | null]>([
    ['210', 0],
    ['211', 1],
    ['9', -1],
    ['2.1.0', 0],
    ['2.1', 0],
    ['2.10.0', 1],
    ['2.0.9', -1],
    ['', null],
    ['v2.2.0', null],
    ['2..1', null],
  ])('%j against code 210 and name "2.1.0"', (edition, sign) => {
    const result = compareEdition(edition, installed)
    expect(result === null ? null : Math.sign(result)).toBe(sign)
  })

  it('a version code meets an installed code given as text; no installed value gives no comparison', () => {
    expect(compareEdition('211', { appVersionCode: '210' })).toBeGreaterThan(0)
    expect(compareEdition('211', {})).toBeNull()
    // The installed code does not stand in for a missing package name: a dotted edition without
    // `appWgtVersion` has nothing to be compared with.
    expect(compareEdition('2.1.1', { appVersionCode: 210 })).toBeNull()
  })
})

describe('checkAppUpdateNew', () => {
  it('asks for the platform’s record with the installed versions', async () => {
    const { fake, run } = setup(null)
    await run()
    // The installed code goes out as the number 210, not as text, since a finite number is passed
    // on unchanged. The null record ends the check right after this request.
    expect(fake.service.calls(VERSION).map((r) => [r.method, r.data])).toEqual([
      ['POST', { platform: 'android', editionVersion: 210, appWgtVersion: '2.1.0' }],
    ])
  })

  it('below the lowest version: the forced modal, then the update dialog, and nothing else', async () => {
    // The record also meets the conditions for a silent installation, so the empty runtime list
    // shows that the forced path comes first and returns. Here 210 - 211 = -1, which is below the
    // lowest.
    const record = released({ lowest_edition_number: 211, package_type: 1, edition_silence: 1 })
    const { fake, run } = setup(record)
    await run()
    expect(fake.dialogs.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', FORCED_UPDATE_TEXT, false]])
    expect(fake.nav.calls).toEqual([updateUrl(record)])
    expect(fake.runtimeCalls).toEqual([])
  })

  it('the forced modal dismissed opens nothing', async () => {
    const { fake, run } = setup(released({ lowest_edition_number: 211 }))
    fake.dialogs.modalAnswers = [{ confirm: false, cancel: true }]
    await run()
    expect(fake.nav.calls).toEqual([])
  })

  // The third column names the expected outcome; an empty list means no navigation. The row with
  // `edition_issue` "0" depends on decoding, since the raw text "0" is truthy and would count as
  // issued.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a code equal to the lowest does not force; a newer edition opens the dialog', { lowest_edition_number: 210 }, ['dialog']],
    ['"2.1.0" against "2.1.1" is newer', { edition_number: '2.1.1' }, ['dialog']],
    ['"2.1.0" against "2.10.0" is newer', { edition_number: '2.10.0' }, ['dialog']],
    ['the same edition is not newer', { edition_number: '2.1.0' }, []],
    ['an older edition is not newer', { edition_number: '2.0.9' }, []],
    ['edition_issue "0" does nothing', { edition_issue: '0' }, []],
    ['edition_issue "1" as text counts', { edition_issue: '1' }, ['dialog']],
    ['an unreadable edition does nothing', { edition_number: 'latest' }, []],
    ['a package that is not silent opens the dialog', { package_type: 1, edition_silence: 0 }, ['dialog']],
  ])('%s', async (_name, fields, outcome) => {
    const record = released(fields)
    const { fake, run } = setup(record)
    await run()
    expect(fake.dialogs.modals).toEqual([])
    expect(fake.nav.calls).toEqual(outcome.includes('dialog') ? [updateUrl(record)] : [])
    expect(fake.runtimeCalls).toEqual([])
  })

  // A plain number is a version code and meets the installed code (210); a dotted one meets the
  // package's version name ("2.1.0"). Read as a version, 210 would be above "2.1.0" at every launch.
  it.each<[string, unknown, boolean]>([
    ['the installed code as a number', 210, false],
    ['the installed code as a text', '210', false],
    ['an older code', 209, false],
    ['a newer code', 211, true],
    ['a newer code as a text', ' 211 ', true],
    ['the installed version name', '2.1.0', false],
    ['a newer version name', '2.1.1', true],
  ])('edition_number as %s (%j) offers an update: %s', async (_name, edition, offered) => {
    // Numeric editions also rely on decoding to text, because `compareEdition` calls `trim` on the
    // value.
    const record = released({ edition_number: edition })
    const { fake, run } = setup(record)
    await run()
    expect(fake.nav.calls).toEqual(offered ? [updateUrl(record)] : [])
  })

  it('a silent package is downloaded, installed with force, and the restart asked for', async () => {
    const { fake, run } = setup(released({ package_type: 1, edition_silence: '1', edition_url: 'https://dl.test/2.1.1.wgt' }))
    await run()
    // The order matters: the installation receives the temporary path that the download returned,
    // and the restart follows only after the modal is confirmed.
    expect(fake.runtimeCalls).toEqual(['download:https://dl.test/2.1.1.wgt', 'install:/tmp/pkg.wgt:true', 'restart'])
    expect(fake.dialogs.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['更新提示', RESTART_TEXT, false]])
    expect(fake.nav.calls).toEqual([])
  })

  // The expected calls show where each failure stops the sequence: a 404 before the installation,
  // a rejected installation before the restart modal.
  it.each<[string, Parameters<typeof setup>[1], string[]]>([
    ['a download answering 404 is dropped', { download: 404 }, ['download:https://dl.test/p.wgt']],
    ['a failed installation ends without a message', { install: 'fail' }, ['download:https://dl.test/p.wgt', 'install:/tmp/pkg.wgt:true']],
  ])('%s', async (_name, options, calls) => {
    const { fake, run } = setup(released({ package_type: 1, edition_silence: 1, edition_url: 'https://dl.test/p.wgt' }), options)
    await run()
    expect(fake.runtimeCalls).toEqual(calls)
    expect(fake.dialogs.modals).toEqual([])
    expect(fake.dialogs.toasts).toEqual([])
  })

  // The record is newer, issued and silent, so the address test is what stops it. The check
  // returns there instead of falling back to the update dialog.
  it.each(['file:///sdcard/p.wgt', 'javascript:alert(1)', ''])('a silent package from %j is not downloaded', async (url) => {
    const { fake, run } = setup(released({ package_type: 1, edition_silence: 1, edition_url: url }))
    await run()
    expect(fake.runtimeCalls).toEqual([])
  })

  // The list holds a valid record, yet it is not unwrapped. The refusal differs from the null data
  // row by its service code 0.
  it.each<[string, unknown, number]>([
    ['data null', null, 1],
    ['a list', [released()], 1],
    ['a text', 'newer', 1],
    ['a refusal', null, 0],
  ])('a record of the wrong shape (%s) ends the check without a message', async (_name, data, code) => {
    const { fake, run } = setup(data, { code })
    await run()
    // Gives late promise work a chance to run, so the empty logs are not merely read too early.
    await flushPromises()
    expect([fake.dialogs.modals, fake.dialogs.toasts, fake.nav.calls, fake.runtimeCalls]).toEqual([[], [], [], []])
  })

  it('a failed or parked request ends the check without a message', async () => {
    const failed = setup(released())
    // Replaces the good answer registered by `setup`; with that one still in place the update
    // dialog would open.
    failed.fake.service.on(VERSION, { status: 500 })
    await failed.run()
    const offline = setup(released())
    offline.fake.network.goOffline()
    // Awaiting the run also shows that a parked request does not leave the check hanging.
    await offline.run()
    for (const { fake } of [failed, offline]) expect([fake.dialogs.modals, fake.nav.calls, fake.runtimeCalls]).toEqual([[], [], []])
  })
})

/*
 * Checks how the update dialog turns the version record in its obj query key into state, and what
 * its buttons and the back press then do. The open helper fakes an installed version code of 210,
 * loads the screen with a query and returns it with the fake platform, so cases can compare both
 * the state and the recorded calls. The record's lowest supported number against 210 decides
 * whether the dialog is forced. Further cases feed it unusable records, one encoded by
 * updateScreenUrl, and one left unencoded.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { decodeAppVersionInfo } from '../../api/launchWork'
import { updateScreenUrl } from '../../app/routeQueries'
import UpdatePopupScreen from './update-popup'

const ROUTE = '/pages/update/update-popup'
/**
 * Encoding matters for notes holding characters such as &, which have a meaning of their own in a
 * query.
 */
const obj = (record: unknown) => encodeURIComponent(JSON.stringify(record))

function open(query: Record<string, string>) {
  const fake = createFakePlatform()
  fake.nav.stack = ['/pages/index/index', ROUTE]
  const { ctx } = createTestScreenContext(ROUTE, fake)
  // Set before onLoad, which computes forced: a lowest number of 200 leaves the dialog closable,
  // 211 forces it.
  ctx.app.uenv.appVersionCode = 210
  const screen = new UpdatePopupScreen(ctx)
  screen.onLoad(query)
  return { fake, screen }
}

describe('the update dialog', () => {
  it('shows the version and notes and opens the download address', () => {
    const { fake, screen } = open({
      obj: obj({ edition_name: '2.2.0', edition_number: 220, describe: '新增题库夜间模式 & 修复问题', edition_url: 'https://dl.test/app.apk', lowest_edition_number: 200 }),
    })
    expect(screen.state).toMatchObject({ readable: true, version: '2.2.0', notes: '新增题库夜间模式 & 修复问题', forced: false })
    screen.startUpdate()
    expect(fake.runtimeCalls).toEqual(['openUrl:https://dl.test/app.apk'])
    screen.close()
    expect(fake.nav.calls).toEqual(['back:1'])
    expect(screen.onBackPress()).toBe(false)
  })

  it('a forced update has no way out but the update', () => {
    // With no edition_name the version falls back to edition_number, and with no edition_url the
    // address falls back to store_url.
    const { fake, screen } = open({ obj: obj({ edition_number: '2.2.0', lowest_edition_number: 211, store_url: 'https://store.test/app' }) })
    expect(screen.state).toMatchObject({ forced: true, version: '2.2.0', url: 'https://store.test/app' })
    expect(screen.buttonText).toBe('前往更新')
    screen.close()
    expect(screen.onBackPress()).toBe(true)
    expect(fake.nav.calls).toEqual([])
  })

  // "%7Boops" decodes to "{oops", which is no JSON, and the file: address fails the http(s) test,
  // so in all three cases url stays empty.
  it.each<[string, Record<string, string>]>([
    ['no record', {}],
    ['unreadable JSON', { obj: '%7Boops' }],
    ['a record without an address', { obj: obj({ edition_number: '2.2.0', edition_url: 'file:///x.apk' }) }],
  ])('%s: the update button explains instead of opening anything', (_name, query) => {
    const { fake, screen } = open(query)
    screen.startUpdate()
    expect(fake.runtimeCalls).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual(['暂无可用的更新地址'])
  })

  it('reads the record exactly as the update check hands it over', () => {
    // Decoding turns the number 211 into text, trims the address and drops notes that are not
    // text.
    const record = decodeAppVersionInfo({ edition_number: 211, lowest_edition_number: '211', edition_url: ' https://dl.test/app.apk ', describe: { html: 1 } })!
    const { screen } = open({ obj: updateScreenUrl(record).split('?obj=')[1]! })
    // Forced because 210 is below 211; toEqual also fails on a state field not listed here.
    expect(screen.state).toEqual({ readable: true, version: '211', notes: '', url: 'https://dl.test/app.apk', forced: true })
  })

  it('reads a record that arrived unencoded', () => {
    // This text holds no percent sign, so decodeURIComponent returns it unchanged.
    const { screen } = open({ obj: JSON.stringify({ edition_number: '2.2.0' }) })
    expect(screen.state.version).toBe('2.2.0')
  })
})

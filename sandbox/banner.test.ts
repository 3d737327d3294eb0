/*
 * Checks the text that startupBanner builds from a real sandbox database. Each test starts its own
 * sandbox, edits gift_cards through SQL, then hands the banner its facts, so control, logLevel and
 * hasClient are free choices here and need not match how the sandbox was started. The hook below
 * disposes of the sandbox even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './areas/account'
import { startupBanner } from './banner'
import { giftCards } from './seed/courses'
import { startTestSandbox, type TestSandbox } from './testing'

let sandbox: TestSandbox | undefined
afterEach(async () => {
  await sandbox?.dispose()
  sandbox = undefined
})

describe('the start-up banner', () => {
  it('names the address, the demo accounts and the gift cards still to redeem with their courses', async () => {
    sandbox = await startTestSandbox()
    sandbox.db.prepare("UPDATE gift_cards SET used_by = 1 WHERE card_no = 'QS2027-CWGL-0002'").run()
    const text = startupBanner({ url: sandbox.url, db: sandbox.db, control: false, logLevel: 'info', hasClient: true })
    expect(text).toContain(`青穗书院 is running at ${sandbox.url}`)
    expect(text).toContain(`13800000000 或 demo / ${DEMO_PASSWORD}`)
    // Filtering the seed list keeps seed order, and a card is missing from the result when its
    // number appears nowhere in the text. Card 0002 drops out because of the update above.
    const listed = giftCards.filter((c) => text.includes(c.cardNo)).map((c) => c.cardNo)
    expect(listed).toEqual(['QS2027-KJSW-0001', 'QS2027-YJJJ-0003', 'QS2027-YSGL-0004', 'QS2027-ZQFG-0005'])
    // The demo student owns some of the courses already: redeeming would be refused.
    expect(text).toMatch(/^ {2}QS2027-KJSW-0001 {3}初级会计实务·零基础精讲班（13800000000 已拥有该课程）$/m)
    // With the `m` flag, $ matches at the end of a line, so an owner note after the course name
    // would fail this.
    expect(text).toMatch(/^ {2}QS2027-YSGL-0004 {3}药事管理与法规·全程班$/m)
    expect(text).toContain('LOG_LEVEL=debug')
    expect(text).not.toContain('dist/')
  })

  it('says so when every card has been redeemed, and how to get them back', async () => {
    sandbox = await startTestSandbox()
    sandbox.db.prepare('UPDATE gift_cards SET used_by = 1').run()
    const text = startupBanner({ url: sandbox.url, db: sandbox.db, control: true, logLevel: 'debug', hasClient: false })
    expect(text).toContain(`权益卡已全部兑换（停止后删除数据库文件 ${sandbox.dbPath} 可恢复演示数据）。`)
    expect(text).toContain('每个接口请求打印一行（LOG_LEVEL=debug）')
    expect(text).toContain('npm run build')
  })
})

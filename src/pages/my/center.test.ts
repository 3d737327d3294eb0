// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { createTestScreenContext } from '../../../test/support/screenContext'
import CenterScreen, { maskMobile } from './center'
import CenterView from './center.vue'

/**
 * The mobile has eleven digits, so masking keeps 138 and 0000 and replaces the four between them.
 */
const USER = { id: 1, token: 'tok-1', nickname: '青穗学员', mobile: '13800000000', school_id: 1 }

/**
 * Null means a guest with empty storage; leaving the argument out gives USER. onLoad has already
 * run when this returns, so the record has been read and the 100 ms wait has begun, but onShow has
 * not been called.
 */
function open(user: Record<string, unknown> | null = USER) {
  const fake = createFakePlatform({ storage: user ? { userInfo: JSON.stringify(user), userToken: 'tok-1' } : {} })
  fake.nav.stack = ['/pages/index/index', '/pages/my/center']
  const { ctx } = createTestScreenContext('/pages/my/center', fake)
  const screen = new CenterScreen(ctx)
  screen.onLoad({})
  return { fake, screen }
}

// The fake clock has to be in place before `open`, because onLoad starts the skeleton's wait
// there.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('who is signed in', () => {
  it('shows the nickname and the masked number, and ends the skeleton after 100 ms', () => {
    const { screen } = open()
    expect(screen.nameText).toBe('青穗学员')
    expect(screen.mobileText).toBe('138****0000')
    expect(screen.state.tabbarActive).toBe(4)
    // Stops one millisecond short and then takes the last one, which pins the wait at exactly 100
    // ms.
    vi.advanceTimersByTime(99)
    expect(screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.state.pageLoading).toBe(false)
  })

  // The mask counts characters, not digits: '+8613912345678' keeps '+86' and '5678', and the seven
  // characters between them become four asterisks.
  it.each([
    ['an 11-digit number', '13800000000', '138****0000'],
    ['a number with a country code', '+8613912345678', '+86****5678'],
  ])('masks %s as its first three characters, **** and its last four', (_name, mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  // Both fields start empty and readUser returns early without a record, so the two getters fall
  // back to their prompts.
  it('prompts a guest to sign in', () => {
    const { screen } = open(null)
    expect([screen.nameText, screen.mobileText]).toEqual(['请先登录', '登录享受更多服务'])
  })

  // A number is turned into text before it is masked, while an object or null counts as empty. The
  // prompts depend on the fields and not on the sign-in, so a signed-in record without a nickname
  // shows them too.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a number given as a number', { ...USER, mobile: 13800000000 }, '青穗学员', '138****0000'],
    ['no nickname and no number', { id: 3, token: 't' }, '请先登录', '登录享受更多服务'],
    ['fields of the wrong kind', { id: 3, nickname: { a: 1 }, mobile: null }, '请先登录', '登录享受更多服务'],
  ])('reads a record with %s without failing', (_name, user, name, mobile) => {
    const { screen } = open(user)
    expect([screen.nameText, screen.mobileText]).toEqual([name, mobile])
  })

  it('reads the record again on every show, and keeps the fields when nobody is signed in', () => {
    const { screen, fake } = open(null)
    fake.storage.set('userInfo', JSON.stringify({ ...USER, nickname: '新名字' }))
    screen.onShow()
    expect(screen.nameText).toBe('新名字')
    // An empty text counts as nobody signed in. readUser then returns before touching the fields,
    // so the last name stays on screen.
    fake.storage.set('userInfo', '')
    screen.onShow()
    expect(screen.nameText).toBe('新名字')
  })
})

describe('where the centre leads', () => {
  it.each<[string, (s: CenterScreen) => void, string]>([
    ['the settings icon', (s) => s.goSetting(), '/pages/my/setting'],
    ['“学习课程”', (s) => s.goStudy(), '/pages/course/buy-list'],
    ['“我的资料”', (s) => s.goMaterials(), '/pages/my/materials'],
  ])('%s pushes its screen', (_name, tap, route) => {
    const { screen, fake } = open()
    tap(screen)
    expect(fake.nav.calls).toEqual([`push:${route}`])
  })

  // The stored record alone makes a student signed in, so an empty nickname still leads to the
  // gift card screen. A guest has neither record nor nickname and is sent to sign in.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['a signed-in student', USER, ['push:/pages/my/giftcard']],
    ['a signed-in student without a nickname', { ...USER, nickname: '' }, ['push:/pages/my/giftcard']],
    ['a guest', null, ['push:/pages/login/login']],
  ])('“权益兑换” opens the gift card screen for %s, else the sign-in screen', (_name, user, calls) => {
    const { screen, fake } = open(user)
    screen.goGiftCard()
    expect(fake.nav.calls).toEqual(calls)
  })

  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['a guest to the sign-in screen', null, ['push:/pages/login/login']],
    ['a signed-in student nowhere', USER, []],
  ])('name and number take %s', (_name, user, calls) => {
    const { screen, fake } = open(user)
    screen.goLoginIfSignedOut()
    expect(fake.nav.calls).toEqual(calls)
  })
})

describe('the view', () => {
  it('shows the masked number with the tab bar on “我的”, and its cards open their screens', async () => {
    const { screen, fake } = open()
    const wrapper = mount(CenterView, { props: { vm: screen } })
    // Ends the skeleton through the fake clock; the tick after it lets Vue render the change.
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(wrapper.find('.center__name').text()).toBe('青穗学员')
    expect(wrapper.find('.center__mobile').text()).toBe('138****0000')
    expect(wrapper.text()).toContain('保留更高频的学习入口，页面信息会更集中一些')
    expect(wrapper.find('.app-tabbar__item.is-active').attributes('data-key')).toBe('mine')
    const cards = wrapper.findAll('.center__card')
    // The fake navigation just records each push and the view stays mounted, so the cards can be
    // clicked one after another. The expected list is therefore their order on the page, with the
    // settings icon last. It also covers goDownloads, which the table of routes above leaves out.
    for (const card of cards) await card.trigger('click')
    await wrapper.find('.center__setting').trigger('click')
    expect(fake.nav.calls).toEqual(['push:/pages/course/buy-list', 'push:/pages/my/materials', 'push:/pages/my/giftcard', 'push:/pages/my/downloads', 'push:/pages/my/setting'])
    wrapper.unmount()
  })
})

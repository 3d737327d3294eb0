// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { decodeSettingArticleList } from '../../api/articles'
import SettingScreen from './setting'
import SettingView from './setting.vue'

/**
 * The id matters below: as the text '1' it is the owner under which this student's kept replies
 * are stored.
 */
const USER = { id: 1, token: 'tok-1', nickname: '青穗学员', mobile: '13800000000', school_id: 1 }

/**
 * Opens the screen for a signed-in student, three screens deep, so that signing out has both
 * stored values and a navigation stack to clear.
 */
function open(config: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ storage: { userInfo: JSON.stringify(USER), userToken: 'tok-1', clientid: 'cid-1' } })
  fake.nav.stack = ['/pages/index/index', '/pages/my/center', '/pages/my/setting']
  const { ctx } = createTestScreenContext('/pages/my/setting', fake)
  // Has to come before `onLoad`, which reads the article list from this configuration.
  Object.assign(ctx.app.uenv, config)
  const screen = new SettingScreen(ctx)
  screen.onLoad({})
  return { fake, screen, ctx }
}

// The loading state ends on a timer, so the clock is moved by hand.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('setting articles', () => {
  // Columns are the case, the configured article, the expected navigation calls and the expected
  // toasts. An address wins over an id, and the id is used only when the address is empty. Both
  // are encoded whole as one query value: '7&x=1' becomes '7%26x%3D1', since a bare '&' would
  // start a second parameter.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['without url opens the document view by its id', { id: 3, title: '关于我们', url: '' }, ['push:/pages/my/setting-html/setting-html?id=3'], []],
    [
      'with a web address opens it in the document view',
      { id: 1, title: '用户协议', url: 'https://www.example.cn/agreement?v=2&lang=zh' },
      ['push:/pages/my/setting-html/setting-html?url=https%3A%2F%2Fwww.example.cn%2Fagreement%3Fv%3D2%26lang%3Dzh'],
      [],
    ],
    ['with an in-app route opens that screen', { id: 2, title: '学习中心', url: '/pages/course/buy-list' }, ['push:/pages/course/buy-list'], []],
    ['with a page of our own site opens it in the document view', { id: 5, title: '平台公约', url: '/agreement/' }, ['push:/pages/my/setting-html/setting-html?url=%2Fagreement%2F'], []],
    ['with a route content may not open opens nothing', { id: 6, title: '更新', url: '/pages/update/update-popup?obj=%7B%7D' }, [], ['该链接暂不支持打开']],
    ['with a path that makes another host opens nothing', { id: 7, title: '坏链接', url: '/\\evil.example/' }, [], ['该链接暂不支持打开']],
    ['with a script address opens nothing', { id: 4, title: '坏链接', url: 'javascript:alert(1)' }, [], ['该链接暂不支持打开']],
    ['with neither url nor id opens nothing', { title: '空' }, [], ['该链接暂不支持打开']],
    ['with an id that is text keeps it as a query value', { id: '7&x=1', title: 'X' }, ['push:/pages/my/setting-html/setting-html?id=7%26x%3D1'], []],
  ])('an article %s', async (_name, article, calls, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { screen, fake } = open({ settingArticlList: [article] })
    // Taken from the state and not from the table, so the article has passed through the decoder
    // and a missing `url` or `id` is already ''.
    screen.openArticle(screen.state.articles[0]!)
    await flushPromises()
    expect(fake.nav.calls).toEqual(calls)
    expect(fake.dialogs.toastTitles).toEqual(toasts)
  })

  // Anything that is not an array counts as no list, even a text holding the JSON of one: it is
  // not parsed.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a record', { title: 'x' }],
    ['a text', '[{"title":"x"}]'],
  ])('a configuration whose list is %s shows no articles', (_name, list) => {
    expect(decodeSettingArticleList(list)).toEqual([])
  })

  // Entries that are not records (null, 'x') are dropped. In the rest, numbers become text (5
  // gives '5'), surrounding blanks are trimmed and a missing field becomes ''.
  it('keeps the records of a mixed list, in order', () => {
    expect(decodeSettingArticleList([null, { title: ' 关于 ', id: 3 }, 'x', { title: 5, url: ' https://a.cn/ ' }])).toEqual([
      { title: '关于', url: '', id: '3' },
      { title: '5', url: 'https://a.cn/', id: '' },
    ])
  })

  it('reads the list again on show, when the configuration has arrived since', () => {
    const { screen, ctx } = open()
    expect(screen.state.articles).toEqual([])
    // Assigned after the first load, so the new list can appear only if `onShow` reads the
    // configuration again.
    ctx.app.uenv.settingArticlList = [{ id: 1, title: '用户协议', url: '' }]
    screen.onShow()
    expect(screen.state.articles.map((a) => a.title)).toEqual(['用户协议'])
  })
})

describe('the fixed lines', () => {
  // The whole call list is compared, so each line must navigate exactly once.
  it.each<[string, (s: SettingScreen) => void, string]>([
    ['“用户服务协议”', (s) => s.goAgreement(), 'push:/pages/my/setting-html/setting-html?url=%2Fagreement%2F'],
    ['“隐私保护指引”', (s) => s.goPrivacy(), 'push:/pages/my/setting-html/setting-html?url=%2Fprivacy%2F'],
    ['“注销青穗书院账户”', (s) => s.goLogoutAccount(), 'push:/pages/my/logoutAccount'],
    ['the filings number', (s) => s.openIcpRegister(), 'push:/pages/my/setting-html/setting-html?url=https%3A%2F%2Fbeian.miit.gov.cn%2F'],
  ])('%s opens its screen', (_name, tap, call) => {
    const { screen, fake } = open()
    tap(screen)
    expect(fake.nav.calls).toEqual([call])
  })

  it('“退出登录” empties the stored sign-in on the phone only and leaves home as the only screen', () => {
    const { screen, fake } = open()
    // Deliberately not awaited: the stored sign-in and the screen stack must have changed by the
    // time the call returns, before any slower erasing ends. The keys are emptied to '' here,
    // while `clientid` survives because it is not part of the sign-in.
    screen.logout()
    expect([fake.storage.get('userToken'), fake.storage.get('userInfo')]).toEqual(['', ''])
    expect(fake.storage.get('clientid')).toBe('cid-1')
    expect(fake.nav.stack).toEqual(['/pages/index/index'])
    expect(fake.service.requests).toEqual([])
  })

  it('“退出登录” erases what was kept on the phone for the student, not what a guest saw', async () => {
    const { screen, fake } = open()
    // The first argument is the owner: '1' is the signed-in student and '' is a guest.
    await fake.kept.put('1', 'POST /course/getCourseInfo {"courseId":3}', { code: 1, msg: '', data: {} })
    await fake.kept.put('', 'GET /course/getCourseList {"page":0}', { code: 1, msg: '', data: [] })
    // Awaited, unlike in the test above, because erasing the kept replies is asynchronous.
    await screen.logout()
    expect(fake.kept.keys('1')).toEqual([])
    expect(fake.kept.keys('')).toEqual(['GET /course/getCourseList {"page":0}'])
  })

  it('offers “添加到主屏幕” only while the browser offers its prompt, and says so once added', async () => {
    const { screen, fake } = open()
    // Shared by the fake's `available` and `prompt`, so the test can play the browser making its
    // offer and then withdrawing it.
    let offered = false
    const listeners: (() => void)[] = []
    fake.platform.runtime.homeScreen = {
      available: () => offered,
      onChange: (listener) => {
        listeners.push(listener)
        return () => undefined
      },
      // Accepting uses up the offer, so `available` answers false afterwards.
      prompt: () => {
        offered = false
        return Promise.resolve('accepted')
      },
    }
    // `open` has already run `onLoad` once, before this fake was in place. The second run is the
    // one that reads its availability and registers the listener.
    screen.onLoad({})
    expect(screen.state.canAddToHome).toBe(false)
    offered = true
    // Changing `offered` alone does nothing to the screen; its state follows only when the
    // listener asks `available` again.
    for (const listener of listeners) listener()
    expect(screen.state.canAddToHome).toBe(true)
    await screen.addToHomeScreen()
    expect(fake.dialogs.toastTitles).toEqual(['已添加到主屏幕'])
  })

  // The two versions differ on purpose, so the test shows that the package version goes first and
  // the other in brackets.
  it('shows the version, the copyright and the filings number from the configuration', () => {
    const { screen } = open({ appVersion: '2.1.0', appWgtVersion: '2.1.3', appCopy: 'Copyright © 2026 青穗书院', icpNo: '京ICP备20260001号-1' })
    expect([screen.versionText, screen.appCopy, screen.icpNo]).toEqual(['Version:2.1.0 (2.1.3)', 'Copyright © 2026 青穗书院', '京ICP备20260001号-1'])
  })
})

describe('the view', () => {
  it('lists the articles before the fixed lines and ends the skeleton after 80 ms', async () => {
    const { screen, fake } = open({ settingArticlList: [{ id: 3, title: '关于我们', url: '' }], appVersion: '2.1.0', appWgtVersion: '2.1.0', icpNo: '京ICP备1号' })
    const wrapper = mount(SettingView, { props: { vm: screen } })
    expect(screen.state.pageLoading).toBe(true)
    vi.advanceTimersByTime(80)
    // Vue updates the page asynchronously, so the lines can be read only after the next tick.
    await nextTick()
    expect(screen.state.pageLoading).toBe(false)
    // The configured article comes first, which also makes it the first `.setting__row` clicked
    // below.
    expect(wrapper.findAll('.setting__label').map((l) => l.text())).toEqual(['关于我们', '用户服务协议', '隐私保护指引', '注销青穗书院账户'])
    expect(wrapper.find('.setting__footer').text()).toContain('Version:2.1.0 (2.1.0)')
    expect(wrapper.find('.setting__icp').text()).toBe('ICP备案号:京ICP备1号')
    await wrapper.find('.setting__row').trigger('click')
    await wrapper.find('.setting__logout').trigger('click')
    // The article pushes the document view by id; signing out relaunches home instead of pushing
    // it, so there is nothing to go back to.
    expect(fake.nav.calls).toEqual(['push:/pages/my/setting-html/setting-html?id=3', 'reLaunch:/pages/index/index'])
    wrapper.unmount()
  })
})

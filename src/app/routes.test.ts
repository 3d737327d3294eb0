import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, findRoute, isLinkableRoute, LINKABLE_ROUTES, ROUTES, UPDATE_ROUTE } from './routes'

describe('route table', () => {
  it('holds each path once, the entry among them', () => {
    const paths = ROUTES.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths).toHaveLength(34)
    expect(findRoute(ENTRY_ROUTE)).toMatchObject({ ownBar: true, refresh: true })
  })

  it('marks exactly the sign-in, player and preview screens native', () => {
    expect(ROUTES.filter((r) => r.native).map((r) => r.path)).toEqual([
      '/pages/login/login',
      '/pages/course/player-new',
      '/pages/course/player/androidVideo',
      '/pages/course/player/customPlayer',
      '/pages/course/iosPlay-new',
      '/pages/course/iosPdf',
    ])
  })

  it('offers pull-down refresh only on home and the study dashboard', () => {
    expect(ROUTES.filter((r) => r.refresh).map((r) => r.path)).toEqual([ENTRY_ROUTE, '/pages/course/buy-list'])
  })

  it.each([
    ['/pages/index/examCategory', '选择考试', false],
    ['/pages/course/buy-list', '学习', true],
    ['/pages/my/materials', '我的资料', true],
    ['/pages/my/downloads', '离线缓存', false],
    ['/pages/building', '功能建设中', false],
    ['/pages/course/iosPdf', '在线预览', false],
    ['/pages/casher/casher', '收银台', false],
    ['/pages/my/logoutAccount', '注销账号', false],
    ['/pages/login/jump', '', false],
    ['/pages/my/setting-html/setting-html', '', false],
  ])('%s is titled "%s" (own bar %s)', (path, title, ownBar) => {
    expect(findRoute(path)).toMatchObject({ title, ownBar })
  })

  it('draws the risk screens on their own background and the update screen as a fading dialog', () => {
    expect(findRoute('/pages/login/riskVerify')?.background).toBe('#f6f9ff')
    expect(findRoute('/pages/login/riskBlocked')?.background).toBe('#f6f9ff')
    expect(findRoute(UPDATE_ROUTE)).toMatchObject({
      ownBar: true,
      transparent: true,
      noScroll: true,
      animation: { type: 'fade-in', duration: 200 },
    })
  })

  it('lets content open every screen but those that take a record, run a flow of their own, or end the account', () => {
    expect(ROUTES.filter((r) => !isLinkableRoute(r.path)).map((r) => r.path)).toEqual([
      '/pages/login/login',
      '/pages/login/school',
      '/pages/login/riskVerify',
      '/pages/login/riskBlocked',
      '/pages/casher/casher',
      '/pages/my/logoutAccount',
      UPDATE_ROUTE,
    ])
    // The list names routes of the table only.
    expect([...LINKABLE_ROUTES].filter((path) => !findRoute(path))).toEqual([])
  })

  it('knows no other path', () => {
    expect(findRoute('/pages/index/index?x=1')).toBeUndefined()
    expect(findRoute('/pages/nowhere')).toBeUndefined()
  })
})

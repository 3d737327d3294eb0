// The route table: every screen the app can open, with what the frame needs to know about it.

export interface RouteAnimation {
  type: string
  duration: number
}

export interface RouteMeta {
  /** "/pages/course/detail" */
  path: string
  /** Declared title; empty when the route declares none or leaves it to the screen. */
  title: string
  /** The screen draws its own bar, so the frame shows none. */
  ownBar: boolean
  /** Rendered by the native view layer: the screen runs a request pipeline of its own. */
  native: boolean
  /** Offers pull-down refresh. */
  refresh: boolean
  /** Page background, when it differs from the app's. */
  background?: string
  /** Title bar background, when it differs from the app's. */
  barBackground?: string
  /** Shown over the screen beneath (a dialog-like screen). */
  transparent?: boolean
  /** The screen does not scroll. */
  noScroll?: boolean
  /** Open animation when the caller gives none. */
  animation?: RouteAnimation
}

export const APP_TITLE = '青穗书院'
export const ENTRY_ROUTE = '/pages/index/index'
/** The update module's dialog screen; opened with the version record in its query key `obj`. */
export const UPDATE_ROUTE = '/pages/update/update-popup'

export const PAGE_BACKGROUND = '#eef8fe'
export const BAR_BACKGROUND = '#F8F8F8'
export const BAR_TEXT_COLOR = '#000000'
export const DEFAULT_ANIMATION: RouteAnimation = { type: 'slide-in-right', duration: 300 }

type Flags = Partial<Omit<RouteMeta, 'path' | 'title'>>

function route(path: string, title: string, flags: Flags = {}): RouteMeta {
  return { path, title, ownBar: false, native: false, refresh: false, ...flags }
}

const own: Flags = { ownBar: true }
const ownNative: Flags = { ownBar: true, native: true }
const riskPage: Flags = { ownBar: true, background: '#f6f9ff' }

export const ROUTES: readonly RouteMeta[] = [
  route(ENTRY_ROUTE, '', { ownBar: true, refresh: true }),
  route('/pages/index/examCategory', '选择考试'),
  route('/pages/course/buy-list', '学习', { ownBar: true, refresh: true }),
  route('/pages/course/detail', '', own),
  route('/pages/my/center', '', own),
  route('/pages/login/login', '', { ...ownNative, background: '#ffffff', barBackground: '#ffffff' }),
  route('/pages/list/list', '课程列表'),
  route('/pages/login/jump', ''),
  route('/pages/my/giftcard', '', own),
  route('/pages/my/setting', '设置'),
  route('/pages/my/materials', '我的资料', own),
  route('/pages/my/downloads', '离线缓存'),
  route('/pages/building', '功能建设中'),
  route('/pages/my/setting-html/setting-html', ''),
  route('/pages/course/list', '课程列表'),
  route('/pages/article/list', '资讯列表'),
  route('/pages/article/detail', '资讯正文'),
  route('/pages/login/school', '选择网校'),
  route('/pages/course/player-new', '', ownNative),
  route('/pages/course/player/player', '', own),
  route('/pages/course/player/androidVideo', '', ownNative),
  route('/pages/course/player/customPlayer', '', ownNative),
  route('/pages/login/register', ''),
  route('/pages/login/riskVerify', '', riskPage),
  route('/pages/login/riskBlocked', '', riskPage),
  route('/pages/course/iosPlay-new', '', ownNative),
  route('/pages/course/iosPdf', '在线预览', { native: true }),
  route('/pages/casher/casher', '收银台'),
  route('/pages/my/logoutAccount', '注销账号'),
  route('/pages/exam/index', '', own),
  route('/pages/exam/exercise', '', own),
  route('/pages/project/index', '', own),
  route('/pages/course/buy-detail', ''),
  route(UPDATE_ROUTE, '', {
    ownBar: true,
    transparent: true,
    noScroll: true,
    background: 'transparent',
    animation: { type: 'fade-in', duration: 200 },
  }),
]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * The screens a link in the service's content (banners, menus, hub modules, rich text, setting
 * articles) may open; an address typed or shared from outside may reopen the same ones and no other.
 * Left out: screens that take a record an outsider must not choose (the update dialog's version, the
 * cashier's payment), screens of a flow of their own (risk verification and restriction, sign-in,
 * school binding), and account deletion.
 */
export const LINKABLE_ROUTES: ReadonlySet<string> = new Set([
  ENTRY_ROUTE,
  '/pages/index/examCategory',
  '/pages/course/buy-list',
  '/pages/course/detail',
  '/pages/course/list',
  '/pages/list/list',
  '/pages/article/list',
  '/pages/article/detail',
  '/pages/project/index',
  '/pages/exam/index',
  '/pages/exam/exercise',
  '/pages/my/center',
  '/pages/my/giftcard',
  '/pages/my/setting',
  '/pages/my/materials',
  // Lists only the student's own downloads (deleting one takes a tap), and a reload offline must reopen it.
  '/pages/my/downloads',
  '/pages/my/setting-html/setting-html',
  '/pages/building',
  '/pages/login/jump',
  '/pages/login/register',
  '/pages/course/buy-detail',
  '/pages/course/player/customPlayer',
  '/pages/course/player/player',
  '/pages/course/player/androidVideo',
  '/pages/course/player-new',
  '/pages/course/iosPlay-new',
  '/pages/course/iosPdf',
])

/** Whether a link of the service's content, or an address from outside, may open the route. */
export function isLinkableRoute(path: string): boolean {
  return LINKABLE_ROUTES.has(path) && byPath.has(path)
}

/** The route's entry in the table, or undefined for a path the app does not know. */
export function findRoute(path: string): RouteMeta | undefined {
  return byPath.get(path)
}

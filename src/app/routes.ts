// The route table: every screen the app can open, with what the frame needs to know about it, and
// the builders of the addresses that carry a query (those only later screens make are in
// routeQueries.ts). A screen opens another only through these: a route path is written here once,
// and so is what its query holds and how each value travels.
import type { RiskRoutes } from '../utils/risk'
import { appendQuery } from '../utils/query'
import type { Id } from '../utils/read'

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

/** Every route path begins so. */
export const ROUTE_PREFIX = '/pages/'
export const ENTRY_ROUTE = '/pages/index/index'
export const EXAM_CHOOSER_ROUTE = '/pages/index/examCategory'
export const STUDY_ROUTE = '/pages/course/buy-list'
export const COURSE_DETAIL_ROUTE = '/pages/course/detail'
export const CENTER_ROUTE = '/pages/my/center'
export const LOGIN_ROUTE = '/pages/login/login'
export const GRID_LIST_ROUTE = '/pages/list/list'
export const JUMP_ROUTE = '/pages/login/jump'
export const GIFT_CARD_ROUTE = '/pages/my/giftcard'
export const SETTING_ROUTE = '/pages/my/setting'
export const MATERIALS_ROUTE = '/pages/my/materials'
export const DOWNLOADS_ROUTE = '/pages/my/downloads'
export const BUILDING_ROUTE = '/pages/building'
export const DOCUMENT_VIEW_ROUTE = '/pages/my/setting-html/setting-html'
export const COURSE_LIST_ROUTE = '/pages/course/list'
export const ARTICLE_LIST_ROUTE = '/pages/article/list'
export const ARTICLE_DETAIL_ROUTE = '/pages/article/detail'
export const SCHOOL_ROUTE = '/pages/login/school'
export const PLUGIN_PLAYER_ROUTE = '/pages/course/player-new'
export const WEB_PLAYER_ROUTE = '/pages/course/player/player'
export const ANDROID_PLAYER_ROUTE = '/pages/course/player/androidVideo'
export const LESSON_PLAYER_ROUTE = '/pages/course/player/customPlayer'
export const REGISTER_ROUTE = '/pages/login/register'
export const RISK_VERIFY_ROUTE = '/pages/login/riskVerify'
export const RISK_BLOCKED_ROUTE = '/pages/login/riskBlocked'
export const IOS_PLAYER_ROUTE = '/pages/course/iosPlay-new'
export const DOCUMENT_PREVIEW_ROUTE = '/pages/course/iosPdf'
export const CASHIER_ROUTE = '/pages/casher/casher'
export const LOGOUT_ACCOUNT_ROUTE = '/pages/my/logoutAccount'
export const EXAM_ROUTE = '/pages/exam/index'
export const EXERCISE_ROUTE = '/pages/exam/exercise'
export const HUB_ROUTE = '/pages/project/index'
export const BUY_DETAIL_ROUTE = '/pages/course/buy-detail'
/** The update module's dialog screen; opened with the version record in its query key `obj`. */
export const UPDATE_ROUTE = '/pages/update/update-popup'

/** Where the risk flows lead: verification, restriction, and home after a passed verification. */
export const RISK_ROUTES: RiskRoutes = { verify: RISK_VERIFY_ROUTE, blocked: RISK_BLOCKED_ROUTE, landing: ENTRY_ROUTE }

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
  route(EXAM_CHOOSER_ROUTE, '选择考试'),
  route(STUDY_ROUTE, '学习', { ownBar: true, refresh: true }),
  route(COURSE_DETAIL_ROUTE, '', own),
  route(CENTER_ROUTE, '', own),
  route(LOGIN_ROUTE, '', { ...ownNative, background: '#ffffff', barBackground: '#ffffff' }),
  route(GRID_LIST_ROUTE, '课程列表'),
  route(JUMP_ROUTE, ''),
  route(GIFT_CARD_ROUTE, '', own),
  route(SETTING_ROUTE, '设置'),
  route(MATERIALS_ROUTE, '我的资料', own),
  route(DOWNLOADS_ROUTE, '离线缓存'),
  route(BUILDING_ROUTE, '功能建设中'),
  route(DOCUMENT_VIEW_ROUTE, ''),
  route(COURSE_LIST_ROUTE, '课程列表'),
  route(ARTICLE_LIST_ROUTE, '资讯列表'),
  route(ARTICLE_DETAIL_ROUTE, '资讯正文'),
  route(SCHOOL_ROUTE, '选择网校'),
  route(PLUGIN_PLAYER_ROUTE, '', ownNative),
  route(WEB_PLAYER_ROUTE, '', own),
  route(ANDROID_PLAYER_ROUTE, '', ownNative),
  route(LESSON_PLAYER_ROUTE, '', ownNative),
  route(REGISTER_ROUTE, ''),
  route(RISK_VERIFY_ROUTE, '', riskPage),
  route(RISK_BLOCKED_ROUTE, '', riskPage),
  route(IOS_PLAYER_ROUTE, '', ownNative),
  route(DOCUMENT_PREVIEW_ROUTE, '在线预览', { native: true }),
  route(CASHIER_ROUTE, '收银台'),
  route(LOGOUT_ACCOUNT_ROUTE, '注销账号'),
  route(EXAM_ROUTE, '', own),
  route(EXERCISE_ROUTE, '', own),
  route(HUB_ROUTE, '', own),
  route(BUY_DETAIL_ROUTE, ''),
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
  EXAM_CHOOSER_ROUTE,
  STUDY_ROUTE,
  COURSE_DETAIL_ROUTE,
  COURSE_LIST_ROUTE,
  GRID_LIST_ROUTE,
  ARTICLE_LIST_ROUTE,
  ARTICLE_DETAIL_ROUTE,
  HUB_ROUTE,
  EXAM_ROUTE,
  EXERCISE_ROUTE,
  CENTER_ROUTE,
  GIFT_CARD_ROUTE,
  SETTING_ROUTE,
  MATERIALS_ROUTE,
  // Lists only the student's own downloads (deleting one takes a tap), and a reload offline must reopen it.
  DOWNLOADS_ROUTE,
  DOCUMENT_VIEW_ROUTE,
  BUILDING_ROUTE,
  JUMP_ROUTE,
  REGISTER_ROUTE,
  BUY_DETAIL_ROUTE,
  LESSON_PLAYER_ROUTE,
  WEB_PLAYER_ROUTE,
  ANDROID_PLAYER_ROUTE,
  PLUGIN_PLAYER_ROUTE,
  IOS_PLAYER_ROUTE,
  DOCUMENT_PREVIEW_ROUTE,
])

/** Whether a link of the service's content, or an address from outside, may open the route. */
export function isLinkableRoute(path: string): boolean {
  return LINKABLE_ROUTES.has(path) && byPath.has(path)
}

/** The route's entry in the table, or undefined for a path the app does not know. */
export function findRoute(path: string): RouteMeta | undefined {
  return byPath.get(path)
}

// ---- addresses with a query ------------------------------------------------------------------
// Values are URI-component encoded unless a builder says otherwise; `appendQuery` leaves out empty
// and absent ones. The receiving screen reads them raw and decodes what was encoded.

const component = (value: Id | undefined): string => encodeURIComponent(value === undefined ? '' : String(value))

/** A course's detail: `id`, present even when there is none. */
export const courseDetailUrl = (course: { id?: Id }): string => `${COURSE_DETAIL_ROUTE}?id=${component(course.id)}`

/** An article's text: `id`, present even when there is none. */
export const articleDetailUrl = (article: { id?: Id }): string => `${ARTICLE_DETAIL_ROUTE}?id=${component(article.id)}`

/** The exam scope chooser, with the route it returns to in `url`. */
export const examChooserUrl = (returnRoute: string): string => appendQuery(EXAM_CHOOSER_ROUTE, { url: returnRoute })

/** The course list for a search text, `search` present even when empty ("C++" and "A&B" arrive whole). */
export const courseSearchUrl = (text: string): string => `${COURSE_LIST_ROUTE}?search=${encodeURIComponent(text)}`

/**
 * The document view: a web address or one of our own pages in `url` (encoded as a component, so its
 * own query and fragment stay inside the value), or a setting article by `id`.
 */
export function documentViewUrl(page: { url: string } | { id: Id }): string {
  return 'url' in page ? `${DOCUMENT_VIEW_ROUTE}?url=${encodeURIComponent(page.url)}` : `${DOCUMENT_VIEW_ROUTE}?id=${component(page.id)}`
}

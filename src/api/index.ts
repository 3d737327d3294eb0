// App shell, home and hub operations below "/index".
import type { RequestClient, RequestData } from '../utils/request'
import type { Id, Reply } from './types'

/** The service configuration merged into the runtime environment at launch. */
export type ServiceConfig = Record<string, unknown>

/** `data` of the update check; the whole record is handed to the update screen. */
export interface AppVersionInfo {
  lowest_edition_number?: number | string
  edition_number?: number | string
  edition_issue?: number | string
  package_type?: number | string
  edition_silence?: number | string
  edition_url?: string
  [key: string]: unknown
}

export interface QuestionCategoryNode {
  id?: Id
  name?: string
  children?: QuestionCategoryNode[]
  [key: string]: unknown
}

export interface TabConfigLink {
  name?: string
  /** An in-app route or a web address. */
  page?: string
  [key: string]: unknown
}

export interface TabConfigModule {
  name?: string
  desc?: string
  children?: TabConfigLink[]
  [key: string]: unknown
}

export interface CategoryInfo {
  name?: string
  littleName?: string
  /** A date text. */
  examDate?: string
  questionCategoryTree?: QuestionCategoryNode[]
  tabConfig?: TabConfigModule[]
  [key: string]: unknown
}

export interface IndexTabItem {
  /** An in-app route with its query. */
  url?: string
  iconImage?: string
  title?: string
  [key: string]: unknown
}

export interface IndexTabs {
  swiper?: IndexTabItem[]
  bannerS?: IndexTabItem[]
  menu?: IndexTabItem[]
  [key: string]: unknown
}

export interface ProjectEntry {
  projectId?: Id
  id?: Id
  name?: string
  [key: string]: unknown
}

/** One group of examinations of "/index/getCategoryResource". */
export interface CategoryGroup {
  categoryName?: string
  projectData?: ProjectEntry[]
  [key: string]: unknown
}

export interface SettingArticle {
  title?: string
  content?: string
  [key: string]: unknown
}

/** A course entry of the study dashboard, used as it comes. */
export interface DashboardCourseEntry {
  id?: Id
  courseName?: string
  coverImage?: string
  expired?: string
  statusKey?: string
  statusText?: string
  tags?: string[]
  progressText?: string
  lessonCountText?: string
  progressPercent?: number
  lastLessonText?: string
  actionText?: string
  detailData?: { lastPlayInfo?: Record<string, unknown>; [key: string]: unknown }
  [key: string]: unknown
}

/** An exam entry of the study dashboard, used as it comes. */
export interface DashboardExamEntry {
  projectId?: Id
  questionCategoryId?: Id
  categoryName?: string
  name?: string
  correctRate?: number
  totalAnswerCount?: number
  totalQuestionCount?: number
  progressPercent?: number
  todayText?: string
  actionText?: string
  [key: string]: unknown
}

export interface StudyDashboard {
  courseList?: DashboardCourseEntry[]
  examList?: DashboardExamEntry[]
  summary?: { courseCount?: number; examCount?: number; todayAnswerCount?: number; [key: string]: unknown }
  [key: string]: unknown
}

export function createIndexApi(client: RequestClient) {
  const get = <T>(path: string, data: RequestData = {}) => client.apiGet(path, data) as Reply<T>
  const post = <T>(path: string, data: RequestData = {}) => client.apiPost(path, data) as Reply<T>
  return {
    getConfig: () => get<ServiceConfig>('/index/getConfig'),
    getAppVersionInfo: (params: { platform: string; editionVersion: number | string; appWgtVersion: string }) =>
      post<AppVersionInfo>('/index/getAppVersionInfo', params),
    bindClient: (params: { id: string }) => post<unknown>('/index/bindClient', params),
    getCategoryInfo: (params: { id: Id }) => post<CategoryInfo>('/index/getCategoryInfo', params),
    getIndexTabsNew: () => get<IndexTabs>('/index/getIndexTabsNew'),
    getCategoryResource: () => get<CategoryGroup[]>('/index/getCategoryResource'),
    getIndexTabsByProjectId: (params: { projectId: Id }) => post<IndexTabs>('/index/getIndexTabsByProjectId', params),
    getSettingArticleInfo: (params: { id: Id }) => post<SettingArticle>('/index/getSettingArticleInfo', params),
    getStudyDashboard: () => post<StudyDashboard>('/index/getStudyDashboard', {}),
  }
}

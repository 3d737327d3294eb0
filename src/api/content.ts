// Home, the news hub and the content pages: subjects, their links, course and article lists, articles
// and setting articles.
import { displayText, idOf, isRecord, numberOf, onlyText, recordsOf, type Id } from '../utils/read'
import { read, sends, unread } from './operation'

/** One node of a subject's question-category tree. */
export interface QuestionCategoryNode {
  /** 0 when absent or unreadable. */
  id: number
  name: string
  children: QuestionCategoryNode[]
}

/** One link of a hub module: `page` is an in-app route or a web address. */
export interface TabConfigLink {
  name: string
  page: string
}

export interface TabConfigModule {
  name: string
  desc: string
  children: TabConfigLink[]
}

/** A subject (examination category or project) as "/index/getCategoryInfo" gives it. */
export interface CategoryInfo {
  name: string
  littleName: string
  /** A date text; empty when none was given. */
  examDate: string
  questionCategoryTree: QuestionCategoryNode[]
  tabConfig: TabConfigModule[]
}

// A tree deeper than any real category list is cut here rather than walked to the bottom.
const MAX_CATEGORY_DEPTH = 16

function decodeCategoryNodes(value: unknown, depth: number): QuestionCategoryNode[] {
  if (depth >= MAX_CATEGORY_DEPTH) return []
  return recordsOf(value).map((node) => ({
    id: numberOf(node.id),
    name: displayText(node.name),
    children: decodeCategoryNodes(node.children, depth + 1),
  }))
}

export function emptyCategoryInfo(): CategoryInfo {
  return { name: '', littleName: '', examDate: '', questionCategoryTree: [], tabConfig: [] }
}

/** The subject record, or null when the answer carried none (callers keep what they show). */
export function decodeCategoryInfo(data: unknown): CategoryInfo | null {
  if (!isRecord(data)) return null
  return {
    name: displayText(data.name),
    littleName: displayText(data.littleName),
    examDate: displayText(data.examDate),
    questionCategoryTree: decodeCategoryNodes(data.questionCategoryTree, 0),
    tabConfig: recordsOf(data.tabConfig).map((module) => ({
      name: displayText(module.name),
      desc: displayText(module.desc),
      children: recordsOf(module.children).map((link) => ({ name: displayText(link.name), page: onlyText(link.page) })),
    })),
  }
}

/** One subject of a group of "/index/getCategoryResource". */
export interface ProjectEntry {
  projectId: Id | undefined
  id: Id | undefined
  name: string
}

/** One group of examinations of "/index/getCategoryResource". */
export interface CategoryGroup {
  categoryName: string
  projectData: ProjectEntry[]
}

export function decodeCategoryGroups(data: unknown): CategoryGroup[] {
  return recordsOf(data).map((group) => ({
    categoryName: displayText(group.categoryName),
    projectData: recordsOf(group.projectData).map((project) => ({
      projectId: idOf(project.projectId),
      id: idOf(project.id),
      name: displayText(project.name),
    })),
  }))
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

/** A course of a list (home, hub, search). */
export interface CourseSummary {
  id: Id | undefined
  /** An image path or address; empty when none. */
  coverImage: string
  courseName: string
  /** Short descriptions separated by commas. */
  littleDesc: string
  /** Prices as the service wrote them; empty when absent. */
  iosAmount: string
  normalAmount: string
  deleteAmount: string
  /** Read by the course grid only; empty when absent. */
  expired: string
  teacherAvatar: string
  /** Learners, as the service wrote it. */
  view: string
}

export function decodeCourseSummaries(data: unknown): CourseSummary[] {
  return recordsOf(data).map((course) => ({
    id: idOf(course.id),
    coverImage: onlyText(course.coverImage),
    courseName: displayText(course.courseName),
    littleDesc: onlyText(course.littleDesc),
    iosAmount: displayText(course.iosAmount),
    normalAmount: displayText(course.normalAmount),
    deleteAmount: displayText(course.deleteAmount),
    expired: displayText(course.expired),
    teacherAvatar: onlyText(course.teacherAvatar),
    view: displayText(course.view),
  }))
}

export interface ArticleSummary {
  id?: Id
  title?: string
  author?: string
  /** Unix seconds. */
  publishTime?: number | string
  coverImage?: string
  [key: string]: unknown
}


export const getCategoryInfo = /*#__PURE__*/ read('POST', '/index/getCategoryInfo', decodeCategoryInfo, sends<{ id: Id }>())
export const getIndexTabsNew = /*#__PURE__*/ read('GET', '/index/getIndexTabsNew', unread<IndexTabs>())
export const getCategoryResource = /*#__PURE__*/ read('GET', '/index/getCategoryResource', decodeCategoryGroups)
export const getIndexTabsByProjectId = /*#__PURE__*/ read('POST', '/index/getIndexTabsByProjectId', unread<IndexTabs>(), sends<{ projectId: Id }>())
export const getCourseList = /*#__PURE__*/ read('GET', '/course/getCourseList', decodeCourseSummaries, sends<{ page: number; search?: string }>())
export const getCourseListById = /*#__PURE__*/ read('GET', '/course/getCourseListById', decodeCourseSummaries, {
  params: (p: { projectId: Id; page?: number }) => ({ page: p.page ?? 1, projectId: p.projectId }),
})
export const getArticleList = /*#__PURE__*/ read('POST', '/article/getArticleList', unread<ArticleSummary[]>(), sends<{ page: number }>())
/** The service wants the project id twice, as `projectId` and as `id`. */
export const getArticleListById = /*#__PURE__*/ read('POST', '/article/getArticleListById', unread<ArticleSummary[]>(), {
  params: (p: { projectId: Id; page?: number }) => ({ page: p.page ?? 1, projectId: p.projectId, id: p.projectId }),
})

/** Every operation of this area, by name. */
export const CONTENT_OPERATIONS = { getCategoryInfo, getIndexTabsNew, getCategoryResource, getIndexTabsByProjectId, getCourseList, getCourseListById, getArticleList, getArticleListById }

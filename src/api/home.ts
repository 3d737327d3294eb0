// The operations of the home screen, whose chunk is the first load: the subject, its links, the hot
// courses and the latest articles. The records they decode are shared by the hub and the content
// pages; `content` re-exports all of it, so those screens import from there.
import { displayText, idOf, isRecord, numberOf, onlyText, optionalNumber, recordOf, recordsOf, type Id } from '../utils/read'
import { read, sends } from './operation'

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

/** One link of the carousel, the banner strip or the icon menu. */
export interface IndexTabItem {
  /** An in-app route with its query, or an address; empty when none. */
  url: string
  /** An image path or address; empty when none. */
  iconImage: string
  /** The menu's label; empty when none. */
  title: string
}

export interface IndexTabs {
  swiper: IndexTabItem[]
  bannerS: IndexTabItem[]
  menu: IndexTabItem[]
}

function decodeTabItems(value: unknown): IndexTabItem[] {
  return recordsOf(value).map((item) => ({ url: onlyText(item.url), iconImage: onlyText(item.iconImage), title: displayText(item.title) }))
}

/** The three link lists; a list that did not come is empty. */
export function decodeIndexTabs(data: unknown): IndexTabs {
  const record = recordOf(data)
  return { swiper: decodeTabItems(record.swiper), bannerS: decodeTabItems(record.bannerS), menu: decodeTabItems(record.menu) }
}

export const emptyIndexTabs = (): IndexTabs => decodeIndexTabs(null)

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
  id: Id | undefined
  title: string
  author: string
  /** Unix seconds; undefined when none reads. */
  publishTime: number | undefined
  /** An image path or address; empty when none. */
  coverImage: string
}

export function decodeArticleSummary(article: Record<string, unknown>): ArticleSummary {
  return {
    id: idOf(article.id),
    title: displayText(article.title),
    author: displayText(article.author),
    publishTime: optionalNumber(article.publishTime),
    coverImage: onlyText(article.coverImage),
  }
}

/**
 * A page of articles, or null when the answer carried no list at all: the article list tells a page
 * without articles (it moves on) from an answer without a page (it asks for the same page again).
 */
export function decodeArticlePage(data: unknown): ArticleSummary[] | null {
  return Array.isArray(data) ? recordsOf(data).map(decodeArticleSummary) : null
}

export const getCategoryInfo = /*#__PURE__*/ read('POST', '/index/getCategoryInfo', decodeCategoryInfo, sends<{ id: Id }>())
export const getIndexTabsNew = /*#__PURE__*/ read('GET', '/index/getIndexTabsNew', decodeIndexTabs)
export const getCourseList = /*#__PURE__*/ read('GET', '/course/getCourseList', decodeCourseSummaries, sends<{ page: number; search?: string }>())
export const getArticleList = /*#__PURE__*/ read('POST', '/article/getArticleList', decodeArticlePage, sends<{ page: number }>())

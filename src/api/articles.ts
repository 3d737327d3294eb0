// The content pages' articles: a news article, and the setting articles (agreements, policies).
import { displayText, isRecord, numberOf, recordOf, recordsOf, trimmedText, type Id } from '../utils/read'
import { decodeArticleSummary, type ArticleSummary } from './home'
import { read, sends } from './operation'

export interface ArticleDetail extends ArticleSummary {
  /** Readings; 0 when none reads. */
  views: number
  /** HTML; empty when none. */
  content: string
}

/** The article; an answer without one gives the empty article. */
export function decodeArticleDetail(data: unknown): ArticleDetail {
  const article = recordOf(data)
  return { ...decodeArticleSummary(article), views: numberOf(article.views), content: displayText(article.content) }
}

/** A document kept on the service. */
export interface SettingArticle {
  title: string
  /** HTML; empty when none. */
  content: string
}

/** The document, or null when the answer carried none (the view keeps what it shows). */
export function decodeSettingArticle(data: unknown): SettingArticle | null {
  if (!isRecord(data)) return null
  return { title: displayText(data.title), content: displayText(data.content) }
}

/** One line of the settings screen: a setting article as the service configuration lists it. */
export interface SettingArticleLine {
  title: string
  /** Its address; empty when it is a document kept on the service. */
  url: string
  /** The kept document's id, as text; empty when none. */
  id: string
}

/** The configuration's `settingArticlList`; anything that is not a record is no article. */
export function decodeSettingArticleList(list: unknown): SettingArticleLine[] {
  return recordsOf(list).map((a) => ({ title: trimmedText(a.title), url: trimmedText(a.url), id: trimmedText(a.id) }))
}

export const getArticleInfo = /*#__PURE__*/ read('POST', '/article/getArticleInfo', decodeArticleDetail, sends<{ articleId: Id }>())
export const getSettingArticleInfo = /*#__PURE__*/ read('POST', '/index/getSettingArticleInfo', decodeSettingArticle, sends<{ id: Id }>())

/** Every operation of this area, by name. */
export const ARTICLES_OPERATIONS = { getArticleInfo, getSettingArticleInfo }

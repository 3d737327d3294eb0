// The content pages' articles: a news article, and the setting articles (agreements, policies).
import type { Id } from '../utils/read'
import type { ArticleSummary } from './content'
import { read, sends, unread } from './operation'

export interface ArticleDetail extends ArticleSummary {
  content?: string
}

export interface SettingArticle {
  title?: string
  content?: string
  [key: string]: unknown
}

export const getArticleInfo = /*#__PURE__*/ read('POST', '/article/getArticleInfo', unread<ArticleDetail>(), sends<{ articleId: Id }>())
export const getSettingArticleInfo = /*#__PURE__*/ read('POST', '/index/getSettingArticleInfo', unread<SettingArticle>(), sends<{ id: Id }>())

/** Every operation of this area, by name. */
export const ARTICLES_OPERATIONS = { getArticleInfo, getSettingArticleInfo }

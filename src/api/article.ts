// News articles.
import type { RequestClient, RequestData } from '../utils/request'
import type { Id, Reply } from './types'

/**
 * Every named field is optional and the index signature admits other keys, so a caller has to
 * handle an absent value even for the id.
 */
export interface ArticleSummary {
  id?: Id
  title?: string
  author?: string
  /** Unix seconds. */
  publishTime?: number | string
  coverImage?: string
  [key: string]: unknown
}

export interface ArticleDetail extends ArticleSummary {
  content?: string
}

export function createArticleApi(client: RequestClient) {
  // The cast is a promise to the type checker only: T is the shape the caller expects, and nothing
  // here decodes or checks the answer.
  const post = <T>(path: string, data: RequestData = {}) => client.apiPost(path, data) as Reply<T>
  return {
    getArticleList: (params: { page: number }) => post<ArticleSummary[]>('/article/getArticleList', params),
    /** The service wants the project id twice, as `projectId` and as `id`. */
    getArticleListById: (params: { projectId: Id; page?: number }) =>
      post<ArticleSummary[]>('/article/getArticleListById', { page: params.page ?? 1, projectId: params.projectId, id: params.projectId }),
    getArticleInfo: (params: { articleId: Id }) => post<ArticleDetail>('/article/getArticleInfo', params),
  }
}

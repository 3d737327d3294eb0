// Every service operation, bound to one request pipeline instance.
import type { ApiResponse, RequestClient } from '../utils/request'
import { createArticleApi } from './article'
import { createCourseApi } from './course'
import { createExamApi } from './exam'
import { createIndexApi } from './index'
import { createSchoolApi } from './school'
import { createUserApi } from './user'

/** Identifiers travel as the service gave them: numbers or texts. */
export type Id = number | string

/** An operation's outcome: the envelope, or undefined when the request was parked offline. */
export type Reply<T = unknown> = Promise<ApiResponse<T> | undefined>

export function createApi(client: RequestClient) {
  return {
    /** The pipeline instance these operations are bound to. */
    client,
    ...createUserApi(client),
    ...createIndexApi(client),
    ...createCourseApi(client),
    ...createArticleApi(client),
    ...createExamApi(client),
    ...createSchoolApi(client),
  }
}

export type Api = ReturnType<typeof createApi>

export type * from './article'
export type * from './course'
export type * from './exam'
export type * from './index'
export type * from './school'
export type * from './user'

// Every service operation, bound to one request pipeline instance.
import type { RequestClient } from '../utils/request'
import { createArticleApi } from './article'
import { createCourseApi } from './course'
import { createExamApi } from './exam'
import { createIndexApi } from './index'
import { createSchoolApi } from './school'
import { createUserApi } from './user'

export type { Id, Reply } from './types'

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

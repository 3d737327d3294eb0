// Home, the news hub and the content pages: subjects, their links, course and article lists. The home
// screen's own operations live in `home` (the first load) and are re-exported here.
import { displayText, idOf, recordsOf, type Id } from '../utils/read'
import { decodeArticlePage, decodeCourseSummaries, decodeIndexTabs, getArticleList, getCategoryInfo, getCourseList, getIndexTabsNew } from './home'
import { read, sends } from './operation'

export * from './home'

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

export const getCategoryResource = /*#__PURE__*/ read('GET', '/index/getCategoryResource', decodeCategoryGroups)
export const getIndexTabsByProjectId = /*#__PURE__*/ read('POST', '/index/getIndexTabsByProjectId', decodeIndexTabs, sends<{ projectId: Id }>())
export const getCourseListById = /*#__PURE__*/ read('GET', '/course/getCourseListById', decodeCourseSummaries, {
  params: (p: { projectId: Id; page?: number }) => ({ page: p.page ?? 1, projectId: p.projectId }),
})
/** The service wants the project id twice, as `projectId` and as `id`. */
export const getArticleListById = /*#__PURE__*/ read('POST', '/article/getArticleListById', decodeArticlePage, {
  params: (p: { projectId: Id; page?: number }) => ({ page: p.page ?? 1, projectId: p.projectId, id: p.projectId }),
})

/** Every operation of this area, by name. */
export const CONTENT_OPERATIONS = {
  getCategoryInfo,
  getIndexTabsNew,
  getCourseList,
  getArticleList,
  getCategoryResource,
  getIndexTabsByProjectId,
  getCourseListById,
  getArticleListById,
}

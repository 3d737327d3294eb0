// Subjects and their question-category trees, read by the catalogue (subject records) and the
// question bank (scopes, dashboards) alike. The tables belong to the catalog and exam areas.
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'

export interface ProjectRow {
  id: number
  group_id: number
  name: string
  little_name: string
  exam_date: string
  tab_config: string
}

export interface CategoryRow {
  id: number
  project_id: number
  parent_id: number
  name: string
}

export interface CategoryNode {
  id: number
  name: string
  parentId: number
  children: CategoryNode[]
}

/** The page's origin as the client reached us, for links to pages the sandbox serves itself. */
export function requestOrigin(req: FastifyRequest): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`
}

export function schoolStore(db: Database) {
  const projectById = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE id = ?')
  const categoriesOf = db.prepare<[number], CategoryRow>(
    'SELECT id, project_id, parent_id, name FROM question_categories WHERE project_id = ? ORDER BY sort, id',
  )

  function tree(projectId: number): CategoryNode[] {
    const nodes = new Map<number, CategoryNode>()
    const rows = categoriesOf.all(projectId)
    for (const row of rows) nodes.set(row.id, { id: row.id, name: row.name, parentId: row.parent_id, children: [] })
    const roots: CategoryNode[] = []
    for (const row of rows) {
      const node = nodes.get(row.id)
      const parent = nodes.get(row.parent_id)
      if (!node) continue
      if (parent) parent.children.push(node)
      else roots.push(node)
    }
    return roots
  }

  return {
    project: (id: number): ProjectRow | undefined => projectById.get(id),
    categories: (projectId: number): CategoryRow[] => categoriesOf.all(projectId),
    tree,
    /** The subject record (`CategoryInfo`) of a subject. */
    categoryInfo(project: ProjectRow, origin: string) {
      const modules = JSON.parse(project.tab_config) as { children: { page: string }[] }[]
      const tabConfig = modules.map((m) => ({
        ...m,
        children: m.children.map((link) => ({ ...link, page: link.page.replace('{origin}', origin) })),
      }))
      const strip = (nodes: CategoryNode[]): unknown[] =>
        nodes.map((n) => ({ id: n.id, name: n.name, parentId: n.parentId, children: strip(n.children) }))
      return {
        id: project.id,
        projectId: project.id,
        name: project.name,
        littleName: project.little_name,
        examDate: project.exam_date,
        questionCategoryTree: strip(tree(project.id)),
        tabConfig,
      }
    },
  }
}

export type SchoolStore = ReturnType<typeof schoolStore>

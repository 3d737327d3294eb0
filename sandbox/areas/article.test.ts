// Answers are read as loose records: the fields checked are the ones the client reads.
import { describe, expect, it } from 'vitest'
import { rows, useSchool, type Row } from './lib/fixture'

const school = useSchool()


describe('article lists', () => {
  // The seed must hold between 8 and 10 articles: page 1 needs at least eight, and page 2 has to
  // be empty.
  it('lists the newest first, then an empty page', async () => {
    const first = rows(await school.guest('/article/getArticleList', { page: 1 }))
    expect(first.length).toBeGreaterThanOrEqual(8)
    const times = first.map((a) => a.publishTime as number)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(first[0]).toMatchObject({ title: expect.any(String), author: expect.any(String), coverImage: expect.stringMatching(/^\/images\/articles\//) })
    expect(rows(await school.guest('/article/getArticleList', { page: 2 }))).toEqual([])
  })

  it("lists a subject's own articles and those for every subject", async () => {
    const hub = rows(await school.guest('/article/getArticleListById', { page: 1, projectId: 4, id: 4 }))
    // Two articles belong to subject 4; the one with project 0 is meant for every subject.
    expect(hub.map((a) => a.projectId).sort()).toEqual([0, 4, 4])
    expect(await school.guest('/article/getArticleListById', { page: 1 })).toMatchObject({ code: 0 })
  })
})

describe('article detail', () => {
  it('gives the HTML and counts the reading', async () => {
    // Taken from the list, which does not count as a reading, so the detail request that follows
    // must show exactly one view more.
    const before = rows(await school.guest('/article/getArticleList', { page: 1 })).find((a) => a.id === 6)!
    const article = (await school.guest('/article/getArticleInfo', { articleId: 6 })).data as Row
    expect(article).toMatchObject({ id: 6, title: '工程经济计算题高频考点汇总', views: Number(before.views) + 1 })
    expect(article.content).toMatch(/^<p>.*<\/p>$/)
  })

  // No id, an id without an article, and text that merely begins with a valid id: each gets an
  // ordinary answer with code 0.
  it.each([[{}], [{ articleId: 404 }], [{ articleId: '6; DROP TABLE articles' }]])('refuses %j', async (params) => {
    expect(await school.guest('/article/getArticleInfo', params)).toMatchObject({ code: 0 })
  })
})

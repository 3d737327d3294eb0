// Well-formed `data` of the articles' operations.
export const ARTICLES_SAMPLES: Readonly<Record<string, unknown>> = {
  getArticleInfo: { id: 9, title: '考试政策', author: '教务', publishTime: 1767225600, views: 12000, coverImage: '/storage/c.png', content: '<p>正文</p>' },
  getSettingArticleInfo: { id: 3, title: '关于我们', content: '<p>青穗书院</p>' },
}

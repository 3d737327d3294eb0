/*
 * Checks the watermark text by itself, then follows a handout's path to where it ends: the
 * document preview, the system browser or a toast. The opening cases build a fresh fake platform,
 * call `onlinePreview` with a fixed time and read what the fake recorded. The returned promise is
 * not awaited, because the outcome is reached before `onlinePreview` returns.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../test/support/fakePlatform'
import { createTestScreenContext } from '../../test/support/screenContext'
import { onlinePreview, watermarkText } from './preview'

// Local time, so the expected text does not depend on the machine's zone.
const AT = new Date(2024, 2, 5, 9, 7, 2)

/**
 * A null user leaves the storage empty, so nobody is signed in. `storage` stands after the spread
 * and therefore replaces one given in `options`.
 */
function setup(user: Record<string, unknown> | null, options: Parameters<typeof createFakePlatform>[0] = {}) {
  const fake = createFakePlatform({ ...options, storage: user ? { userInfo: JSON.stringify(user) } : {} })
  const { ctx } = createTestScreenContext('/pages/course/detail', fake)
  return { fake, ctx }
}

describe('watermarkText', () => {
  it.each<[string, Record<string, unknown> | '', string]>([
    ['userId and mobile', { userId: 88, id: 7, mobile: '13800000000' }, '@88@13800000000@\n2024-03-05 09:07:02'],
    ['id when there is no userId', { id: 7, mobile: '13800000000' }, '@7@13800000000@\n2024-03-05 09:07:02'],
    ['0 and no mobile for a record without them', { nickname: 'x' }, '@0@@\n2024-03-05 09:07:02'],
    ['0 when nobody is signed in', '', '@0@@\n2024-03-05 09:07:02'],
  ])('uses %s', (_name, user, text) => {
    expect(watermarkText(user, AT)).toBe(text)
  })
})

describe('onlinePreview', () => {
  it('hands the full address to the preview with the watermark and the placeholder header', () => {
    const { fake, ctx } = setup({ userId: 88, mobile: '13800000000' })
    onlinePreview(ctx, '/handouts/a.pdf', AT)
    expect(fake.previews).toEqual([
      {
        url: '/storage/handouts/a.pdf',
        title: '在线预览',
        topBarBgColor: '#3394EC',
        waterMarkText: '@88@13800000000@\n2024-03-05 09:07:02',
        docRequestHeaders: { Authorization: ctx.app.settings.previewAuthorization, Other: 'other' },
        isDeleteFile: false,
        topBarAutoHide: true,
        isTopBar: true,
      },
    ])
    // The header above is compared with the same setting, so an empty setting would pass there
    // unnoticed.
    expect(ctx.app.settings.previewAuthorization).not.toBe('')
    expect(fake.runtimeCalls).toEqual([])
  })

  it('keeps a full address as it is', () => {
    const { fake, ctx } = setup(null)
    onlinePreview(ctx, 'https://cdn.example.com/a.pdf', AT)
    expect(fake.previews.map((p) => p.url)).toEqual(['https://cdn.example.com/a.pdf'])
  })

  it('opens the system browser where the platform has no preview', () => {
    // An empty preview port has no `openFile`, so the address goes straight to the browser.
    const { fake, ctx } = setup(null, { preview: {} })
    onlinePreview(ctx, '/handouts/a.docx', AT)
    expect(fake.runtimeCalls).toEqual(['openUrl:/storage/handouts/a.docx'])
  })

  it('falls back to the browser when the preview throws', () => {
    const { fake, ctx } = setup(null, {
      preview: {
        // The throw is synchronous and lands in the catch that opens the browser. A rejected
        // promise would only be swallowed, with no browser opened.
        openFile: () => {
          throw new Error('engine not ready')
        },
      },
    })
    onlinePreview(ctx, '/handouts/a.pdf', AT)
    expect(fake.runtimeCalls).toEqual(['openUrl:/storage/handouts/a.pdf'])
  })

  // The locked text is swapped for an empty address before `getImageUrl` is asked; the empty path
  // goes through it and must come back blank.
  it.each<[string, string]>([
    ['an empty path', ''],
    ['a locked handout', 'NOT BUY BLOCK'],
  ])('opens nothing for %s and says so', (_name, path) => {
    const { fake, ctx } = setup(null)
    onlinePreview(ctx, path, AT)
    expect(fake.previews).toEqual([])
    expect(fake.runtimeCalls).toEqual([])
    expect(fake.dialogs.toastTitles).toEqual(['暂无可预览的文件'])
  })
})

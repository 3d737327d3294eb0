/*
 * Walks the fallback chain of the web share: system sheet, then clipboard with a toast, then a
 * modal showing the link. Each test passes an env holding just the browser functions it wants
 * present, so a missing key stands for a browser without that feature. Fake dialogs record what
 * the student would see, and small arrays record what was shared or copied.
 */
import { describe, expect, it } from 'vitest'
import { FakeDialogs } from '../../../test/support/fakePlatform'
import type { ShareCard } from '../share'
import { createWebShare, type WebShareEnv } from './share'

const CARD: ShareCard = { title: '我正在看【A】', summary: '我正在看【A】，赶紧下载青穗书院一起学习吧！', href: 'http://127.0.0.1/share/?type=courseView&courseId=5&userId=7', imageUrl: '' }

function setup(env: WebShareEnv) {
  const dialogs = new FakeDialogs()
  const share = createWebShare({ dialogs, env })
  return { dialogs, share }
}

/**
 * The share code recognises a closed sheet by the error's name alone, so a plain Error with that
 * name is enough.
 */
const abort = (): Error => Object.assign(new Error('cancelled'), { name: 'AbortError' })

describe('web share', () => {
  it('uses the system share sheet where there is one', async () => {
    const shared: unknown[] = []
    // The comma expression records the data and still returns the promise the share function must
    // give.
    const { share, dialogs } = setup({ share: (data) => (shared.push(data), Promise.resolve()) })
    await share.shareToWeChat?.(CARD)
    expect(shared).toEqual([{ title: CARD.title, text: CARD.summary, url: CARD.href }])
    expect(dialogs.toasts).toEqual([])
  })

  it('takes a closed share sheet as no failure and copies nothing', async () => {
    const copied: string[] = []
    const { share, dialogs } = setup({ share: () => Promise.reject(abort()), writeClipboard: (t) => (copied.push(t), Promise.resolve()) })
    await share.shareToWeChat?.(CARD)
    expect(copied).toEqual([])
    expect(dialogs.toasts).toEqual([])
  })

  // Both rows must end the same way: an error other than AbortError falls through to the clipboard
  // just as a missing share function does.
  it.each<[string, WebShareEnv]>([
    ['without a share sheet', {}],
    ['when the share sheet fails', { share: () => Promise.reject(new Error('not allowed')) }],
  ])('copies the link with a toast %s', async (_name, env) => {
    const copied: string[] = []
    const { share, dialogs } = setup({ ...env, writeClipboard: (t) => (copied.push(t), Promise.resolve()) })
    await share.shareToWeChat?.(CARD)
    expect(copied).toEqual([CARD.href])
    expect(dialogs.toastTitles).toEqual(['链接已复制，快去发给好友吧'])
  })

  it('shows the link when nothing can copy it', async () => {
    // The rejected write is turned into a plain "not copied", which leads on to the modal instead
    // of failing the share.
    const { share, dialogs } = setup({ writeClipboard: () => Promise.reject(new Error('denied')) })
    dialogs.modalAnswers.push({ confirm: true, cancel: false })
    await share.shareToWeChat?.(CARD)
    expect(dialogs.modals.map((m) => [m.title, m.content])).toEqual([['复制链接分享给好友', CARD.href]])
    expect(dialogs.toasts).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '../../../test/support/flush'

const vant = vi.hoisted(() => ({
  dialogs: [] as { options: Record<string, unknown>; confirm: () => void; cancel: () => void }[],
  calls: [] as string[],
}))

vi.mock('vant', async (importOriginal) => {
  const original = await importOriginal<typeof import('vant')>()
  return {
    ...original,
    showToast: (o: { message: string; type: string; icon?: string }) =>
      vant.calls.push(`toast:${o.type}:${o.message}${o.icon?.startsWith('data:image/svg+xml,') ? ':svg' : ''}`),
    showLoadingToast: (o: { message: string }) => vant.calls.push(`loading:${o.message}`),
    closeToast: () => vant.calls.push('closeToast'),
    closeDialog: () => vant.calls.push('closeDialog'),
    showDialog: (options: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        vant.dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject(new Error('cancel')) })
      }),
  }
})

const { createWebDialogs } = await import('./dialogs')
const { createDrawnDialogs } = await import('./dialogWidgets')
const { createRefreshIndicator } = await import('./refresh')

/** Dialogs whose widgets arrive when the test says. */
function beforeArrival() {
  let arrive: () => void = () => undefined
  const dialogs = createWebDialogs({
    refresh: createRefreshIndicator(),
    preloadAfterMs: -1,
    loadDrawn: () => new Promise((resolve) => (arrive = () => resolve(createDrawnDialogs()))),
  })
  return { dialogs, arrive: () => arrive() }
}

beforeEach(() => {
  vant.dialogs.length = 0
  vant.calls.length = 0
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('widgets fetched on first use', () => {
  it('plays the calls made before the widgets arrive, in order, once they do', async () => {
    const { dialogs, arrive } = beforeArrival()
    dialogs.showLoading('加载中...')
    dialogs.hideLoading()
    const answer = dialogs.showModal({ title: '提示', content: '确定？' })
    dialogs.showToast({ title: '已保存', icon: 'none' })
    expect(vant.calls).toEqual([])
    arrive()
    await flushPromises()
    expect(vant.calls).toEqual(['loading:加载中...', 'closeToast', 'toast:text:已保存'])
    expect(vant.dialogs).toHaveLength(1)
    vant.dialogs[0]!.confirm()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('a modal cancelled by a back press before the widgets arrive is never drawn', async () => {
    const { dialogs, arrive } = beforeArrival()
    const answer = dialogs.showModal({ title: '提示' })
    expect(dialogs.handleBack()).toBe(true)
    expect(await answer).toEqual({ confirm: false, cancel: true })
    arrive()
    await flushPromises()
    expect(vant.dialogs).toHaveLength(0)
  })

  it('takes a back press for a waiting sheet, and a later sheet replaces a waiting one', async () => {
    const { dialogs, arrive } = beforeArrival()
    const first = dialogs.showActionSheet(['a'])
    const second = dialogs.showActionSheet(['b', 'c'])
    expect(await first).toBeNull()
    const forced = dialogs.showModal({ title: '系统提示', showCancel: false })
    expect(dialogs.handleBack()).toBe(true)
    expect(await second).toBeNull()
    // A modal without a cancel button stays waiting for its answer: the press is taken all the same.
    expect(dialogs.handleBack()).toBe(true)
    arrive()
    await flushPromises()
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(0)
    expect(vant.dialogs.map((d) => d.options.title)).toEqual(['系统提示'])
    vant.dialogs[0]!.confirm()
    expect(await forced).toEqual({ confirm: true, cancel: false })
    expect(dialogs.handleBack()).toBe(false)
  })

  it('without the widgets (offline before they were fetched) a modal falls back to the browser’s box and a sheet to no choice', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    const dialogs = createWebDialogs({ refresh: createRefreshIndicator(), preloadAfterMs: -1, loadDrawn: () => Promise.reject(new Error('offline')) })
    expect(await dialogs.showModal({ title: '提示', content: '退出登录？' })).toEqual({ confirm: true, cancel: false })
    expect(confirm).toHaveBeenCalledWith('提示\n退出登录？')
    expect(await dialogs.showActionSheet(['a'])).toBeNull()
    await expect(dialogs.ready()).resolves.toBe(false)
    vi.unstubAllGlobals()
  })
})

describe('web dialogs', () => {
  it('shows modals one after another, each answered on its own', async () => {
    const dialogs = createWebDialogs({ refresh: createRefreshIndicator() })
    await dialogs.ready()
    const first = dialogs.showModal({ title: '系统提示', content: '身份验证失败，请重新登录应用', showCancel: false })
    const second = dialogs.showModal({ title: '提示', content: '确定退出？', confirmText: '退出' })
    expect(vant.dialogs).toHaveLength(1)
    expect(vant.dialogs[0]!.options).toMatchObject({
      title: '系统提示',
      message: '身份验证失败，请重新登录应用',
      showCancelButton: false,
      allowHtml: false,
      closeOnPopstate: false,
    })
    vant.dialogs[0]!.confirm()
    expect(await first).toEqual({ confirm: true, cancel: false })
    expect(vant.dialogs).toHaveLength(2)
    expect(vant.dialogs[1]!.options).toMatchObject({ showCancelButton: true, confirmButtonText: '退出', cancelButtonText: '取消' })
    vant.dialogs[1]!.cancel()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('takes a back press as cancel, except for a modal without a cancel button', async () => {
    const dialogs = createWebDialogs({ refresh: createRefreshIndicator() })
    await dialogs.ready()
    expect(dialogs.handleBack()).toBe(false)
    const forced = dialogs.showModal({ title: '提示', showCancel: false })
    expect(dialogs.handleBack()).toBe(true)
    vant.dialogs[0]!.confirm()
    expect(await forced).toEqual({ confirm: true, cancel: false })
    const optional = dialogs.showModal({ title: '提示' })
    expect(dialogs.handleBack()).toBe(true)
    expect(await optional).toEqual({ confirm: false, cancel: true })
    expect(vant.calls).toContain('closeDialog')
    expect(dialogs.handleBack()).toBe(false)
  })

  it('hides a loading indicator only while it is the one showing', async () => {
    const dialogs = createWebDialogs({ refresh: createRefreshIndicator() })
    await dialogs.ready()
    dialogs.showLoading('加载中...')
    dialogs.showToast({ title: '网络连接失败，请检查您的网络设置', icon: 'none' })
    dialogs.hideLoading()
    dialogs.showWaiting()
    dialogs.hideLoading()
    dialogs.closeWaiting()
    dialogs.showToast({ title: '', icon: 'none' })
    dialogs.showToast({ title: '成功', icon: 'success' })
    dialogs.showNativeToast('已复制')
    expect(vant.calls).toEqual([
      'loading:加载中...',
      'toast:text:网络连接失败，请检查您的网络设置',
      'loading:',
      'closeToast',
      // Drawn as our own SVG: the icon font is never loaded.
      'toast:success:成功:svg',
      'toast:text:已复制',
    ])
  })

  it('ends the pull-down refresh', () => {
    const refresh = createRefreshIndicator()
    refresh.set(true)
    createWebDialogs({ refresh }).stopPullDownRefresh()
    expect(refresh.refreshing.value).toBe(false)
  })

  it('answers an action sheet with the chosen index, or null when dismissed', async () => {
    const dialogs = createWebDialogs({ refresh: createRefreshIndicator() })
    await dialogs.ready()
    const chosen = dialogs.showActionSheet(['拍照', '从相册选择'], '上传')
    await nextTick()
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '从相册选择'])
    buttons[1]!.click()
    await flushPromises()
    expect(await chosen).toBe(1)

    const dismissed = dialogs.showActionSheet(['a'])
    await nextTick()
    expect(dialogs.handleBack()).toBe(true)
    expect(await dismissed).toBeNull()
  })
})

/*
 * Checks the browser runtime with its ways out replaced by mocks: leaving through the back button,
 * reloading, opening an address and activating a waiting build. Each test builds its own runtime,
 * so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './runtime'

function setup(activate?: () => Promise<void>) {
  const backButton = { listen: vi.fn(), leave: vi.fn() }
  const reload = vi.fn()
  const open = vi.fn()
  // The `updates` key is left out when no `activate` is given, since its absence is what makes an
  // installation fail.
  const runtime = createWebRuntime({ settings: { channel: 'web' }, backButton, reload, open, ...(activate ? { updates: { activate } } : {}) })
  return { runtime, backButton, reload, open }
}

describe('web runtime', () => {
  it('quits by leaving the page, restarts by reloading, reports its channel', () => {
    const { runtime, backButton, reload } = setup()
    runtime.quit()
    runtime.restart()
    expect(backButton.leave).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(runtime.getChannel()).toBe('web')
  })

  it('steps back in the history by leaving over the guard entry', () => {
    const { runtime, backButton } = setup()
    runtime.historyBack?.(2)
    expect(backButton.leave).toHaveBeenCalledWith(2)
  })

  it('installs a package by activating the waiting build, and fails with it', async () => {
    // The package address plays no part: without updates the call rejects, otherwise the outcome
    // of `activate` is passed on, error message included.
    await expect(setup().runtime.installPackage('blob:x', { force: true })).rejects.toThrow('不支持')
    const activate = vi.fn(() => Promise.resolve())
    await expect(setup(activate).runtime.installPackage('blob:x', { force: true })).resolves.toBeUndefined()
    expect(activate).toHaveBeenCalledTimes(1)
    await expect(setup(() => Promise.reject(new Error('没有可安装的新版本'))).runtime.installPackage('blob:x', { force: true })).rejects.toThrow('没有可安装的新版本')
  })

  // Schemes are matched against a list of permitted ones, after trimming and in either case. A
  // relative path is refused too, as it has no scheme.
  it.each([
    ['https://kefu.example.cn/chat?id=1', true],
    ['  http://example.cn/a ', true],
    ['tel:4001234567', true],
    ['mailto:help@example.cn', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
  ])('openUrl %s → opened %s', (url, opened) => {
    const { runtime, open } = setup()
    // Refused addresses log a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    runtime.openUrl(url)
    expect(open.mock.calls).toEqual(opened ? [[url.trim()]] : [])
  })
})

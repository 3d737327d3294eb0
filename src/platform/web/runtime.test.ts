import { describe, expect, it, vi } from 'vitest'
import { createWebRuntime } from './runtime'

function setup() {
  const backButton = { listen: vi.fn(), leave: vi.fn() }
  const reload = vi.fn()
  const open = vi.fn()
  const runtime = createWebRuntime({ settings: { channel: 'web' }, backButton, reload, open })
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

  it('cannot install a package', async () => {
    await expect(setup().runtime.installPackage('/tmp/x.wgt', { force: true })).rejects.toThrow('不支持')
  })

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
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    runtime.openUrl(url)
    expect(open.mock.calls).toEqual(opened ? [[url.trim()]] : [])
  })
})

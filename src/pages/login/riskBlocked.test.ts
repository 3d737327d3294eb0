// @vitest-environment happy-dom
import * as coursesApi from '../../api/courses'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { RISK_BLOCKED_PAYLOAD_KEY } from '../../utils/riskFlows'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import RiskBlockedScreen from './riskBlocked'
import RiskBlockedView from './riskBlocked.vue'

/**
 * Written out here instead of importing DEFAULT_BLOCKED_MESSAGE, so a changed default on the
 * screen makes the opening cases fail.
 */
const DEFAULT_MESSAGE = '当前账号处于风控限制状态，请联系管理员处理'

/**
 * The payload has to be in storage before a test calls onLoad, because the screen reads it there
 * and not in its constructor. Without an argument the key stays absent, which is a different case
 * from a stored text that cannot be parsed.
 */
function setup(payload?: string) {
  const { fake, bus, ctx } = createTestScreenContext('/pages/login/riskBlocked')
  if (payload !== undefined) fake.storage.set(RISK_BLOCKED_PAYLOAD_KEY, payload)
  const acknowledged: unknown[] = []
  bus.on('riskBlockedAcknowledge', (p) => acknowledged.push(p))
  const screen = new RiskBlockedScreen(ctx)
  return { fake, ctx, screen, acknowledged }
}

describe('opening', () => {
  it.each<[string, string | undefined, string, string]>([
    ['the stored message and end time', JSON.stringify({ message: '账号已冻结', blockUntilText: '2026-05-01 10:30', status: 'frozen' }), '账号已冻结', '2026-05-01 10:30'],
    ['the default for an empty message', JSON.stringify({ message: '', blockUntilText: '', status: 'blocked' }), DEFAULT_MESSAGE, ''],
    ['the defaults for an unreadable payload', 'oops', DEFAULT_MESSAGE, ''],
    ['the defaults without a payload', undefined, DEFAULT_MESSAGE, ''],
  ])('shows %s', (_name, payload, message, until) => {
    const { screen } = setup(payload)
    screen.onLoad({})
    expect(screen.state).toEqual({ message, blockUntilText: until, hasResolved: false })
    // The label and the time appear together or not at all: an empty end time gives an empty line,
    // not a bare label.
    expect(screen.blockUntilLine).toBe(until ? `解封时间：${until}` : '')
  })
})

describe('acknowledging', () => {
  // The back case asserts inside its action because the return value matters: true means the back
  // press was handled and the screen stays until the flow closes it.
  it.each<[string, (s: RiskBlockedScreen) => unknown]>([
    ['the button', (s) => s.acknowledgeBlocked()],
    ['system back, which keeps the screen', (s) => expect(s.onBackPress()).toBe(true)],
    ['closing the screen', (s) => s.onUnload()],
  ])('%s emits riskBlockedAcknowledge exactly once', (_name, act) => {
    const { screen, acknowledged } = setup()
    screen.onLoad({})
    act(screen)
    // Whichever way came first has set hasResolved, so these three further calls must return
    // without emitting.
    screen.acknowledgeBlocked()
    screen.onBackPress()
    screen.onUnload()
    // One undefined entry proves two things: a single emission, and an event that carries no
    // payload.
    expect(acknowledged).toEqual([undefined])
    expect(screen.state.hasResolved).toBe(true)
  })

  it('ends the restriction flow: the waiting request fails with its message and the app lands on home', async () => {
    const { fake, ctx, screen } = setup()
    fake.service.on('/course/getCourseInfo', { code: 4603, msg: '账号受限', data: { lockEndTime: '2026-05-01 10:30:00' } })
    // The catch is attached at once, so the later rejection is never unhandled, and `failure`
    // resolves to the error's text.
    const failure = ctx.call(coursesApi.getCourseInfo, { courseId: 1 }).catch((e: unknown) => (e as Error).message)
    await flushPromises()
    expect(fake.nav.calls).toEqual(['push:/pages/login/riskBlocked'])
    // The fake navigator has recorded the push, but the screen under test is the one made by
    // setup. It must load after the flush, when the verdict's payload is in storage; the end time
    // has lost its seconds by then, 10:30:00 becoming 10:30.
    screen.onLoad({})
    expect(screen.state).toMatchObject({ message: '账号受限', blockUntilText: '2026-05-01 10:30' })

    screen.acknowledgeBlocked()
    await expect(failure).resolves.toBe('账号受限（解封时间：2026-05-01 10:30）')
    expect(fake.nav.stack).toEqual(['/pages/index/index'])
    expect(fake.storage.get(RISK_BLOCKED_PAYLOAD_KEY)).toBeNull()
  })
})

describe('the view', () => {
  it.each([
    ['with an end time', '2026-05-01 10:30', true],
    ['without one', '', false],
  ])('shows the texts %s, and the button acknowledges', async (_name, until, shown) => {
    const { screen, acknowledged } = setup(JSON.stringify({ message: '账号已冻结', blockUntilText: until, status: 'frozen' }))
    screen.onLoad({})
    const wrapper = mount(RiskBlockedView, { props: { vm: screen } })
    const text = wrapper.text()
    for (const t of ['账号限制', 'Account Frozen', '当前账号暂时受限', '账号已冻结', '冻结期间暂不支持验证码解除，请稍后再试或联系管理员处理。', '我知道了']) {
      expect(text).toContain(t)
    }
    expect(text.includes('解封时间：')).toBe(shown)
    if (shown) expect(text).toContain(`解封时间：${until}`)
    await wrapper.find('button').trigger('click')
    expect(acknowledged).toHaveLength(1)
    wrapper.unmount()
  })
})

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { NumberAuthCompletion, NumberAuthPlugin, NumberAuthUiConfig } from '../../platform/plugins'
import { createFakePlatform, type FakePlatform, type ServiceAnswer } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import { decodeSignedInUser } from '../../api/account'
import LoginScreen from './login'
import LoginView from './login.vue'
import { buildUiConfig } from './lib/oneTapSignIn'

/**
 * Answers are registered and requests counted under these paths, so they must equal what the API
 * functions request. BIND lies outside /user, which matters to checks that filter requests by that
 * prefix.
 */
const LOGIN = '/user/login'
const MOBILE_LOGIN = '/user/mobilelogin'
const SMS = '/sms/getLoginVerify'
const ONE_TAP = '/user/aliyunMobileLogin'
const BIND = '/index/bindClient'
const ROUTE = '/pages/login/login'

/**
 * The record of a student who already has a school: school_id 3 leads to home after sign-in. extra
 * is spread last and so overrides the defaults, but an override of undefined leaves the key in
 * place with no value.
 */
const user = (extra: Record<string, unknown> = {}) => ({ id: 7, nickname: '李同学', mobile: '13800000000', token: 'tok-7', school_id: 3, ...extra })
/**
 * Wraps the record as the sign-in operations return it, under data.userinfo with code 1. The
 * password, SMS and one-tap tests share this shape.
 */
const signedIn = (record: Record<string, unknown> = user()): ServiceAnswer => ({ code: 1, msg: '登录成功', data: { userinfo: record } })

/** A one-tap SDK whose completions the test fires. */
class FakeSdk implements NumberAuthPlugin {
  /**
   * One journal for the whole SDK, in call order, with the argument after a colon where there is
   * one. Tests compare the tail of it or its length, so a new entry in a method can shift their
   * expectations.
   */
  readonly calls: string[] = []
  /**
   * Read when checkEnvAvailable runs, which happens inside setup through onLoad. A test that wants
   * another result has to set it on its own FakeSdk before passing that to setup.
   */
  envResult: unknown = { resultCode: '600000', msg: '' }
  uiConfig: NumberAuthUiConfig | null = null
  /**
   * These three do nothing until getLoginToken replaces them with the screen's callbacks, so a
   * test must request the one-tap page before it fires a completion.
   */
  onResult: NumberAuthCompletion = () => undefined
  onClick: NumberAuthCompletion = () => undefined
  onControl: NumberAuthCompletion = () => undefined
  expandAuthPageCheckedScope = (v: boolean) => this.calls.push(`expand:${String(v)}`)
  userControlAuthPageCancel = () => this.calls.push('userControl')
  setAuthPageUseDayLight = (v: boolean) => this.calls.push(`dayLight:${String(v)}`)
  setAuthSDKInfo = (key: string) => this.calls.push(`sdkInfo:${key}`)
  /**
   * Completes synchronously, as checkEnvAvailable does, so the outcome of the load-time checks can
   * be read as soon as setup returns, without a flush.
   */
  accelerateVerify = (ms: number, done: NumberAuthCompletion) => {
    this.calls.push(`accelerate:${ms}`)
    done({ resultCode: '600000', msg: '' })
  }
  checkEnvAvailable = (type: number, done: NumberAuthCompletion) => {
    this.calls.push(`checkEnv:${type}`)
    done(this.envResult)
  }
  /**
   * Answers nothing by itself. It keeps the configuration and the three callbacks so that a test
   * can fire results, clicks and control taps later, in the order and number it needs.
   */
  getLoginToken = (ms: number, ui: NumberAuthUiConfig, onResult: NumberAuthCompletion, onClick: NumberAuthCompletion, onControl: NumberAuthCompletion) => {
    this.calls.push(`getLoginToken:${ms}`)
    this.uiConfig = ui
    this.onResult = onResult
    this.onClick = onClick
    this.onControl = onControl
  }
  setCheckboxIsChecked = (v: boolean) => this.calls.push(`checkbox:${String(v)}`)
  quitLoginPage = () => this.calls.push('quit')
  /**
   * The journal entry is spelled differently from the method, so expectations have to look for
   * closePrivacyAlert.
   */
  closePrivactAlertView = () => this.calls.push('closePrivacyAlert')
}

/**
 * Builds a loaded sign-in screen with its fakes. The SDK and the screen height are put in place
 * before the screen is created, because onLoad already uses the SDK; a test should therefore pass
 * them as options and not call onLoad again.
 */
function setup(options: { sdk?: FakeSdk | null; pushClientIds?: string[]; screenHeight?: number } = {}) {
  // Leaving sdk out gives a working FakeSdk, while null means a platform without the plugin. A ??
  // here would turn null into an SDK and lose the browser case.
  const sdk = options.sdk === undefined ? new FakeSdk() : options.sdk
  const fake: FakePlatform = createFakePlatform({
    plugins: sdk ? { 'AliCloud-NirvanaPns': sdk } : {},
    pushClientIds: options.pushClientIds ?? [],
  })
  if (options.screenHeight !== undefined) {
    const info = fake.systemInfo()
    // Changes screenHeight alone; the other fields come from the copy taken just above.
    fake.platform.system.getSystemInfo = () => ({ ...info, screenHeight: options.screenHeight })
  }
  // Login lies on top of home, so a redirect, which replaces the top entry, can be told from a
  // push or a relaunch by the resulting stack.
  fake.nav.stack = ['/pages/index/index', ROUTE]
  const { ctx, bus } = createTestScreenContext(ROUTE, fake)
  const events: [string, unknown][] = []
  // The wildcard handler gets the event type as well as the payload. It is attached before onLoad,
  // so events sent while loading are recorded too; tests filter by type for that reason.
  bus.on('*', (type, payload) => events.push([String(type), payload]))
  const screen = new LoginScreen(ctx)
  screen.onLoad({})
  return { fake, sdk, screen, events }
}

/** A screen with the consent ticked and a password typed. */
function withPassword(s: ReturnType<typeof setup>, username = 'demo', password = 'secret-1') {
  s.screen.toggleCheck()
  s.screen.setField('username', username)
  s.screen.setField('password', password)
  // Hands back the object it was given, so the call can wrap setup directly or be applied to a
  // screen that is already in the middle of a one-tap sign-in.
  return s
}

beforeEach(() => {
  // Must come before the screen is created, so that the countdown runs on the faked clock.
  vi.useFakeTimers()
  // Keeps the output quiet and also serves as the spy by which later tests see that an unreadable
  // SDK completion was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the sign-in button', () => {
  // Each row leaves out exactly one requirement and meets the others of its form, so the toast can
  // be traced to that one check.
  it.each<[string, (s: LoginScreen) => void, string]>([
    ['consent not ticked', (s) => { s.setField('username', 'demo'); s.setField('password', 'x') }, '请先同意协议后再登录!'],
    ['no password', (s) => { s.toggleCheck(); s.setField('username', 'demo') }, '请先输入完整的用户名和密码!'],
    ['no user name', (s) => { s.toggleCheck(); s.setField('password', 'x') }, '请先输入完整的用户名和密码!'],
    ['SMS form without a code', (s) => { s.toggleCheck(); s.switchLoginType('mobileSms'); s.setField('mobile', '13800000000') }, '请先输入手机号和验证码!'],
    ['SMS form without a number', (s) => { s.toggleCheck(); s.switchLoginType('mobileSms'); s.setField('captcha', '123456') }, '请先输入手机号和验证码!'],
  ])('%s: toast and no request', async (_name, fill, toast) => {
    const { screen, fake } = setup()
    fill(screen)
    await screen.userLogin()
    expect(fake.dialogs.toastTitles).toEqual([toast])
    // Counts only paths under /user, where both sign-in operations lie, so unrelated requests made
    // while loading would not disturb the check.
    expect(fake.service.requests.filter((r) => r.path.startsWith('/user'))).toEqual([])
  })

  it('opens on the password form; switching tabs keeps what was typed', () => {
    const { screen } = setup()
    expect(screen.state.loginType).toBe('password')
    screen.setField('username', 'demo')
    screen.switchLoginType('mobileSms')
    screen.setField('mobile', '139')
    screen.switchLoginType('password')
    // Both forms keep their fields in the same state object, and changing the tab must change
    // loginType without resetting them.
    expect(screen.state).toMatchObject({ loginType: 'password', username: 'demo', mobile: '139' })
  })
})

describe('password and SMS sign-in', () => {
  it('a password sign-in stores the session, announces it, binds the push client and replaces the screen by home', async () => {
    const s = withPassword(setup({ pushClientIds: ['cid-1'] }))
    s.fake.service.on(LOGIN, signedIn()).on(BIND, { code: 1, msg: '', data: null })
    await s.screen.userLogin()
    await flushPromises()
    // The form field is called username, but the service expects it as account.
    expect(s.fake.service.calls(LOGIN).map((r) => r.data)).toEqual([{ account: 'demo', password: 'secret-1' }])
    // The session lies under two keys: the token as plain text in userToken, and the whole user
    // record as JSON in userInfo. The event below carries that same record.
    expect(s.fake.storage.get('userToken')).toBe('tok-7')
    expect(JSON.parse(s.fake.storage.get('userInfo') ?? '')).toEqual(user())
    expect(s.events.filter(([e]) => e === 'userLoginSuccess').map(([, p]) => p)).toEqual([user()])
    // The push client id is both kept in storage and sent to the bind operation, which must happen
    // after a sign-in that has an id to offer.
    expect(s.fake.storage.get('clientid')).toBe('cid-1')
    expect(s.fake.service.calls(BIND).map((r) => r.data)).toEqual([{ id: 'cid-1' }])
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
    // The redirect replaced login by home, so home now lies there twice and the back gesture
    // cannot return to the form.
    expect(s.fake.nav.stack).toEqual(['/pages/index/index', '/pages/index/index'])
    // loginFinished stays set, which blocks further sign-ins from this screen, and the password is
    // wiped from memory once it has been used.
    expect(s.screen.state).toMatchObject({ loginFinished: true, loginSubmitting: false, password: '' })
  })

  // How the school is settled: school_id wins if it is present, even as 0, and schoolId is the
  // substitute only when it is absent. So 0 with schoolId 5 stays 0 and goes to the school page by
  // reLaunch, while a missing school_id with schoolId 5 becomes 5 and goes home by redirect. The
  // text '4' is stored as the number 4.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['schoolId 5 without school_id', { school_id: undefined, schoolId: 5 }, 5, 'redirect:/pages/index/index'],
    ['school_id as a text', { school_id: '4' }, 4, 'redirect:/pages/index/index'],
    ['school_id winning over schoolId', { school_id: 0, schoolId: 5 }, 0, 'reLaunch:/pages/login/school'],
    ['neither field', { school_id: undefined }, 0, 'reLaunch:/pages/login/school'],
  ])('%s: stored with school_id %j and leads on with %s', async (_name, fields, stored, navigation) => {
    const record: Record<string, unknown> = user(fields)
    // The spread in user leaves a key with the value undefined. Deleting it makes the record lack
    // the field altogether, as JSON from a service would.
    if (fields.school_id === undefined) delete record.school_id
    const s = withPassword(setup())
    s.fake.service.on(LOGIN, signedIn(record))
    await s.screen.userLogin()
    expect(JSON.parse(s.fake.storage.get('userInfo') ?? '').school_id).toBe(stored)
    expect(s.fake.nav.calls).toEqual([navigation])
  })

  // Three kinds of failure share one outcome: a refusal, where the code may also be the text '0',
  // a failed call, and a success whose user or token is unusable. A refusal's own text is shown in
  // translation when there is one; otherwise the general sign-in message appears.
  it.each<[string, ServiceAnswer, string]>([
    ['a refusal with its translated text', { code: 0, msg: 'Username or password is incorrect', data: null }, '账号或密码不正确'],
    ['a refusal without text', { code: '0', msg: '', data: null }, '登录失败，请稍后重试'],
    ['a failed call', { status: 502 }, '请求失败，状态码：502'],
    ['success without a user record', { code: 1, msg: '登录成功', data: null }, '登录失败，请稍后重试'],
    ['success with a record but no token', { code: 1, msg: '登录成功', data: { userinfo: { id: 7, school_id: 1 } } }, '登录失败，请稍后重试'],
    // A token no request can carry would be stored, and every screen would then see a guest.
    ['a token with a blank inside', signedIn(user({ token: 'tok 7' })), '登录失败，请稍后重试'],
    ['a token longer than 4 kB', signedIn(user({ token: 'a'.repeat(4097) })), '登录失败，请稍后重试'],
    ['a token with a control character', signedIn(user({ token: 'tok-7\n' })), '登录失败，请稍后重试'],
    ['a token that is a number', signedIn(user({ token: 7 })), '登录失败，请稍后重试'],
  ])('%s: toast, nothing stored, and the student can try again', async (_name, answer, toast) => {
    const s = withPassword(setup())
    s.fake.service.on(LOGIN, answer)
    await s.screen.userLogin()
    expect(s.fake.dialogs.toastTitles.at(-1)).toBe(toast)
    expect(s.fake.storage.get('userToken')).toBeNull()
    // The token is judged before anything is written, so a rejected one must not leave a user
    // record behind without its token.
    expect(s.fake.storage.get('userInfo')).toBeNull()
    expect(s.events.filter(([e]) => e === 'userLoginSuccess')).toEqual([])
    expect(s.fake.nav.calls).toEqual([])
    // The password is not kept after its request: the student types it again.
    expect(s.screen.state).toMatchObject({ loginSubmitting: false, loginFinished: false, password: '' })
    // Registering the same path again replaces the earlier answer. The retry runs on the same
    // screen, which shows that the failure left no flag set that would block it.
    s.fake.service.on(LOGIN, signedIn())
    s.screen.setField('password', 'secret-1')
    await s.screen.userLogin()
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })

  it('stores the service’s whole record, without keys that name object internals', async () => {
    const s = withPassword(setup())
    // The body has to come from JSON text: JSON.parse makes __proto__ an ordinary own key, whereas
    // in an object literal it would set the prototype and the key would not reach the decoder.
    s.fake.service.on(LOGIN, {
      status: 200,
      body: JSON.parse('{"code":1,"msg":"","data":{"userinfo":{"id":"7","token":"tok-7","schoolId":"5","avatar":"/a.png","extra":{"k":[1]},"__proto__":{"isAdmin":true}}}}'),
    })
    await s.screen.userLogin()
    const stored: unknown = JSON.parse(s.fake.storage.get('userInfo') ?? '')
    // Unknown fields such as avatar and extra are kept, and id and schoolId stay texts. What the
    // app relies on is added: school_id as the number 5 taken from schoolId, and empty texts for
    // the absent nickname and mobile.
    expect(stored).toEqual({ id: '7', token: 'tok-7', schoolId: '5', school_id: 5, avatar: '/a.png', extra: { k: [1] }, nickname: '', mobile: '' })
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype)
    // The event hands over the object itself, not its JSON. If the __proto__ key had been assigned
    // while copying, isAdmin would be readable here through the prototype, though it would not
    // appear in the stored text.
    expect(s.events.filter(([e]) => e === 'userLoginSuccess').map(([, p]) => (p as Record<string, unknown>).isAdmin)).toEqual([undefined])
  })

  it('accepts a token of exactly 4 kB', async () => {
    // The largest accepted length; the table above refuses 4097 characters, so the two cases
    // together fix the limit.
    const token = 'a'.repeat(4096)
    const s = withPassword(setup())
    s.fake.service.on(LOGIN, signedIn(user({ token })))
    await s.screen.userLogin()
    expect(s.fake.storage.get('userToken')).toBe(token)
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })

  it('offline: the pipeline’s toast, then the sign-in fallback; nothing is sent later and the form is as it was', async () => {
    const s = withPassword(setup())
    s.fake.network.goOffline()
    await s.screen.userLogin()
    // Both toasts are expected, in this order: the call pipeline reports the missing network, then
    // the sign-in adds its own message because it got no answer.
    expect(s.fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置', '登录失败，请稍后重试'])
    // Unlike a failure after a request, the password stays, because it was not sent. The attempt
    // id is back at 0, so no attempt counts as running.
    expect(s.screen.state).toMatchObject({ loginSubmitting: false, loginFinished: false, password: 'secret-1', activeLoginAttemptId: 0 })
    s.fake.network.goOnline()
    await flushPromises()
    // Coming back online must not replay the sign-in: a queued request could sign the student in
    // after they had moved on.
    expect(s.fake.service.calls(LOGIN)).toEqual([])
    // Trying again is the student's choice, with what is in the form.
    s.fake.service.on(LOGIN, signedIn())
    await s.screen.userLogin()
    expect(s.fake.service.calls(LOGIN).map((r) => r.data)).toEqual([{ account: 'demo', password: 'secret-1' }])
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })

  it('a second tap while the request runs is ignored', async () => {
    const s = withPassword(setup())
    let answer: (a: ServiceAnswer) => void = () => undefined
    // The handler keeps the promise open and hands its resolver to answer. Until the handler has
    // run, answer does nothing, so the flush below is needed before it can be used; otherwise the
    // first sign-in would stay pending.
    s.fake.service.on(LOGIN, () => new Promise<ServiceAnswer>((resolve) => (answer = resolve)))
    const first = s.screen.userLogin()
    await flushPromises()
    // A different password is typed first, so the second tap meets a complete form and can only be
    // stopped by the request that is still running.
    s.screen.setField('password', 'again')
    await s.screen.userLogin()
    expect(s.fake.service.calls(LOGIN)).toHaveLength(1)
    expect(s.fake.dialogs.toasts).toEqual([])
    answer(signedIn())
    await first
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })

  it('the SMS sign-in sends the trimmed number and code', async () => {
    const s = setup()
    s.screen.toggleCheck()
    s.screen.switchLoginType('mobileSms')
    s.screen.setField('mobile', ' 13800000000 ')
    s.screen.setField('captcha', '123456 ')
    s.fake.service.on(MOBILE_LOGIN, signedIn())
    await s.screen.userLogin()
    // Blanks are trimmed from both fields when the request is built, before the number and the
    // code are sent.
    expect(s.fake.service.calls(MOBILE_LOGIN).map((r) => r.data)).toEqual([{ mobile: '13800000000', captcha: '123456' }])
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })

  it('two answers for one attempt apply once', () => {
    const { screen, fake, events } = setup()
    // Goes below userLogin to the step that applies an answer. The first call with this attempt id
    // uses it up; the second must return false and leave storage, events and navigation as they
    // were, even though it brings another user and token.
    const attempt = screen.startLoginAttempt()
    expect(screen.setUserLoginInfo(decodeSignedInUser(user())!, attempt)).toBe(true)
    expect(screen.setUserLoginInfo(decodeSignedInUser(user({ id: 8, token: 'tok-8' }))!, attempt)).toBe(false)
    expect(fake.storage.get('userToken')).toBe('tok-7')
    expect(events.filter(([e]) => e === 'userLoginSuccess')).toHaveLength(1)
    expect(fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })
})

describe('the SMS code', () => {
  // The rule the rows describe: after trimming, eleven digits of which the first is 1. The refused
  // rows break it one way each: too short, too long, a wrong first digit, and a letter at the end.
  it.each<[string, boolean]>([
    [' 13800000000 ', true],
    ['13800000000', true],
    ['12345', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
  ])('number %j passes the phone check: %s', async (mobile, passes) => {
    const { screen, fake } = setup()
    fake.service.on(SMS, { code: 1, msg: '验证码已发送', data: null })
    screen.setField('mobile', mobile)
    await screen.getSmsVerify()
    // A refused number must not reach the service at all, and an accepted one is sent without its
    // blanks.
    expect(fake.service.calls(SMS).map((r) => r.data)).toEqual(passes ? [{ mobile: mobile.trim() }] : [])
    expect(fake.dialogs.toastTitles).toEqual([passes ? '验证码已发送' : '请输入正确的手机号'])
  })

  it('counts down from 60 to 1 "秒后重试" and is back to "获取验证码" 60 s after the code was sent', async () => {
    const { screen, fake } = setup()
    fake.service.on(SMS, { code: 1, msg: '', data: null })
    screen.setField('mobile', '13800000000')
    expect(screen.smsText).toBe('获取验证码')
    await screen.getSmsVerify()
    // The service's text was empty, so the screen's own wording is shown.
    expect(fake.dialogs.toastTitles).toEqual(['验证码已发送'])
    // Starts with a reading before the clock moves, so the 60 steps give 61 readings and index i
    // holds the text i seconds after sending.
    const seen = [screen.smsText]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(screen.smsText)
    }
    // Index 0 reads 60 and index 59 reads 1, so 0 is not shown: the reading at 60 seconds is
    // already the ordinary label, and sendNeed is back at 60 for the next round.
    expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重试`))
    expect(seen[60]).toBe('获取验证码')
    expect(screen.state).toMatchObject({ canSend: true, sendNeed: 60 })
    // While counting, the button sends nothing.
    await screen.getSmsVerify()
    // The countdown has run out by now, so this tap sends again: one request before the count and
    // one after it.
    expect(fake.service.calls(SMS)).toHaveLength(2)
  })

  it('is ignored during the countdown', async () => {
    const { screen, fake } = setup()
    fake.service.on(SMS, { code: 1, msg: '', data: null })
    screen.setField('mobile', '13800000000')
    await screen.getSmsVerify()
    vi.advanceTimersByTime(30_000)
    await screen.getSmsVerify()
    expect(fake.service.calls(SMS)).toHaveLength(1)
    // 60 less the 30 seconds that passed. The ignored tap did not restart the count.
    expect(screen.smsText).toBe('30秒后重试')
  })

  it('rapid taps before the first answer send one request', async () => {
    const { screen, fake } = setup()
    let answer: (a: ServiceAnswer) => void = () => undefined
    fake.service.on(SMS, () => new Promise<ServiceAnswer>((resolve) => (answer = resolve)))
    screen.setField('mobile', '13800000000')
    const first = screen.getSmsVerify()
    await flushPromises()
    // The first answer is still outstanding, so no countdown has begun yet; the pending request
    // itself has to hold these taps back.
    await Promise.all([screen.getSmsVerify(), screen.getSmsVerify()])
    expect(fake.service.calls(SMS)).toHaveLength(1)
    answer({ code: 1, msg: '', data: null })
    await first
    expect(screen.smsText).toBe('60秒后重试')
  })

  // The countdown may start only after a code was really sent. A refusal or a failed call must put
  // the state back where it was, or the student would wait a minute for nothing.
  it.each<[string, ServiceAnswer, string]>([
    ['a refusal', { code: 0, msg: 'Mobile is incorrect', data: null }, '手机号格式不正确'],
    ['a refusal without text', { code: 0, msg: '', data: null }, '验证码发送失败'],
    ['a failed call', { ok: false, errorText: '' }, '网络请求失败'],
  ])('%s leaves the button usable at once', async (_name, answer, toast) => {
    const { screen, fake } = setup()
    fake.service.on(SMS, answer)
    screen.setField('mobile', '13800000000')
    await screen.getSmsVerify()
    expect(fake.dialogs.toastTitles.at(-1)).toBe(toast)
    expect(screen.state).toMatchObject({ canSend: true, sendNeed: 60, smsRequesting: false })
    expect(screen.smsText).toBe('获取验证码')
    fake.service.on(SMS, { code: 1, msg: '', data: null })
    await screen.getSmsVerify()
    // The clock was not moved between the two calls, so the second request shows that no countdown
    // was left running.
    expect(fake.service.calls(SMS)).toHaveLength(2)
  })

  it('offline: only the pipeline’s toast, no code sent then or later, and the button as it was', async () => {
    const { screen, fake } = setup()
    fake.service.on(SMS, { code: 1, msg: '', data: null })
    screen.setField('mobile', '13800000000')
    fake.network.goOffline()
    await screen.getSmsVerify()
    // One toast here, where an offline sign-in gives two: the code request adds no message of its
    // own when the pipeline has already reported the network.
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置'])
    expect(screen.state).toMatchObject({ canSend: true, sendNeed: 60, smsRequesting: false })
    fake.network.goOnline()
    await flushPromises()
    expect(fake.service.calls(SMS)).toEqual([])
  })

  it('the code request does not need the consent box', async () => {
    const { screen, fake } = setup()
    fake.service.on(SMS, { code: 1, msg: '', data: null })
    screen.setField('mobile', '13800000000')
    await screen.getSmsVerify()
    expect(screen.state.checkShow).toBe(false)
    expect(fake.service.calls(SMS)).toHaveLength(1)
  })
})

describe('agreement links', () => {
  // The document's path travels as a query value, so its slashes have to be encoded as %2F.
  it.each<[string, (s: LoginScreen) => void, string]>([
    ['agreement', (s) => s.goAgreement(), '/pages/my/setting-html/setting-html?url=%2Fagreement%2F'],
    ['privacy', (s) => s.goPrivacy(), '/pages/my/setting-html/setting-html?url=%2Fprivacy%2F'],
  ])('the %s title opens the document view', (_name, tap, url) => {
    const { screen, fake } = setup()
    tap(screen)
    expect(fake.nav.calls).toEqual([`push:${url}`])
  })
})

describe('one-tap sign-in', () => {
  /** A screen whose one-tap page was requested; returns the SDK to answer from. */
  function tapped(options: Parameters<typeof setup>[0] = {}) {
    const s = setup(options)
    s.screen.callAliyunMobilieVerify()
    // The cast assumes an SDK is there, so this helper must not be used with sdk: null.
    return { ...s, sdk: s.sdk as FakeSdk }
  }

  it('on load the SDK is warmed up and checked; a usable carrier shows the button without a toast', () => {
    const { sdk, screen, fake } = setup()
    // The exact list also shows that loading alone does not request a token; that waits for the
    // student's tap. The numbers are ACCELERATE_TIMEOUT_MS and CHECK_ENV_AUTH_TYPE.
    expect(sdk?.calls).toEqual(['accelerate:3000', 'checkEnv:2'])
    expect(screen.state.canOneLogin).toBe(true)
    expect(fake.dialogs.toasts).toEqual([])
  })

  // The toast is a fixed prefix followed by the SDK's reason, so without a reason the prefix
  // stands alone. The last row gives the result as JSON text, which readSdkResult reads like an
  // object.
  it.each<[string, unknown, string]>([
    ['a refusal with its reason', { resultCode: '600008', msg: '移动网络未开启' }, '[号码认证不可用]移动网络未开启'],
    ['a refusal without a reason', { resultCode: '600008' }, '[号码认证不可用]'],
    ['a result as JSON text', '{"resultCode":"600007","msg":"无SIM卡"}', '[号码认证不可用]无SIM卡'],
  ])('%s: no button and the toast', (_name, result, toast) => {
    const sdk = new FakeSdk()
    sdk.envResult = result
    const { screen, fake } = setup({ sdk })
    expect(screen.state.canOneLogin).toBe(false)
    expect(fake.dialogs.toastTitles).toEqual([toast])
  })

  it('an environment check of an unknown shape is logged and ignored: no button, no toast', () => {
    const sdk = new FakeSdk()
    // A text that holds no JSON record, so readSdkResult returns null and there is no code to
    // judge the carrier by.
    sdk.envResult = 'busy'
    const { screen, fake } = setup({ sdk })
    expect(screen.state.canOneLogin).toBe(false)
    expect(fake.dialogs.toasts).toEqual([])
    expect(console.warn).toHaveBeenCalled()
  })

  it('without the SDK (a browser): no button and no toast', () => {
    const { screen, fake } = setup({ sdk: null })
    expect(screen.state.canOneLogin).toBe(false)
    expect(fake.dialogs.toasts).toEqual([])
    // Even if the method is called without an SDK, it must not leave the submitting flag set,
    // because no completion would arrive to clear it.
    screen.callAliyunMobilieVerify()
    expect(screen.state.aliyunLoginSubmitting).toBe(false)
  })

  it('the token is exchanged, the page closed at once, and the sign-in applied', async () => {
    const { sdk, screen, fake } = tapped()
    fake.service.on(ONE_TAP, signedIn())
    expect(screen.state.aliyunLoginSubmitting).toBe(true)
    sdk.onResult({ resultCode: '600001', msg: '' })
    // When the SDK reports that its page is shown, the screen unticks the consent box, so consent
    // has to be given on that page by the student.
    expect(sdk.calls.slice(-1)).toEqual(['checkbox:false'])
    sdk.onResult({ resultCode: '600000', token: 'carrier-token' })
    // Checked before the flush: the page closes as soon as the token arrives, not when the service
    // has answered, and the empty navigation list confirms that the sign-in is not applied yet.
    expect(sdk.calls.slice(-1)).toEqual(['quit'])
    expect(fake.nav.calls).toEqual([])
    await flushPromises()
    expect(fake.service.calls(ONE_TAP).map((r) => r.data)).toEqual([{ verifyToken: 'carrier-token' }])
    expect(fake.storage.get('userToken')).toBe('tok-7')
    expect(fake.nav.calls).toEqual(['redirect:/pages/index/index'])
    expect(screen.state.aliyunLoginSubmitting).toBe(false)
    expect(fake.dialogs.loadingHidden).toBe(2)
  })

  // The token exchange follows the same rules as a password sign-in, including those for a usable
  // token, but falls back to the one-tap wording.
  it.each<[string, ServiceAnswer, string]>([
    ['a refused token', { code: 0, msg: '本机号码认证失败', data: null }, '本机号码认证失败'],
    ['a refusal without text', { code: 0, msg: '', data: null }, '一键登录失败，请稍后重试'],
    ['a failed call', { status: 500 }, '请求失败，状态码：500'],
    ['success without a token', { code: 1, msg: '', data: { userinfo: { id: 7 } } }, '一键登录失败，请稍后重试'],
    ['a token with a blank inside', signedIn(user({ token: 'tok 7' })), '一键登录失败，请稍后重试'],
    ['a token longer than 4 kB', signedIn(user({ token: 'a'.repeat(4097) })), '一键登录失败，请稍后重试'],
  ])('%s: toast and the button can be used again', async (_name, answer, toast) => {
    const { sdk, screen, fake } = tapped()
    fake.service.on(ONE_TAP, answer)
    sdk.onResult({ resultCode: '600000', token: 't' })
    await flushPromises()
    expect(fake.dialogs.toastTitles).toEqual([toast])
    expect(fake.storage.get('userInfo')).toBeNull()
    expect(screen.state.aliyunLoginSubmitting).toBe(false)
    screen.callAliyunMobilieVerify()
    // One call came from tapped and one from the line above. Had the submitting flag stayed set,
    // the second tap would have been ignored and the count would be 1.
    expect(sdk.calls.filter((c) => c.startsWith('getLoginToken'))).toHaveLength(2)
  })

  it('offline: the token is not sent then or later, the page is closed and the button usable again', async () => {
    const { sdk, screen, fake } = tapped()
    fake.service.on(ONE_TAP, signedIn())
    fake.network.goOffline()
    sdk.onResult({ resultCode: '600000', token: 't' })
    await flushPromises()
    // As with the password, the pipeline speaks first and the one-tap message follows.
    expect(fake.dialogs.toastTitles).toEqual(['网络连接失败，请检查您的网络设置', '一键登录失败，请稍后重试'])
    expect(sdk.calls.at(-1)).toBe('quit')
    expect(screen.state).toMatchObject({ aliyunLoginSubmitting: false, loginFinished: false })
    fake.network.goOnline()
    await flushPromises()
    // The carrier's token is dropped with the failed attempt and is not sent once the network
    // returns; the student has to tap again.
    expect(fake.service.calls(ONE_TAP)).toEqual([])
    expect(fake.storage.get('userInfo')).toBeNull()
  })

  it('an SDK failure after the button: its message, the page closes, the button is usable again', () => {
    const { sdk, screen, fake } = tapped()
    // A code without a meaning of its own to the screen counts as a failure: the SDK's message is
    // shown as it came.
    sdk.onResult({ resultCode: '600011', msg: '获取token失败' })
    expect(fake.dialogs.toastTitles).toEqual(['获取token失败'])
    expect(sdk.calls.at(-1)).toBe('quit')
    expect(screen.state.aliyunLoginSubmitting).toBe(false)
  })

  it.each(['700006', '700007', '700008'])('second-authorisation code %s does nothing', (code) => {
    const { sdk, screen, fake } = tapped()
    const before = sdk.calls.length
    sdk.onResult({ resultCode: code })
    expect(sdk.calls).toHaveLength(before)
    expect(fake.dialogs.toasts).toEqual([])
    // These codes, listed in SECOND_AUTH_CODES, arrive in the middle of the flow. Treating them as
    // failures would close the page under the student, so the attempt has to stay open.
    expect(screen.state.aliyunLoginSubmitting).toBe(true)
  })

  // readSdkResult returns null for these: the first two are no record, the third has neither a
  // result code nor a control id, and the last is not valid JSON. The same value goes to all three
  // callbacks, and the attempt stays open because a readable completion may still follow.
  it.each<[string, unknown]>([
    ['no record', undefined],
    ['a number', 42],
    ['a record without a code', { msg: 'x' }],
    ['unreadable text', '{oops'],
  ])('a result of an unknown shape (%s) is logged and ignored', (_name, result) => {
    const { sdk, screen, fake } = tapped()
    sdk.onResult(result)
    sdk.onClick(result)
    sdk.onControl(result)
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.dialogs.nativeToasts).toEqual([])
    expect(screen.state.aliyunLoginSubmitting).toBe(true)
    expect(console.warn).toHaveBeenCalled()
  })

  // Both clicks mean that the student left the page by choice, so the attempt ends like a failure
  // but without a message.
  it.each<[string, string]>([
    ['back on the authorisation page', '700000'],
    ['another sign-in method', '700001'],
  ])('%s re-enables the button without a toast and closes the page', (_name, code) => {
    const { sdk, screen, fake } = tapped()
    sdk.onClick({ resultCode: code, msg: '' })
    expect(screen.state.aliyunLoginSubmitting).toBe(false)
    expect(fake.dialogs.toasts).toEqual([])
    expect(fake.dialogs.nativeToasts).toEqual([])
    expect(sdk.calls.at(-1)).toBe('quit')
  })

  // None of these clicks ends the attempt. The login click brings a message only if isChecked was
  // read as false, and that value may lie in a nested object or in nested JSON text.
  it.each<[string, unknown, string[]]>([
    ['the page’s button with the box unticked', { resultCode: '700002', result: { isChecked: false } }, ['请同意服务条款后再次点击登录按钮！']],
    ['the page’s button with the box unticked, as JSON text', { resultCode: '700002', result: '{"isChecked":false}' }, ['请同意服务条款后再次点击登录按钮！']],
    ['the page’s button with the box ticked', { resultCode: '700002', result: { isChecked: true } }, []],
    ['the consent box', { resultCode: '700003' }, []],
    ['an agreement link', { resultCode: '700004' }, []],
  ])('click: %s', (_name, click, nativeToasts) => {
    const { sdk, screen, fake } = tapped()
    sdk.onClick(click)
    expect(fake.dialogs.nativeToasts).toEqual(nativeToasts)
    expect(screen.state.aliyunLoginSubmitting).toBe(true)
  })

  // The columns after the id are the SDK calls made, the native toasts and whether the attempt
  // goes on. close ends it, closePrivacyAlert shuts just the dialog, and an unknown id is merely
  // named in a toast.
  it.each<[string, string, string[], string[], boolean]>([
    ['close', 'close', ['quit'], [], false],
    ['closePrivacyAlert', 'closePrivacyAlert', ['closePrivacyAlert'], [], true],
    ['another', 'help', [], ['点击了自定义按钮，widgetId：help'], true],
  ])('custom control %s', (_name, widgetId, calls, nativeToasts, stillSubmitting) => {
    const { sdk, screen, fake } = tapped()
    const before = sdk.calls.length
    // A control tap carries no result code; readSdkResult accepts it because the widget id is not
    // empty.
    sdk.onControl({ widgetId })
    expect(sdk.calls.slice(before)).toEqual(calls)
    expect(fake.dialogs.nativeToasts).toEqual(nativeToasts)
    expect(screen.state.aliyunLoginSubmitting).toBe(stillSubmitting)
  })

  it.each<[string, (s: LoginScreen) => void]>([
    ['while the one-tap runs', () => undefined],
    ['while a password sign-in runs', (s) => (s.state.loginSubmitting = true)],
    ['after a sign-in was applied', (s) => (s.state.loginFinished = true)],
  ])('a second tap is ignored %s', (_name, prepare) => {
    const { sdk, screen } = tapped()
    prepare(screen)
    screen.callAliyunMobilieVerify()
    // The single call is the one tapped made, so the tap above requested no second page.
    expect(sdk.calls.filter((c) => c.startsWith('getLoginToken'))).toHaveLength(1)
  })

  it('a one-tap answer superseded by a password sign-in is ignored', async () => {
    const s = tapped()
    let answerOneTap: (a: ServiceAnswer) => void = () => undefined
    s.fake.service.on(ONE_TAP, () => new Promise<ServiceAnswer>((resolve) => (answerOneTap = resolve)))
    // The exchange request goes out and is held open, so the one-tap attempt is still waiting when
    // the password sign-in below starts on the same screen.
    s.sdk.onResult({ resultCode: '600000', token: 't' })
    await flushPromises()
    withPassword(s)
    s.fake.service.on(LOGIN, signedIn(user({ id: 9, token: 'tok-9' })))
    await s.screen.userLogin()
    // The older attempt succeeds last. Applying it would swap the session for another user's after
    // the student has already been taken home, so the token, the event count and the navigation
    // must stay those of the password sign-in.
    answerOneTap(signedIn(user({ id: 7, token: 'tok-7' })))
    await flushPromises()
    expect(s.fake.storage.get('userToken')).toBe('tok-9')
    expect(s.events.filter(([e]) => e === 'userLoginSuccess')).toHaveLength(1)
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
    expect(s.fake.dialogs.toasts).toEqual([])
  })

  // Differs from the test before in that the password request is still open when the refusal
  // comes. No sign-in is finished yet, so it takes the newer attempt to mark the refusal as
  // outdated and keep its toast away.
  it('a one-tap refusal arriving after a newer password attempt shows nothing', async () => {
    const s = tapped()
    let answerOneTap: (a: ServiceAnswer) => void = () => undefined
    s.fake.service.on(ONE_TAP, () => new Promise<ServiceAnswer>((resolve) => (answerOneTap = resolve)))
    s.sdk.onResult({ resultCode: '600000', token: 't' })
    await flushPromises()
    withPassword(s)
    let answerLogin: (a: ServiceAnswer) => void = () => undefined
    s.fake.service.on(LOGIN, () => new Promise<ServiceAnswer>((resolve) => (answerLogin = resolve)))
    const login = s.screen.userLogin()
    // Lets the password request reach its handler, which sets answerLogin and makes sure the newer
    // attempt exists before the old refusal arrives.
    await flushPromises()
    answerOneTap({ code: 0, msg: '本机号码认证失败', data: null })
    await flushPromises()
    expect(s.fake.dialogs.toasts).toEqual([])
    answerLogin(signedIn())
    await login
    expect(s.fake.nav.calls).toEqual(['redirect:/pages/index/index'])
  })

  it('the page configuration is laid out in whole units of the screen height in physical pixels', () => {
    // (844 − 80) / 20 = 38.2: the unit is 38, not 38.2.
    const { sdk } = tapped({ screenHeight: 844 })
    // With the unit 38 the logo is at 2 × 38 = 76, the slogan at 5 × 38 = 190, the number at 6 ×
    // 38 + 20 = 248, the button at 9 × 38 = 342 and the switch at 12 × 38 = 456. The consent box
    // keeps its fixed 10, as a number and not a text.
    expect(sdk.uiConfig).toMatchObject({
      setLogoUi: { top: '76' },
      setSloganUi: { top: '190' },
      setNumberUi: { top: '248' },
      setLoginBtnUi: { top: '342', text: '本机号码一键登录' },
      setCheckBoxUi: { top: 10 },
      setSwitchUi: { top: '456', textColor: '#0faeff' },
    })
  })

  it('the page configuration carries every fixed setting and the agreement addresses', () => {
    // Here (2400 − 80) / 20 gives exactly 116, so the number stands at 6 × 116 + 20 = 716. toEqual
    // compares the whole object, so a setting added to buildUiConfig has to be added here as well.
    expect(buildUiConfig(2400, { userAgreementUrl: 'https://s.test/agreement/', privacyUrl: 'https://s.test/privacy/' })).toEqual({
      setStatusBarStyle: '1',
      setNavUi: {
        text: '',
        textColor: '#000000',
        bgColor: '#FFFFFF',
        bottomBgColor: '#FFFFFF',
        returnImgPath: 'static/arrow-left-black.png',
        returnImgWidth: '24',
        returnImgHeight: '24',
      },
      setLogoUi: { imgPath: 'static/logo.png', top: '232' },
      setSloganUi: { top: '580' },
      setNumberUi: { top: '716' },
      setLoginBtnUi: { top: '1044', text: '本机号码一键登录' },
      setCheckBoxUi: { top: 10 },
      setSwitchUi: { textColor: '#0faeff', top: '1392' },
      setPrivacyUi: { expandAuthPageCheckedScope: true },
      setAppPrivacyOne: { title: '用户协议', url: 'https://s.test/agreement/' },
      setAppPrivacyTwo: { title: '隐私政策', url: 'https://s.test/privacy/' },
    })
  })
})

describe('the view', () => {
  it('binds both forms, masks the password and signs in from the button', async () => {
    // Without the SDK canOneLogin stays false, which is why the one-tap button must be absent from
    // the text below.
    const s = setup({ sdk: null })
    s.fake.service.on(LOGIN, signedIn())
    const wrapper = mount(LoginView, { props: { vm: s.screen } })
    for (const t of ['快捷登录', '账号登录', '立即登录', '我已阅读并同意', '《青穗书院用户协议》', '和', '《隐私政策》']) expect(wrapper.text()).toContain(t)
    expect(wrapper.text()).not.toContain('手机号一键登录')
    const password = wrapper.find('input[placeholder="请输入密码"]')
    expect(password.attributes('type')).toBe('password')
    await wrapper.find('input[placeholder="请输入用户名"]').setValue('demo')
    await password.setValue('secret-1')
    await wrapper.find('[role="checkbox"]').trigger('click')
    expect(s.screen.state).toMatchObject({ username: 'demo', password: 'secret-1', checkShow: true })
    // Submits the form itself, so the path from the view to userLogin is covered too. The trigger
    // does not wait for the request, hence the flush that follows.
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(s.fake.service.calls(LOGIN).map((r) => r.data)).toEqual([{ account: 'demo', password: 'secret-1' }])
    // Reads the element and not the state, to show that the cleared password has also gone from
    // the input.
    expect((password.element as HTMLInputElement).value).toBe('')
    wrapper.unmount()
  })

  it('the SMS tab shows the code button with its countdown, and the one-tap button when offered', async () => {
    const s = setup()
    s.fake.service.on(SMS, { code: 1, msg: '', data: null })
    const wrapper = mount(LoginView, { props: { vm: s.screen } })
    expect(wrapper.text()).toContain('手机号一键登录')
    // The second link is the privacy policy, as the pushed address shows; the agreement is the
    // first.
    await wrapper.findAll('button.login__link')[1]!.trigger('click')
    expect(s.fake.nav.calls).toEqual(['push:/pages/my/setting-html/setting-html?url=%2Fprivacy%2F'])
    const tabs = wrapper.findAll('[role="tab"]')
    // The SMS form is the first tab although the screen opens on the password form, so its inputs
    // can be found only after this click.
    await tabs[0]!.trigger('click')
    expect(tabs[0]!.attributes('aria-selected')).toBe('true')
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13800000000')
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    await wrapper.find('button.login__code').trigger('click')
    await flushPromises()
    // The flush settles the request and the state; this wait gives Vue the chance to render the
    // countdown before the button is read.
    await nextTick()
    expect(wrapper.find('button.login__code').text()).toBe('60秒后重试')
    // A disabled attribute is present with an empty value, so the check is for its presence and
    // not for a truthy text.
    expect(wrapper.find('button.login__code').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})

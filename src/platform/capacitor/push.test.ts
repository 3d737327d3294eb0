// The push plug-in has no web implementation: these cases hold the adapter to the plug-in's declared
// contract (permissions, register(), the 'registration' and 'registrationError' events).
import type { PluginListenerHandle } from '@capacitor/core'
import type { PermissionStatus, RegistrationError, Token } from '@capacitor/push-notifications'
import { describe, expect, it } from 'vitest'
import { createCapacitorPush, type PushNotifications } from './push'

/**
 * What one register() call leads to: a 'registration' event, a 'registrationError' event, or no
 * event.
 */
type Answer = { kind: 'token'; value: string } | { kind: 'error'; error: string } | { kind: 'none' }

/**
 * A push plug-in in memory. Every call goes into one log, so a test can check the order across
 * methods; each successful register() takes the next of `answers` and fires the matching event
 * later.
 */
function fakePush(options: { permission: PermissionStatus['receive']; afterPrompt?: PermissionStatus['receive']; answers?: Answer[]; registerFails?: boolean }) {
  const log: string[] = []
  // One listener for each event: listening again would replace the first, and an event nobody
  // listens to is dropped.
  const listeners: { registration?: (t: Token) => void; registrationError?: (e: RegistrationError) => void } = {}
  // Copied, because register() shifts answers off and the caller's array must stay whole.
  const answers = [...(options.answers ?? [{ kind: 'token', value: 'fcm-token-1' }])]
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() }
  // The plug-in declares addListener as overloads, one for each event; the callback typed `never`
  // and the cast let one function stand for them.
  const addListener = ((event: 'registration' | 'registrationError', fn: never) => {
    log.push(`listen ${event}`)
    listeners[event] = fn
    return Promise.resolve(handle)
  }) as PushNotifications['addListener']
  const plugin: PushNotifications = {
    checkPermissions: () => {
      log.push('check')
      return Promise.resolve({ receive: options.permission })
    },
    requestPermissions: () => {
      log.push('request')
      return Promise.resolve({ receive: options.afterPrompt ?? 'granted' })
    },
    register: () => {
      log.push('register')
      // Refused before an answer is taken, so a failing register() uses none up and schedules no
      // event.
      if (options.registerFails) return Promise.reject(new Error('no push service'))
      // The token comes by event, after register() has answered.
      const answer = answers.shift() ?? { kind: 'none' }
      // The listener is looked up when the timer fires, not when register() is called. The 10 ms
      // delay lets a query finish before its token is there.
      setTimeout(() => {
        if (answer.kind === 'token') listeners.registration?.({ value: answer.value })
        if (answer.kind === 'error') listeners.registrationError?.({ error: answer.error })
      }, 10)
      return Promise.resolve()
    },
    addListener,
  }
  return { plugin, log }
}

/**
 * Real time, not fake timers: the 20 ms the cases wait outlast the 10 ms after which the fake
 * sends its event.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('the push client of a shell', () => {
  it('listens, asks for the permission, registers, and reports the token as the client id once it came', async () => {
    const { plugin, log } = fakePush({ permission: 'prompt' })
    const push = createCapacitorPush(plugin, { enabled: true })
    // The first query finds the token not there yet: the binding asks again later.
    expect(await push.getClientInfo()).toEqual({ clientid: '' })
    await wait(20)
    expect(await push.getClientInfo()).toEqual({ clientid: 'fcm-token-1' })
    expect(await push.getClientInfo()).toEqual({ clientid: 'fcm-token-1' })
    // Three queries, one registration: the second finds the id already set and returns it without
    // touching the plug-in. The listeners come first, since a token sent before them would be
    // lost.
    expect(log).toEqual(['listen registration', 'listen registrationError', 'check', 'request', 'register'])
  })

  it.each([
    ['already granted', { permission: 'granted' as const }, ['check', 'register']],
    ['refused before', { permission: 'denied' as const }, ['check']],
    ['refused at the prompt', { permission: 'prompt-with-rationale' as const, afterPrompt: 'denied' as const }, ['check', 'request']],
  ])('%s', async (_name, options, calls) => {
    const { plugin, log } = fakePush(options)
    const push = createCapacitorPush(plugin, { enabled: true })
    await push.getClientInfo()
    await wait(20)
    await push.getClientInfo()
    // Two queries, yet each call appears once. A refusal ends the adapter's register() normally,
    // so its settled promise is kept and the second query neither checks nor prompts again.
    expect(log.filter((l) => !l.startsWith('listen'))).toEqual(calls)
  })

  it('a failed registration is tried again at the next query', async () => {
    const { plugin, log } = fakePush({ permission: 'granted', answers: [{ kind: 'error', error: 'SERVICE_NOT_AVAILABLE' }, { kind: 'token', value: 'apns-2' }] })
    const errors: unknown[] = []
    const push = createCapacitorPush(plugin, { enabled: true, onError: (e) => errors.push(e) })
    await push.getClientInfo()
    await wait(20)
    expect(errors).toEqual(['SERVICE_NOT_AVAILABLE'])
    // The error event has cleared the pending registration, so this query registers anew and takes
    // the second answer. The listeners are kept from the first time, so one error is reported
    // once.
    await push.getClientInfo()
    await wait(20)
    expect(await push.getClientInfo()).toEqual({ clientid: 'apns-2' })
    expect(log.filter((l) => l === 'register')).toHaveLength(2)
  })

  it('register() refused: an empty id and another try next time', async () => {
    const { plugin, log } = fakePush({ permission: 'granted', registerFails: true })
    const push = createCapacitorPush(plugin, { enabled: true })
    expect(await push.getClientInfo()).toEqual({ clientid: '' })
    expect(await push.getClientInfo()).toEqual({ clientid: '' })
    // Here the promise itself rejects and no event comes; the adapter's catch clears the pending
    // registration, so each of the two queries makes its own attempt.
    expect(log.filter((l) => l === 'register')).toHaveLength(2)
  })

  it('switched off, it never touches the plug-in', async () => {
    const { plugin, log } = fakePush({ permission: 'granted' })
    const push = createCapacitorPush(plugin, { enabled: false })
    expect(await push.getClientInfo()).toEqual({ clientid: '' })
    // The log holds listening too, so an empty one shows that not even the listeners were added
    // and no permission prompt can appear.
    expect(log).toEqual([])
  })
})

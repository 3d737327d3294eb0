// The push client of a shell: the push plug-in's registration token (FCM on Android, APNs on iOS) is
// the client id. The first query asks for the permission and registers; the token arrives by event
// a little later, so queries answer an empty id until it has (the binding asks again).
import type { PushNotificationsPlugin, Token, RegistrationError } from '@capacitor/push-notifications'
import type { PushClientInfo, PushPort } from '../push'

export type PushNotifications = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>

export interface CapacitorPushOptions {
  /** Off, every query answers an empty id and the plug-in is never touched. */
  enabled: boolean
  onError?: (error: unknown) => void
}

export function createCapacitorPush(plugin: PushNotifications, options: CapacitorPushOptions): PushPort {
  const onError = options.onError ?? (() => undefined)
  let clientId = ''
  let listening: Promise<unknown> | null = null
  let registering: Promise<void> | null = null

  function listen(): Promise<unknown> {
    return (listening ??= Promise.all([
      plugin.addListener('registration', (token: Token) => {
        // A renewed token replaces the old one.
        if (typeof token.value === 'string' && token.value.trim() !== '') clientId = token.value.trim()
      }),
      plugin.addListener('registrationError', (error: RegistrationError) => {
        onError(error.error)
        // The next query tries again.
        registering = null
      }),
    ]))
  }

  async function register(): Promise<void> {
    // Listening first: the token may come before register() has answered.
    await listen()
    let state = (await plugin.checkPermissions()).receive
    if (state === 'prompt' || state === 'prompt-with-rationale') state = (await plugin.requestPermissions()).receive
    // Refused: no id this run (the system's settings can turn it on for the next).
    if (state !== 'granted') return
    await plugin.register()
  }

  return {
    async getClientInfo(): Promise<PushClientInfo> {
      if (!options.enabled) return { clientid: '' }
      if (clientId === '') {
        registering ??= register().catch((error: unknown) => {
          onError(error)
          registering = null
        })
        await registering
      }
      return { clientid: clientId }
    },
  }
}

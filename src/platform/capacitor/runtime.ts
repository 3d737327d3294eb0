// The shell's runtime: quitting closes the app, a restart reloads the page, both once the stored
// texts have reached their plug-ins (a sign-in cleared right before must not come back). The shells
// install no resource packages: a new version comes from the store.
import type { AppPlugin } from '@capacitor/app'
import type { RuntimePort } from '../runtime'
import { createWebRuntime } from '../web/runtime'

export type AppExit = Pick<AppPlugin, 'exitApp'>

export interface CapacitorRuntimeDeps {
  app: AppExit
  storage: { whenWritten(): Promise<void> }
  settings: { channel: string }
  reload?: () => void
  /** Opens an address outside the app (the browser runtime's rule of what may leave). */
  open?: (url: string) => void
}

export const NO_PACKAGE_INSTALL = '不支持'

export function createCapacitorRuntime(deps: CapacitorRuntimeDeps): RuntimePort {
  // Only its way of opening addresses is used; the back button is the shell's own.
  const web = createWebRuntime({
    settings: deps.settings,
    backButton: { listen: () => () => undefined, leave: () => undefined },
    ...(deps.open ? { open: deps.open } : {}),
  })
  const reload = deps.reload ?? (() => window.location.reload())
  const afterWrites = (then: () => void) => {
    void deps.storage
      .whenWritten()
      .catch(() => undefined)
      .then(then)
  }
  return {
    quit: () =>
      afterWrites(() => {
        // Where the plug-in cannot close the app (iOS forbids it, a browser has none), it stays open.
        void Promise.resolve()
          .then(() => deps.app.exitApp())
          .catch(() => undefined)
      }),
    restart: () => afterWrites(reload),
    installPackage: () => Promise.reject(new Error(NO_PACKAGE_INSTALL)),
    getChannel: () => deps.settings.channel,
    openUrl: (url) => web.openUrl(url),
  }
}

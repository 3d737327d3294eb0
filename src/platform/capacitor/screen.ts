// Screen control in a shell: the orientation through its plug-in, full screen by hiding the status
// bar. Keeping the screen on has no plug-in among ours: the web view's own wake lock serves where it
// has one, and the capability is absent where it has none.
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { Orientation, ScreenPort } from '../screen'

export type ScreenOrientation = Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>
export type StatusBar = Pick<StatusBarPlugin, 'hide' | 'show'>

export interface CapacitorScreenDeps {
  orientation: ScreenOrientation
  statusBar: StatusBar
  keepScreenOn?: ScreenPort['keepScreenOn']
}

/** A refused call changes nothing on screen and is no error of the caller's. */
function quietly(call: () => Promise<void>): void {
  void Promise.resolve()
    .then(call)
    .catch(() => undefined)
}

export function createCapacitorScreen(deps: CapacitorScreenDeps): ScreenPort {
  const port: ScreenPort = {
    lockOrientation: (o: Orientation) => quietly(() => (o === 'any' ? deps.orientation.unlock() : deps.orientation.lock({ orientation: o }))),
    setFullScreen: (on) => quietly(() => (on ? deps.statusBar.hide() : deps.statusBar.show())),
  }
  if (deps.keepScreenOn) port.keepScreenOn = deps.keepScreenOn
  return port
}

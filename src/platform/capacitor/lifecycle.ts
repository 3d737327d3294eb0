// The shell's app lifecycle: the system back button is the navigator's system back (after an open
// dialog or document has had its chance to take it); the app going to the background and coming
// back are the top screen's hide and show.
import type { AppPlugin } from '@capacitor/app'

export type AppEvents = Pick<AppPlugin, 'addListener'>

export interface LifecycleTarget {
  systemBack(): Promise<unknown>
  setAppVisible(visible: boolean): void
  /** Gets a back press first; true when it took it. */
  takeBack?: () => boolean
}

/** Returns the stop. */
export function followAppLifecycle(app: AppEvents, target: LifecycleTarget): () => void {
  const handles = [
    // Listening to it also turns off the web view's own history back.
    app.addListener('backButton', () => {
      if (target.takeBack?.()) return
      void target.systemBack()
    }),
    app.addListener('pause', () => target.setAppVisible(false)),
    app.addListener('resume', () => target.setAppVisible(true)),
  ]
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined)
  }
}

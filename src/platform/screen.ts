export type Orientation = 'portrait' | 'landscape' | 'any'

/** Each capability is undefined where the platform does not offer it. */
export interface ScreenPort {
  keepScreenOn?: (on: boolean) => void
  lockOrientation?: (orientation: Orientation) => void
  setFullScreen?: (on: boolean) => void
  /**
   * Runs `work` once what the page holds now is on the screen (the frame that draws it has been
   * shown): for work that must not compete with that frame. Where absent, callers run it at once.
   */
  afterShown?: (work: () => void) => void
}

export type Orientation = 'portrait' | 'landscape' | 'any'

/** Each capability is undefined where the platform does not offer it. */
export interface ScreenPort {
  keepScreenOn?: (on: boolean) => void
  lockOrientation?: (orientation: Orientation) => void
  setFullScreen?: (on: boolean) => void
}

/** Native plug-ins by name. A plug-in that the platform does not have is undefined. */

export interface BaIdCodePlugin {
  register(done: (result: unknown) => void): void
  getIdCodes(done: (result: { data?: { AndroidID?: string; IMEI?: string } } | undefined) => void): void
}

export interface WbAtModulePlugin {
  getDeviceUUid(args: Record<string, never>): string
}

/** One section of the authorisation page's configuration: texts, numbers or switches. */
export type NumberAuthUiSection = Record<string, string | number | boolean>
export type NumberAuthUiConfig = Record<string, string | NumberAuthUiSection>

/** A completion's record as the SDK reports it; its shape is checked where it is read. */
export type NumberAuthCompletion = (result: unknown) => void

/** The carrier's number-verification SDK: one-tap sign-in with the phone's own number. */
export interface NumberAuthPlugin {
  expandAuthPageCheckedScope(expand: boolean): void
  userControlAuthPageCancel(): void
  setAuthPageUseDayLight(dayLight: boolean): void
  setAuthSDKInfo(sdkInfo: string): void
  /** Completes with `resultCode` and `msg`. */
  accelerateVerify(timeoutMs: number, done: NumberAuthCompletion): void
  /** Completes with `resultCode` "600000" when one-tap sign-in can be used, else a `msg` saying why. */
  checkEnvAvailable(authType: number, done: NumberAuthCompletion): void
  /** Shows the authorisation page; `onResult` gets `resultCode`, `msg` and (on "600000") `token`. */
  getLoginToken(
    timeoutMs: number,
    uiConfig: NumberAuthUiConfig,
    onResult: NumberAuthCompletion,
    onClick: NumberAuthCompletion,
    onCustomControl: NumberAuthCompletion,
  ): void
  setCheckboxIsChecked(checked: boolean): void
  quitLoginPage(): void
  closePrivactAlertView(): void
}

/** Screen-recording prevention. */
export interface LyScreenPlugin {
  openPreventScreenRecording(): void
  offPreventScreenRecording(): void
  /** iOS: tells of every screenshot taken, with the file's path. */
  onScreenshot?(listener: (note: { code?: number; path?: string }) => void): void
  /** iOS: deletes a screenshot file; `done` when it has. */
  deleteFile?(path: string, done: () => void): void
}

export interface PluginMap {
  'Ba-IdCode': BaIdCodePlugin
  'WB-ATModule': WbAtModulePlugin
  'AliCloud-NirvanaPns': NumberAuthPlugin
  'LY-Screen': LyScreenPlugin
}

export interface PluginsPort {
  get<N extends keyof PluginMap>(name: N): PluginMap[N] | undefined
}

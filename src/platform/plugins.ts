/** Native plug-ins by name. A plug-in that the platform does not have is undefined. */

export interface BaIdCodePlugin {
  register(done: (result: unknown) => void): void
  getIdCodes(done: (result: { data?: { AndroidID?: string; IMEI?: string } } | undefined) => void): void
}

export interface WbAtModulePlugin {
  getDeviceUUid(args: Record<string, never>): string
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
  'LY-Screen': LyScreenPlugin
}

export interface PluginsPort {
  get<N extends keyof PluginMap>(name: N): PluginMap[N] | undefined
}

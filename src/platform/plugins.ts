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
}

export interface PluginMap {
  'Ba-IdCode': BaIdCodePlugin
  'WB-ATModule': WbAtModulePlugin
  'LY-Screen': LyScreenPlugin
}

export interface PluginsPort {
  get<N extends keyof PluginMap>(name: N): PluginMap[N] | undefined
}

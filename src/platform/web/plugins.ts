// A browser has no native plug-ins.
import type { PluginsPort } from '../plugins'

export function createWebPlugins(): PluginsPort {
  return { get: () => undefined }
}

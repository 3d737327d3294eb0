import type { DialogsPort } from './dialogs'
import type { DownloadsPort } from './downloads'
import type { HttpPort } from './http'
import type { KeptAnswersPort } from './keptAnswers'
import type { MonitorPort } from './monitor'
import type { NetworkPort } from './network'
import type { PaymentPort } from './payment'
import type { PluginsPort } from './plugins'
import type { DocumentPreviewPort } from './preview'
import type { PushPort } from './push'
import type { RuntimePort } from './runtime'
import type { ScreenPort } from './screen'
import type { SharePort } from './share'
import type { StoragePort } from './storage'
import type { SystemPort } from './system'
import type { VideoPort } from './video'

/** Everything the logic may reach of the world, bundled. The navigator is the app's own. */
export interface Platform {
  storage: StoragePort
  http: HttpPort
  network: NetworkPort
  system: SystemPort
  dialogs: DialogsPort
  runtime: RuntimePort
  push: PushPort
  payment: PaymentPort
  share: SharePort
  screen: ScreenPort
  plugins: PluginsPort
  video: VideoPort
  monitor: MonitorPort
  preview: DocumentPreviewPort
  /** The last answers of the service's reads, for offline. */
  kept: KeptAnswersPort
  /** Downloaded lessons and handouts; undefined where the phone cannot keep files. */
  downloads?: DownloadsPort
}

export type * from './dialogs'
export type * from './downloads'
export type * from './http'
export type * from './keptAnswers'
export type * from './monitor'
export type * from './navigation'
export type * from './network'
export type * from './payment'
export type * from './plugins'
export type * from './preview'
export type * from './push'
export type * from './runtime'
export type * from './screen'
export type * from './share'
export type * from './storage'
export type * from './system'
export type * from './video'

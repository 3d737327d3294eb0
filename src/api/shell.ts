// The app shell's configuration, merged into the runtime environment at launch. The update check and
// the push binding that follow it are in `launchWork`: the first load carries only this.
import { jsonRecordOf, type JsonValue } from '../utils/read'
import { read } from './operation'

/**
 * The service configuration, merged into the runtime environment at launch: the service's own fields,
 * kept whole as JSON values (each reader applies its own rule), without keys that name object internals.
 */
export type ServiceConfig = Readonly<Record<string, JsonValue>>

export const decodeServiceConfig: (data: unknown) => ServiceConfig = jsonRecordOf

export const getConfig = /*#__PURE__*/ read('GET', '/index/getConfig', decodeServiceConfig)

/** Every operation of this area, by name. */
export const SHELL_OPERATIONS = { getConfig }

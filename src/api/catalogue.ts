// Every service operation in one table, and the types of the records they decode. Screens import the
// operations they call from their area module (so each screen's code carries only its own decoders);
// this table serves checks over the whole catalogue and the sandbox's contract.
import type { RequestClient } from '../utils/request'
import { ACCOUNT_OPERATIONS } from './account'
import { ARTICLES_OPERATIONS } from './articles'
import { CONTENT_OPERATIONS } from './content'
import { LAUNCH_WORK_OPERATIONS } from './launchWork'
import { COURSES_OPERATIONS } from './courses'
import { EXAM_OPERATIONS } from './exam'
import { bindOperations, type OperationTable } from './operation'
import { PLAYBACK_OPERATIONS } from './playback'
import { SHELL_OPERATIONS } from './shell'

export type { Answer, Caller, Id, Reply } from './types'

/** Every operation of the service, by name: path, verb, kind and decoder. */
export const OPERATIONS = {
  ...ACCOUNT_OPERATIONS,
  ...SHELL_OPERATIONS,
  ...LAUNCH_WORK_OPERATIONS,
  ...CONTENT_OPERATIONS,
  ...ARTICLES_OPERATIONS,
  ...COURSES_OPERATIONS,
  ...PLAYBACK_OPERATIONS,
  ...EXAM_OPERATIONS,
} satisfies OperationTable

/** Every operation bound to one pipeline instance, by name. */
export function createApi(client: RequestClient) {
  return { client, ...bindOperations(client, OPERATIONS) }
}

export type Api = ReturnType<typeof createApi>

export type * from './account'
export type * from './articles'
export type * from './content'
export type * from './courses'
export type * from './exam'
export type * from './launchWork'
export type * from './playback'
export type * from './shell'

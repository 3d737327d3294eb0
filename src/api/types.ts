// Types every service area shares. Kept apart from the catalogue so that the areas do not import it
// (the catalogue imports every area).
import type { ApiResponse } from '../utils/request'

/** Identifiers travel as the service gave them: numbers or texts. */
export type Id = number | string

/** An operation's outcome: the envelope, or undefined when the request was parked offline. */
export type Reply<T = unknown> = Promise<ApiResponse<T> | undefined>

export type { ApiResponse }

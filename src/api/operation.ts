// How one service operation is declared and called: its path and verb, what kind of request it is to
// the student (which decides what happens to it offline), and the decoder that turns its answer's
// `data` into the record its callers use. The envelope is read here, once.
import type { HttpMethod } from '../platform/http'
import type { KeptAnswersPort, KeptEnvelope } from '../platform/keptAnswers'
import type { StoragePort } from '../platform/storage'
import { storedUserId } from '../utils/outbox'
import { keepEnvelope, keptEnvelope } from './keptReads'
import { RequestError, type ApiResponse, type RequestClient, type RequestData, type RequestKind, type RequestOptions } from '../utils/request'
import { displayText, optionalNumber } from '../utils/read'

/** A decoded answer: the envelope's three fields, each read once, with `data` as its operation decodes it. */
export interface Answer<T> {
  /** `code` is 1: the service carried the operation out. */
  ok: boolean
  /** The envelope's code as a number ("1" counts as 1); undefined when absent or unreadable. */
  code: number | undefined
  /** The service's message, already translated; the empty text when none came. */
  msg: string
  data: T
  /**
   * The service gave no answer (the phone is offline, or the request failed on its way): this is the
   * answer the same read got last time, kept on the phone. Absent on a fresh answer.
   */
  kept?: true
}

/**
 * An operation's outcome: the decoded answer, or undefined when nothing arrived because the phone is
 * offline (a read or report is parked, an action is not sent). A failure rejects with a display text.
 */
export type Reply<T> = Promise<Answer<T> | undefined>

/** Decodes the `data` of any answer, whatever its `code`; never throws. */
export type Decoder<T> = (data: unknown) => T

export interface Operation<T, P = void> {
  readonly path: string
  readonly method: HttpMethod
  readonly kind: RequestKind
  readonly decode: Decoder<T>
  /** The request's parameters from what the caller passes; none when absent. */
  readonly params?: (params: P) => RequestData
  /** The path from what the caller passes, for an operation whose path is a setting. */
  readonly pathOf?: (params: P) => string
  /** Request options beyond the kind (the risk screen's own calls skip the guard). */
  readonly options?: Omit<RequestOptions, 'kind'>
  /** False for a read whose last answer must not stand in for a fresh one offline. */
  readonly keep?: boolean
}

interface Extras<P> {
  params?: (params: P) => RequestData
  pathOf?: (params: P) => string
  options?: Omit<RequestOptions, 'kind'>
  keep?: boolean
}

// Declarations have no side effects (and say so to the bundler): an operation no screen imports drops
// out of the build.

/** Fetches something to show; offline it is parked and sent again on reconnect. */
/*#__NO_SIDE_EFFECTS__*/
export function read<T, P = void>(method: HttpMethod, path: string, decode: Decoder<T>, extras?: Extras<P>): Operation<T, P> {
  return { path, method, kind: 'read', decode, ...extras }
}

/** Something the student does not wait for; offline it waits in the store and is sent once, later. */
/*#__NO_SIDE_EFFECTS__*/
export function report<T, P = void>(method: HttpMethod, path: string, decode: Decoder<T>, extras?: Extras<P>): Operation<T, P> {
  return { path, method, kind: 'report', decode, ...extras }
}

/** Something the student waits for and may retry; offline it is not sent, then or later. */
/*#__NO_SIDE_EFFECTS__*/
export function action<T, P = void>(method: HttpMethod, path: string, decode: Decoder<T>, extras?: Extras<P>): Operation<T, P> {
  return { path, method, kind: 'action', decode, ...extras }
}

/** The caller's parameters, sent as they are: names the type an operation takes. */
/*#__NO_SIDE_EFFECTS__*/
export function sends<P extends RequestData>(): Extras<P> {
  return { params: (params: P) => params }
}

/** For operations whose payload no caller reads. */
export const noData: Decoder<null> = () => null

export function decodeAnswer<T>(envelope: ApiResponse, decode: Decoder<T>): Answer<T> {
  const code = optionalNumber(envelope.code)
  return { ok: code === 1, code, msg: displayText(envelope.msg), data: decode(envelope.data) }
}

/** Where reads keep their last answers, per student: the store, and the key-value store that says who is signed in. */
export interface KeptReads {
  port: KeptAnswersPort
  storage: StoragePort
}

/**
 * Sends one operation through a pipeline instance. With `kept`, a read's answers are kept for the
 * signed-in student, and a read that gets none (offline, or lost on its way) answers with the kept
 * one, marked `kept`; the offline toast is then left out, the screen saying it in its own way.
 */
export async function callOperation<T, P>(client: RequestClient, op: Operation<T, P>, params: P, kept?: KeptReads): Reply<T> {
  const data = op.params ? op.params(params) : {}
  const path = op.pathOf ? op.pathOf(params) : op.path
  const keeps = kept !== undefined && op.kind === 'read' && op.keep !== false
  const options: RequestOptions = { ...op.options, kind: op.kind, ...(keeps ? { quietOffline: true } : {}) }
  // Whose answer it is: the student signed in when the call was made.
  const owner = keeps ? storedUserId(kept.storage) : ''
  const fromKept = async (): Promise<Answer<T> | undefined> => {
    const envelope = keeps ? await keptEnvelope(kept.port, owner, op.method, path, data) : undefined
    return envelope === undefined ? undefined : { ...decodeAnswer(envelope as ApiResponse, op.decode), kept: true }
  }
  let envelope: ApiResponse | undefined
  try {
    envelope = op.method === 'GET' ? await client.apiGet(path, data, false, options) : await client.apiPost(path, data, false, options)
  } catch (error) {
    // Only when nothing came back: an answer of the service (any status) is never replaced.
    if (keeps && error instanceof RequestError && !error.answered && !client.isGatewayLocked()) {
      const answer = await fromKept()
      if (answer) return answer
    }
    throw error
  }
  if (envelope === undefined) {
    if (!keeps) return undefined
    const answer = await fromKept()
    if (!answer) client.offlineNotice()
    return answer
  }
  const answer = decodeAnswer(envelope, op.decode)
  // Only answers the service carried out: a refusal must not stand in for the content shown before.
  if (keeps && answer.ok) {
    const record: KeptEnvelope = { code: envelope.code, msg: envelope.msg, data: envelope.data }
    void keepEnvelope(kept.port, owner, op.method, path, data, record).catch(() => undefined)
  }
  return answer
}

/** The parameters an operation is called with: none when it takes none. */
export type ParamsOf<P> = undefined extends P ? [params?: P] : [params: P]

/**
 * Calls operations through one pipeline instance. Callers import the operations they use, so that
 * each screen's code carries only its own decoders.
 */
export type Caller = <T, P>(op: Operation<T, P>, ...params: ParamsOf<P>) => Reply<T>

export function callerOf(client: RequestClient, kept?: KeptReads): Caller {
  return (op, ...params) => callOperation(client, op, params[0] as never, kept)
}

/** A table of operations, by name (each row with its own parameter type). */
export type OperationTable = Readonly<Record<string, Operation<unknown, never>>>

/** The function an operation is called through. */
export type Call<O> = O extends Operation<infer T, infer P> ? (...params: ParamsOf<P>) => Reply<T> : never

export type BoundOperations<Table extends OperationTable> = { [K in keyof Table]: Call<Table[K]> }

/** Every operation of a table, bound to one pipeline instance. */
export function bindOperations<Table extends OperationTable>(client: RequestClient, table: Table, kept?: KeptReads): BoundOperations<Table> {
  const bound: Record<string, unknown> = {}
  // Each function hands on the parameters its row's type names.
  for (const [name, op] of Object.entries(table)) bound[name] = (params: never) => callOperation(client, op, params, kept)
  return bound as BoundOperations<Table>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: query parameters; POST: the JSON body. */
  data: Record<string, unknown>
  timeoutMs: number
}

/** Either the server answered (any status) or the transport failed. */
export type HttpOutcome =
  | { ok: true; status: number; body: unknown }
  | { ok: false; errorText: string }

export interface DownloadOutcome {
  status: number
  tempFilePath: string
}

export interface HttpPort {
  /** Never rejects: transport problems come back as `{ ok: false }`. The body is parsed JSON, the raw text when it is not JSON, or undefined when empty. */
  request(req: HttpRequest): Promise<HttpOutcome>
  download(url: string, timeoutMs: number): Promise<DownloadOutcome>
}

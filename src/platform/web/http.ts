// HTTP through fetch, with a time-out by AbortController. Also runs under Node (tests, sandbox tools).
import type { DownloadOutcome, HttpOutcome, HttpPort, HttpRequest } from '../http'

/**
 * Adds data to an address that may already hold a query: "a?x=1" with { page: 2 } gives
 * "a?x=1&page=2". When nothing is left to add, the address comes back unchanged.
 */
function withQuery(url: string, data: Record<string, unknown>): string {
  let query = ''
  for (const key of Object.keys(data)) {
    const value = data[key]
    if (value === undefined) continue
    // null is tested first, since its typeof is "object" too and it would be sent as the text
    // "null".
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    query += `${query === '' ? '' : '&'}${encodeURIComponent(key)}=${encodeURIComponent(text)}`
  }
  if (query === '') return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Text that is not JSON is passed on as it is, so an HTML error page still reaches the caller
    // with its status.
    return text
  }
}

export function createFetchHttp(fetchFn: typeof fetch = (input, init) => fetch(input, init)): HttpPort {
  return {
    async request(req: HttpRequest): Promise<HttpOutcome> {
      const controller = new AbortController()
      // Cleared only in finally, so the limit covers reading the body as well as waiting for the
      // headers.
      const timer = setTimeout(() => controller.abort(), req.timeoutMs)
      try {
        const isGet = req.method === 'GET'
        // fetch does not change the headers it is given: only a body's type needs a copy.
        const headers = isGet ? req.headers : { ...req.headers, 'content-type': 'application/json' }
        const response = await fetchFn(isGet ? withQuery(req.url, req.data) : req.url, {
          method: req.method,
          headers,
          body: isGet ? undefined : JSON.stringify(req.data),
          signal: controller.signal,
        })
        const body = parseBody(await response.text())
        return { ok: true, status: response.status, body }
      } catch {
        // Only the timer aborts this controller, so an aborted signal means the time ran out,
        // whatever error was caught.
        if (controller.signal.aborted) return { ok: false, errorText: '请求超时' }
        return { ok: false, errorText: '' }
      } finally {
        clearTimeout(timer)
      }
    },

    async download(url: string, timeoutMs: number): Promise<DownloadOutcome> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const response = await fetchFn(url, { signal: controller.signal })
        // Any status but 200, even another successful one, gives no file.
        if (response.status !== 200) return { status: response.status, tempFilePath: '' }
        const blob = await response.blob()
        const tempFilePath = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : url
        return { status: 200, tempFilePath }
      } catch {
        // 0 stands for no usable answer: a network error, a time-out or a body that broke off.
        return { status: 0, tempFilePath: '' }
      } finally {
        // A timer left running would keep a Node process alive until it fired.
        clearTimeout(timer)
      }
    },
  }
}

/*
 * Runs createFetchHttp over fake fetch functions and checks both what is sent and what comes back.
 * fakeFetch records each address and init before answering; the network error and time-out tests
 * bring functions of their own. Failures are expected as resolved values, not rejections, so a
 * caller looks at ok or status instead of catching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFetchHttp } from './http'

interface Seen {
  url: string
  init: RequestInit
}

function fakeFetch(respond: (seen: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = []
  const fn = ((url: string, init: RequestInit) => {
    const entry = { url, init }
    seen.push(entry)
    return Promise.resolve(respond(entry))
  }) as unknown as typeof fetch
  return { fn, seen }
}

const base = { headers: { token: 't' }, timeoutMs: 60000 }

afterEach(() => {
  // Done after each test, so that the faked clock does not leak into the next one when an
  // assertion fails midway.
  vi.useRealTimers()
})

describe('fetch adapter', () => {
  it('puts GET parameters in the query: undefined dropped, null empty, records as JSON', async () => {
    const f = fakeFetch(() => new Response('{"code":1}'))
    const http = createFetchHttp(f.fn)
    await http.request({ ...base, url: 'https://h/Api/a?x=1', method: 'GET', data: { page: 2, q: '课 &', none: undefined, empty: null, rec: { a: 1 } } })
    // The address already has a query, so the parameters join with "&", in the order of the data's
    // keys.
    expect(f.seen[0]!.url).toBe('https://h/Api/a?x=1&page=2&q=%E8%AF%BE%20%26&empty=&rec=%7B%22a%22%3A1%7D')
    // fetch refuses a GET that carries a body.
    expect(f.seen[0]!.init.body).toBeUndefined()
  })

  it('sends POST data as a JSON body with its content type and the given headers', async () => {
    const f = fakeFetch(() => new Response('{"code":1}'))
    await createFetchHttp(f.fn).request({ ...base, url: 'https://h/Api/b', method: 'POST', data: { id: 3 } })
    expect(f.seen[0]!.init).toMatchObject({ method: 'POST', body: '{"id":3}', headers: { token: 't', 'content-type': 'application/json' } })
  })

  it.each([
    ['JSON', '{"code":1,"data":[1]}', { code: 1, data: [1] }],
    ['not JSON', '<html>502</html>', '<html>502</html>'],
    ['empty', '', undefined],
    ['blank', '  \n', undefined],
  ])('gives the status and a %s body as parsed', async (_name, text, body) => {
    const f = fakeFetch(() => new Response(text, { status: 503 }))
    // ok stays true at 503: it says that an answer arrived, not that the status is a good one.
    expect(await createFetchHttp(f.fn).request({ ...base, url: 'https://h/x', method: 'GET', data: {} })).toEqual({ ok: true, status: 503, body })
  })

  it('turns a network error into a transport failure without text', async () => {
    const fn = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch
    // The empty text tells this failure from a time-out, which brings a message.
    expect(await createFetchHttp(fn).request({ ...base, url: 'https://h/x', method: 'GET', data: {} })).toEqual({ ok: false, errorText: '' })
  })

  it('aborts after the time-out and says so', async () => {
    vi.useFakeTimers()
    const fn = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // Settles only through the signal, so nothing but the adapter's own timer can end the
        // request.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    const outcome = createFetchHttp(fn).request({ ...base, url: 'https://h/x', method: 'GET', data: {}, timeoutMs: 60000 })
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Lets pending promise callbacks run, so that an outcome settled too early would show in the
    // flag.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toEqual({ ok: false, errorText: '请求超时' })
  })

  it('downloads a file, giving its status and a temporary address', async () => {
    const ok = fakeFetch(() => new Response('PK'))
    const result = await createFetchHttp(ok.fn).download('https://h/pkg.wgt', 60000)
    expect(result.status).toBe(200)
    // Only checked for being there: it is a blob address where object URLs exist, else the address
    // asked for.
    expect(result.tempFilePath).not.toBe('')
    const missing = fakeFetch(() => new Response('', { status: 404 }))
    expect(await createFetchHttp(missing.fn).download('https://h/none', 60000)).toEqual({ status: 404, tempFilePath: '' })
  })
})

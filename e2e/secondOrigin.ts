// A second loopback origin for the browser tests of the native shells: it serves files as a shell's
// own local server does (no headers of the service's), so the page's calls to the sandbox cross origins.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
}

export interface SecondOrigin {
  url: string
  close(): Promise<void>
}

/** Files from memory by path ("/" included), or from a folder with its index.html for every other page address. */
export async function serveSecondOrigin(source: Map<string, string | Uint8Array> | string): Promise<SecondOrigin> {
  const send = (res: ServerResponse, status: number, type: string, body: string | Uint8Array) => {
    res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
    res.end(body)
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
    // Browsers ask for it on their own.
    if (path === '/favicon.ico') return send(res, 204, 'text/plain', '')
    if (typeof source !== 'string') {
      const file = source.get(path)
      if (file === undefined) send(res, 404, 'text/plain', 'not found')
      else send(res, 200, TYPES[extname(path)] ?? TYPES['.html']!, file)
      return
    }
    const file = normalize(join(source, path))
    if (!file.startsWith(source)) return send(res, 404, 'text/plain', 'not found')
    if (existsSync(file) && statSync(file).isFile()) return send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file))
    // The client's routes are its own: every other page address gets the app.
    if (!extname(path)) return send(res, 200, TYPES['.html']!, readFileSync(join(source, 'index.html')))
    send(res, 404, 'text/plain', 'not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${String(port)}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

// For tests: the client's own request pipeline (real signature, fetch adapter) aimed at a running
// sandbox, plus a fresh sandbox on a temporary database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../src/app/settings'
import { buildEnvironmentConfig, buildSignHeaders, getDeviceEnvironment, makeSignatureCopy } from '../src/utils/encrypt'
import { createRequestClient, type RequestClient, type RequestDeps } from '../src/utils/request'
import { createFetchHttp } from '../src/platform/web/http'
import { createFakePlatform, type FakePlatform } from '../test/support/fakePlatform'
import { startSandbox, type Sandbox, type SandboxOptions } from './server'
import { LOGIN_ROUTE } from '../src/app/routes'

export interface TestSandbox extends Sandbox {
  dir: string
  dbPath: string
  /** Closes the sandbox and removes its folder. */
  dispose(): Promise<void>
}

/** A sandbox on a database of its own in a temporary folder, quiet, on a free port. */
export async function startTestSandbox(opts: SandboxOptions & { dir?: string } = {}): Promise<TestSandbox> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'sandbox-test-'))
  const dbPath = opts.dbPath ?? join(dir, 'sandbox.db')
  let sandbox: Sandbox
  try {
    sandbox = await startSandbox({ quiet: true, port: 0, ...opts, dbPath })
  } catch (error) {
    if (!opts.dir) rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return {
    ...sandbox,
    dir,
    dbPath,
    async dispose() {
      await sandbox.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestClient {
  client: RequestClient
  fake: FakePlatform
  /** Signs in through the pipeline; returns the stored user record. */
  signIn(account: string, password: string): Promise<Record<string, unknown>>
}

/** The client's pipeline against `url` (a sandbox origin), storing what the client would store. */
export function createTestClient(url: string, extra: Partial<RequestDeps> = {}): TestClient {
  const fake = createFakePlatform({ base: `${url}/Api` })
  fake.storage.set('deviceId', 'test-device-1')
  const client = createRequestClient({
    ...fake.platform,
    http: createFetchHttp(),
    nav: fake.nav,
    settings: { ...loadSettings(process.env), requestUrl: `${url}/Api` },
    loginRoute: LOGIN_ROUTE,
    ...extra,
  })
  return {
    client,
    fake,
    async signIn(account, password) {
      const answer = await client.apiPost('/user/login', { account, password })
      const data = answer?.data as { userinfo?: Record<string, unknown> } | undefined
      const record = data?.userinfo
      if (answer?.code !== 1 || !record) throw new Error(`sign-in failed: ${JSON.stringify(answer)}`)
      fake.storage.set('userToken', String(record.token))
      fake.storage.set('userInfo', JSON.stringify(record))
      return record
    },
  }
}

/** Signature headers as the client computes them, for requests the pipeline cannot make (raw bodies). */
export function signedHeaders(url: string, method: 'GET' | 'POST', path: string, token = '', nowMs = Date.now()): Record<string, string> {
  const settings = loadSettings(process.env)
  const fake = createFakePlatform()
  const record = getDeviceEnvironment(fake.platform)
  return {
    ...buildSignHeaders(method, `${url}/Api${path}`, buildEnvironmentConfig(record, 'raw-device'), token, 'raw-device', {
      settings,
      signatureCopy: makeSignatureCopy(record),
      channel: '',
      now: () => nowMs,
    }),
    'think-lang': 'zh-cn',
  }
}

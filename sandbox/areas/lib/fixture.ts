// For the area tests: a fresh sandbox with the sample school, and the client's own pipeline signed in
// as the demo student (user 1, owns courses and question banks), the new student (user 2, owns
// nothing) and nobody.
import { afterAll, beforeAll } from 'vitest'
import type { ApiResponse } from '../../../src/utils/request'
import { DEMO_PASSWORD } from '../account'
import type { SandboxOptions } from '../../server'
import { createTestClient, startTestSandbox, type TestClient, type TestSandbox } from '../../testing'

export type Call = (path: string, data?: Record<string, unknown>) => Promise<ApiResponse>

export interface School {
  sandbox: TestSandbox
  demo: Call
  newbie: Call
  guest: Call
  /** A GET of each of the three. */
  get: { demo: Call; newbie: Call; guest: Call }
  clients: { demo: TestClient; newbie: TestClient; guest: TestClient }
}

function caller(t: TestClient, method: 'GET' | 'POST'): Call {
  return async (path, data = {}) => {
    const answer = method === 'GET' ? await t.client.apiGet(path, data) : await t.client.apiPost(path, data)
    if (!answer) throw new Error(`${path} was parked`)
    return answer
  }
}

export async function openSchool(opts: SandboxOptions = {}): Promise<School> {
  const sandbox = await startTestSandbox(opts)
  const demo = createTestClient(sandbox.url)
  const newbie = createTestClient(sandbox.url)
  const guest = createTestClient(sandbox.url)
  await demo.signIn('demo', DEMO_PASSWORD)
  await newbie.signIn('newbie', DEMO_PASSWORD)
  return {
    sandbox,
    demo: caller(demo, 'POST'),
    newbie: caller(newbie, 'POST'),
    guest: caller(guest, 'POST'),
    get: { demo: caller(demo, 'GET'), newbie: caller(newbie, 'GET'), guest: caller(guest, 'GET') },
    clients: { demo, newbie, guest },
  }
}

/** A school opened before the tests of the file and closed after them. */
export function useSchool(opts: SandboxOptions = {}): School {
  const school = {} as School
  beforeAll(async () => {
    Object.assign(school, await openSchool(opts))
  })
  afterAll(() => school.sandbox.dispose())
  return school
}

/** A service record as the tests read it: loose on purpose, each test checks the fields it reads. */
export type Row = Record<string, any>
export const data = (answer: { data?: unknown }): Row => answer.data as Row
export const rows = (answer: { data?: unknown }): Row[] => answer.data as Row[]

// First-load size of the client: builds it afresh and prints what the phone fetches before the
// first screen renders (gzip), then every lazy chunk.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildClient, FIRST_LOAD_BUDGET_BYTES, kB, measureFirstLoad } from './firstLoad'

const root = join(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'qs-size-'))
try {
  buildClient(root, out)
  const report = measureFirstLoad(out)
  console.log('first load (before the first render), gzip:')
  for (const f of report.firstLoad) console.log(`  ${f.file.padEnd(44)} ${kB(f.bytes).padStart(10)} raw ${kB(f.gzip).padStart(10)} gzip`)
  console.log(`  ${'total'.padEnd(44)} ${kB(report.firstLoadGzip).padStart(26)} gzip (budget ${kB(FIRST_LOAD_BUDGET_BYTES)})`)
  console.log(`lazy chunks (${report.lazy.length}), gzip:`)
  for (const f of report.lazy) console.log(`  ${f.file.padEnd(44)} ${kB(f.bytes).padStart(10)} raw ${kB(f.gzip).padStart(10)} gzip`)
  console.log(`  ${'total'.padEnd(44)} ${kB(report.lazy.reduce((s, f) => s + f.gzip, 0)).padStart(26)} gzip`)
  if (report.firstLoadGzip > FIRST_LOAD_BUDGET_BYTES) process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}

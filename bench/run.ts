// Runs every benchmark of this folder (bench/*.bench.ts), one after the other, each in its own
// process so that one's heap does not weigh on the next. A name given on the command line runs only
// the benchmarks whose file name contains it.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const dir = import.meta.dirname
const filter = process.argv[2] ?? ''
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort()

let failed = 0
for (const name of files) {
  console.log(`\n== ${name}`)
  const tsx = join(dir, '..', 'node_modules', '.bin', 'tsx')
  const result = spawnSync(tsx, [join(dir, name)], { stdio: 'inherit' })
  if (result.status !== 0) {
    failed++
    console.log(`${name} failed (exit ${String(result.status)})`)
  }
}
if (files.length === 0) console.log('no benchmark matched')
process.exit(failed === 0 ? 0 : 1)

// Runs every benchmark of this folder (bench/*.bench.ts), one after the other, each in its own
// process so that one's heap does not weigh on the next, and prints the goals they measured at the
// end. A name given on the command line runs only the benchmarks whose file name contains it.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { GOAL_MARK } from './figures'

const dir = import.meta.dirname
const filter = process.argv[2] ?? ''
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort()

/** Runs one benchmark, its output passed on as it comes; resolves with its exit code and goal lines. */
function runOne(name: string): Promise<{ code: number | null; goals: string[] }> {
  const tsx = join(dir, '..', 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, [join(dir, name)], { stdio: ['ignore', 'pipe', 'inherit'] })
  const goals: string[] = []
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line)
    if (line.startsWith(GOAL_MARK)) goals.push(line.slice(GOAL_MARK.length).trim())
  })
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, goals })))
}

let failed = 0
const goals: [string, string][] = []
for (const name of files) {
  console.log(`\n== ${name}`)
  const result = await runOne(name)
  for (const line of result.goals) goals.push([name, line])
  if (result.code !== 0) {
    failed++
    console.log(`${name} failed (exit ${String(result.code)})`)
  }
}
if (files.length === 0) console.log('no benchmark matched')
if (goals.length > 0) {
  console.log(`\n== goals (${new Date().toISOString().slice(0, 10)})`)
  for (const [name, line] of goals) console.log(`  ${line}   [${name.replace(/\.bench\.ts$/, '')}]`)
}
process.exit(failed === 0 ? 0 : 1)

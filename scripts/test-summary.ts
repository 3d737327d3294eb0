// Adds up the test runner's JSON reports in a folder and prints "N passed, N failed".
// Names given after the folder are reports that must be there ("unit" for unit.json): a run that
// stopped before writing one counts as a failure.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

interface Report {
  numPassedTests?: number
  numFailedTests?: number
  numFailedTestSuites?: number
  numPendingTests?: number
  numTodoTests?: number
  success?: boolean
}

const dir = process.argv[2] ?? '.data/reports'
const expected = process.argv.slice(3)
let passed = 0
let failed = 0
let skipped = 0
let files: string[] = []
try {
  files = readdirSync(dir).filter((f) => f.endsWith('.json'))
} catch {
  files = []
}
for (const file of files) {
  let report: Report
  try {
    report = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Report
  } catch {
    console.log(`unreadable report: ${file}`)
    failed += 1
    continue
  }
  passed += report.numPassedTests ?? 0
  // A suite that failed outside its tests (a set-up hook, an import) leaves its tests skipped.
  failed += (report.numFailedTests ?? 0) || (report.numFailedTestSuites ?? 0) || (report.success === false ? 1 : 0)
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
}
for (const name of expected) {
  if (!files.includes(`${name}.json`)) {
    console.log(`missing report: ${name}.json`)
    failed += 1
  }
}
if (files.length === 0) failed += 1
console.log(`${String(passed)} passed, ${String(failed)} failed${skipped ? `, ${String(skipped)} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)

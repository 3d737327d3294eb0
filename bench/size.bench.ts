// First-load size of the client: builds it afresh, both the plain build a phone gets and the one
// `npm start` serves, and the peer (bench/peer/, a Vue 3 + Vant 4 shell built with our settings), and
// prints what each fetches before its first screen renders (gzip), then the client's lazy chunks.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { goal, ratio } from './figures'
import { buildClient, FIRST_LOAD_BUDGET_BYTES, kB, measureFirstLoad, type FirstLoadReport } from './firstLoad'
import { buildPeer } from './peerBuild'

const root = join(import.meta.dirname, '..')
const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qs-size-'))
  dirs.push(dir)
  return dir
}

function printFirstLoad(name: string, report: FirstLoadReport, peer?: FirstLoadReport): void {
  console.log(`${name}: first load (before the first render), gzip:`)
  for (const f of report.firstLoad) console.log(`  ${f.file.padEnd(44)} ${kB(f.bytes).padStart(10)} raw ${kB(f.gzip).padStart(10)} gzip`)
  const against = peer ? `, ${ratio(report.firstLoadGzip, peer.firstLoadGzip)} the peer's` : ''
  console.log(`  ${'total'.padEnd(44)} ${kB(report.firstLoadGzip).padStart(26)} gzip (budget ${kB(FIRST_LOAD_BUDGET_BYTES)}${against})`)
}

try {
  const plainDir = tempDir()
  const startDir = tempDir()
  const peerDir = tempDir()
  buildClient(root, plainDir)
  buildClient(root, startDir, { simulated: true })
  await buildPeer(peerDir)
  const plain = measureFirstLoad(plainDir)
  const started = measureFirstLoad(startDir)
  const peer = measureFirstLoad(peerDir)
  printFirstLoad('the peer', peer)
  printFirstLoad('the plain build', plain, peer)
  printFirstLoad('the build npm start serves (VITE_SIMULATED_PLUGINS=1)', started, peer)
  console.log(`lazy chunks of the plain build (${String(plain.lazy.length)}), gzip:`)
  for (const f of plain.lazy) console.log(`  ${f.file.padEnd(44)} ${kB(f.bytes).padStart(10)} raw ${kB(f.gzip).padStart(10)} gzip`)
  console.log(`  ${'total'.padEnd(44)} ${kB(plain.lazy.reduce((s, f) => s + f.gzip, 0)).padStart(26)} gzip`)
  for (const [name, report] of [['plain build', plain], ['npm start build', started]] as const) {
    goal(report.firstLoadGzip <= FIRST_LOAD_BUDGET_BYTES, `first load of the ${name} ≤ ${kB(FIRST_LOAD_BUDGET_BYTES)}: ${kB(report.firstLoadGzip)} (${ratio(report.firstLoadGzip, peer.firstLoadGzip)} the peer's ${kB(peer.firstLoadGzip)})`)
  }
  if (plain.firstLoadGzip > FIRST_LOAD_BUDGET_BYTES || started.firstLoadGzip > FIRST_LOAD_BUDGET_BYTES) process.exitCode = 1
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
}

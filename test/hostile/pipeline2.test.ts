// Random service answers through the request pipeline with the real risk guard (part 2 of 2, so
// the two halves run side by side): every request settles, every failure carries a display text.
import { describe, expect, it } from 'vitest'
import { SEED } from './answers'
import { describeFigures, runPipelineGate } from './pipelineGate'

// Each half serves well over 50,000 answers; FC_RUNS shortens a replay.
const RUNS = Number(process.env.FC_RUNS ?? 18000)
// The halves differ unless a seed is given to replay.
const seed = process.env.FC_SEED === undefined ? SEED + 1 * 7919 : SEED

describe('hostile answers through the pipeline and the risk guard', () => {
  it(`settles every request with an answer or a display text (seed ${String(seed)})`, async () => {
    const figures = await runPipelineGate(seed, RUNS)
    console.log(`${describeFigures(seed, figures)}; replay with FC_SEED=${String(seed)}`)
    if (process.env.FC_RUNS === undefined) expect(figures.answers).toBeGreaterThanOrEqual(50_000)
  }, 180_000)
})

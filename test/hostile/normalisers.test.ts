// Random answers and stored records through every reader of service and stored data: none may throw,
// and every text it hands on is a text.
import {
  formatRiskTime,
  normalizeRiskState,
  readRiskBlockedPayload,
  readRiskVerifyPayload,
  riskBlockedMessage,
  RISK_BLOCKED_PAYLOAD_KEY,
  RISK_VERIFY_PAYLOAD_KEY,
} from '../../src/utils/riskFlows'
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { buildEnvironmentConfig, encryptEnvironment, makeSignatureCopy, parseDeviceRecord } from '../../src/utils/encrypt'
import { isRecord } from '../../src/utils/read'
import { normalizeResponse, translateServerMessage, type ApiResponse } from '../../src/utils/request'
import { isRiskResponse } from '../../src/utils/risk'
import { createTools } from '../../src/utils/tools'
import { FakeNavigation, MemoryStorage } from '../support/fakePlatform'
import { body, hostileRecord, oddValue, SEED } from './answers'
import { documentViewUrl } from '../../src/app/routes'

/**
 * The first property runs this many times and the other two run a quarter of it each, so the
 * default of 100,000 makes 150,000 values in all.
 */
const RUNS = Number(process.env.FC_RUNS ?? 100_000)
let checked = 0
afterAll(() => console.log(`hostile answers through the readers: seed ${SEED}, ${checked} values`))

/**
 * Returns a plain boolean, so it can be handed straight to every() as well as to expect().
 */
const isText = (value: unknown): boolean => typeof value === 'string'

/** What a stored text can be after a crash, an old version or a hand edit. */
const storedText = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? ''),
  hostileRecord.map((v) => JSON.stringify(v)),
  body.map((v) => JSON.stringify(v) ?? ''),
  fc.constantFrom('', 'null', '{', '[]', '1e999', '{"__proto__":{"message":1}}'),
  fc.string(),
)

describe('hostile values through the readers', () => {
  it(`the envelope and risk readers never throw and hand on texts (seed ${SEED})`, () => {
    fc.assert(
      fc.property(body, (raw) => {
        checked++
        const answer = normalizeResponse(raw)
        // A body may normalise to something that is no record. The field checks mean nothing for
        // it, so the run ends here, having shown only that nothing threw.
        if (!isRecord(answer)) return
        const envelope = answer as ApiResponse
        if (envelope.msg !== undefined) expect(isText(envelope.msg)).toBe(true)
        // The verdict is dropped on purpose: this call only has to survive the envelope.
        isRiskResponse(envelope)
        // The state is built whether or not the envelope describes a risk, so the defaults for
        // unrelated answers are tested as well.
        const state = normalizeRiskState(envelope)
        expect([state.status, state.message, state.blockUntilText].every(isText)).toBe(true)
        // A text of blanks alone would satisfy isText and still show the student nothing, hence
        // the trim.
        expect(state.message.trim()).not.toBe('')
        expect(Number.isFinite(state.code)).toBe(true)
        expect(isText(riskBlockedMessage(state))).toBe(true)
        expect(isText(formatRiskTime(state.lockEndTime))).toBe(true)
      }),
      { seed: SEED, numRuns: RUNS },
    )
  }, 180_000)

  it(`single values through the text readers (seed ${SEED})`, () => {
    fc.assert(
      fc.property(oddValue, (value) => {
        checked++
        // The value arrives here raw, without normalizeResponse in front of it.
        expect(isText(translateServerMessage(value))).toBe(true)
        expect(isText(formatRiskTime(value))).toBe(true)
        const tools = createTools({ settings: { imageBaseUrl: '/storage', privacyUrl: '/p', userAgreementUrl: '/a' }, storage: new MemoryStorage(), nav: new FakeNavigation(), documentUrl: documentViewUrl })
        expect(isText(tools.getImageUrl(value))).toBe(true)
        // Only the entries handed back are checked, not their number: an empty list passes too.
        expect(tools.getImageUrls([value, value]).every(isText)).toBe(true)
      }),
      { seed: SEED, numRuns: RUNS / 4 },
    )
  })

  it(`stored records: payloads, the user record and the device record (seed ${SEED})`, () => {
    // Builds the tools around the storage of the current run, so nothing carries over from an
    // earlier record.
    const tools = (storage: MemoryStorage) =>
      createTools({ settings: { imageBaseUrl: '/storage', privacyUrl: '/p', userAgreementUrl: '/a' }, storage, nav: new FakeNavigation(), documentUrl: documentViewUrl })
    fc.assert(
      fc.property(storedText, storedText, (text, token) => {
        checked++
        // One damaged text sits under both payload keys, the user record and the environment, so
        // each run puts the same damage before all their readers. The token varies on its own.
        const storage = new MemoryStorage({ [RISK_VERIFY_PAYLOAD_KEY]: text, [RISK_BLOCKED_PAYLOAD_KEY]: text, userInfo: text, userToken: token, environment: text })
        const verify = readRiskVerifyPayload(storage)
        // A reader may refuse a damaged record by returning nothing; what it does return must be
        // fit to show.
        if (verify) expect(isText(verify.message) && Number.isFinite(verify.code)).toBe(true)
        const blocked = readRiskBlockedPayload(storage)
        if (blocked) expect([blocked.message, blocked.blockUntilText, blocked.status].every(isText)).toBe(true)
        const user = tools(storage).getUserInfo()
        // An empty text stands for no stored user. Anything else has to be a record, because the
        // last check reads a field from it.
        expect(user === '' || isRecord(user)).toBe(true)
        // Falls back to an empty record when the text yields none, so the signature copy and the
        // encryption run for every text.
        const record = parseDeviceRecord(text) ?? {}
        const copy = makeSignatureCopy(record)
        expect(isText(copy.deviceModel) && isText(copy.appVersion)).toBe(true)
        expect(isText(encryptEnvironment(buildEnvironmentConfig(record, 'dev'), 3))).toBe(true)
        // The avatar of a damaged user can be any JSON value, and a list must still come back for
        // it.
        expect(tools(storage).getImageUrls(isRecord(user) ? user.avatar : [])).toBeInstanceOf(Array)
      }),
      { seed: SEED, numRuns: RUNS / 4 },
    )
  })
})

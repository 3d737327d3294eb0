// Generators of service answers a hostile or broken service could give: every JSON shape, keys that
// name object internals, odd statuses, risk verdict shapes, texts that are not JSON, failed transports.
import fc from 'fast-check'
import type { HttpOutcome } from '../../src/platform'

/** The seed of this run: FC_SEED replays a failure, otherwise a new one (printed by each gate). */
export const SEED = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31)

const HOSTILE_KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'then', 'toJSON']

/** Records with keys that name object internals, built the way JSON.parse builds them off the wire. */
export const hostileRecord: fc.Arbitrary<unknown> = fc
  .array(fc.tuple(fc.constantFrom(...HOSTILE_KEYS), fc.jsonValue({ maxDepth: 1 })), { maxLength: 3 })
  .map((entries) => JSON.parse(`{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`) as unknown)

/** A value that is not a plain text or number, or one that looks like a code or a message. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileRecord,
  fc.constantFrom<unknown>(
    JSON.parse('{"toString":1}'),
    JSON.parse('{"valueOf":{},"toString":{}}'),
    Object.create(null),
    {},
    [],
    [1, 2],
    null,
    undefined,
    true,
    false,
    '',
    '   ',
    'NaN',
    '1e999',
    'Infinity',
    ' Password is incorrect ',
    'API网关校验失败',
  ),
  fc.string({ maxLength: 20 }),
  fc.integer(),
  fc.double(),
)

const codeValue = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<unknown>(0, 1, '1', '0', 4601, 4603, '4601', '4603', ' 4601 ', 401, 1000, 99999, -1, 1.5) },
  { weight: 1, arbitrary: oddValue },
)
const statusValue = fc.oneof(fc.constantFrom<unknown>('verify', 'normal', 'blocked', 'frozen', ''), oddValue)
const timeValue = fc.oneof(
  fc.constantFrom<unknown>(0, '', 1767225600, 1767225600000, '2026-03-01 08:30', '2026-02-31 08:30', '2026-02-31T08:30Z', 'soon', -5, 1e300),
  oddValue,
)

const riskData = fc.record(
  {
    code: codeValue,
    status: statusValue,
    allow: fc.oneof(fc.constant(false), oddValue),
    message: oddValue,
    lockEndTime: timeValue,
    lock_end_time: timeValue,
    frozenUntil: timeValue,
    block_end_time: timeValue,
  },
  { requiredKeys: [] },
)

const envelope = fc.record(
  {
    code: codeValue,
    msg: oddValue,
    data: fc.oneof(riskData, fc.jsonValue({ maxDepth: 2 }), oddValue),
  },
  { requiredKeys: [] },
)

/** A parsed body as an HTTP adapter hands it over: JSON of any shape, a text that was not JSON, nothing. */
export const body: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: envelope },
  { weight: 1, arbitrary: envelope.map((e) => JSON.parse(JSON.stringify(e) ?? 'null') as unknown) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.oneof(fc.string(), fc.constantFrom('<html>502 Bad Gateway</html>', '{"code":1', '')) },
  { weight: 1, arbitrary: oddValue },
)

export const outcome: fc.Arbitrary<HttpOutcome> = fc.oneof(
  { weight: 8, arbitrary: body.map((b): HttpOutcome => ({ ok: true, status: 200, body: b })) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.oneof(fc.integer({ min: 100, max: 599 }), fc.constantFrom(401, 500, 503, 0, -1)), body)
      .map(([status, b]): HttpOutcome => ({ ok: true, status, body: b })),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.string(), oddValue).map((errorText) => ({ ok: false, errorText }) as unknown as HttpOutcome),
  },
)

// The request pipeline in the browser: the web platform's own ports, a loopback service, and the
// same GET sent plainly and through the pipeline, the kinds taking turns block by block.
import { createBus } from '../../src/app/bus'
import { loadSettings } from '../../src/app/settings'
import { createWebPlatform } from '../../src/platform/web'
import type { NavigationPort } from '../../src/platform/navigation'
import { buildEnvironmentConfig, buildSignHeaders, getDeviceEnvironment, makeSignatureCopy, SignDigests } from '../../src/utils/encrypt'
import { createRequestClient } from '../../src/utils/request'
import { createEagerRiskGuard } from '../../src/utils/riskFlows'
import { LOGIN_ROUTE, RISK_ROUTES } from '../../src/app/routes'

/**
 * Navigation that goes nowhere: a redirect asked for by the client or the risk guard resolves at
 * once and leaves the page, and so the run, in place.
 */
const nav: NavigationPort = {
  push: () => Promise.resolve(),
  redirect: () => Promise.resolve(),
  reLaunch: () => Promise.resolve(),
  back: () => Promise.resolve(),
  getCurrentRoute: () => '/pages/index/index',
  depth: () => 1,
  setTitle: () => undefined,
  pageScrollTo: () => undefined,
  replaceQuery: () => undefined,
}

/**
 * Microseconds per request, one entry for each block after the warm-up.
 */
export interface PageFigures {
  plain: number[]
  piped: number[]
}

async function run(blocks: number, perBlock: number, warmUp: number): Promise<PageFigures> {
  // The page's own origin, so the extra headers cause no CORS preflight.
  const settings = { ...loadSettings({}), requestUrl: `${location.origin}/Api` }
  const web = createWebPlatform(settings)
  const { platform } = web
  // The token and device id must match those signed below, or the two kinds would send different
  // headers.
  platform.storage.set('userToken', 'a'.repeat(64))
  platform.storage.set('deviceId', 'bench-device-0001')
  const bus = createBus()
  const client = createRequestClient({ ...platform, nav, settings, loginRoute: LOGIN_ROUTE, riskGuard: createEagerRiskGuard({ bus, nav, storage: platform.storage, routes: RISK_ROUTES }) })
  const path = '/course/getCourseList'
  const url = `${settings.requestUrl}${path}?page=1&search=`
  const record = getDeviceEnvironment(platform)
  const signer = { settings, signatureCopy: makeSignatureCopy(record), channel: '', now: () => Date.now(), digests: new SignDigests() }
  // Signed once, outside the timed blocks, so the plain side pays nothing for signing.
  const headers = {
    ...buildSignHeaders('GET', `${settings.requestUrl}${path}`, buildEnvironmentConfig(record, 'bench-device-0001'), 'a'.repeat(64), 'bench-device-0001', signer),
    'think-lang': 'zh-cn',
  }
  const kinds = {
    plain: async () => {
      const response = await fetch(url, { headers })
      JSON.parse(await response.text())
    },
    piped: async () => {
      const answer = await client.apiGet(path, { page: 1, search: '' })
      // Throwing ends the whole run, so a refused request never counts as a fast one.
      if (answer?.code !== 1) throw new Error('unexpected answer')
    },
  }
  const figures: PageFigures = { plain: [], piped: [] }
  const order = ['plain', 'piped'] as const
  for (let b = 0; b < warmUp + blocks; b++) {
    for (let k = 0; k < order.length; k++) {
      // Even blocks run plain then piped, odd ones piped then plain.
      const name = order[(b + k) % order.length]!
      const start = performance.now()
      for (let i = 0; i < perBlock; i++) await kinds[name]()
      // Milliseconds to microseconds, shared over the block: 30 ms for 20 requests gives 1500.
      if (b >= warmUp) figures[name].push(((performance.now() - start) * 1000) / perBlock)
    }
  }
  return figures
}

// Module names are out of reach of page.evaluate, so the driver waits for this property on window,
// then calls it.
Object.assign(window, { runPipelineBench: run })

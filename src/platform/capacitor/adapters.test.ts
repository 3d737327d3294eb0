// The smaller shell adapters against fakes of their plug-ins (typed as the plug-ins declare them);
// e2e/capacitorAdapters.e2e.ts runs them against the plug-ins' web implementations in Chromium.
import type { PluginListenerHandle } from '@capacitor/core'
import type { ConnectionStatus } from '@capacitor/network'
import { describe, expect, it, vi } from 'vitest'
import { createFilesystemDownload, fileNameOf, type Filesystem } from './download'
import { httpOrigin } from './index'
import { followAppLifecycle, type AppEvents } from './lifecycle'
import { createCapacitorNetwork, toNetworkStatus, type Network } from './network'
import { createCapacitorRuntime, NO_PACKAGE_INSTALL } from './runtime'
import { createCapacitorScreen } from './screen'
import { createCapacitorShare } from './share'

const handle: PluginListenerHandle = { remove: () => Promise.resolve() }
/**
 * A zero timeout fires after the pending promise callbacks, so chains of already settled promises
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A plug-in's event side: listeners by event name, and a way to fire them as the bridge would. */
function events() {
  const listeners = new Map<string, ((data: unknown) => void)[]>()
  const removed: string[] = []
  const addListener = (event: string, fn: (data: unknown) => void) => {
    // Adding and removing both store a new array, so a listener that changes the list while fire
    // loops over it does not disturb that round.
    listeners.set(event, [...(listeners.get(event) ?? []), fn])
    // The handle comes through a promise, as from a real plug-in, so an adapter asked to stop has
    // to wait for it before it can remove anything.
    return Promise.resolve({
      remove: () => {
        removed.push(event)
        // Matches by identity: only the very function that was added is taken out.
        listeners.set(event, (listeners.get(event) ?? []).filter((f) => f !== fn))
        return Promise.resolve()
      },
    })
  }
  // The null default suits events fired without a payload, such as pause and resume below.
  const fire = (event: string, data: unknown = null) => {
    for (const fn of listeners.get(event) ?? []) fn(data)
  }
  return { addListener, fire, removed, listeners }
}

describe('network status from the plug-in', () => {
  // Either sign of being offline wins: connected false with "wifi" and connected true with "none"
  // both read as offline. A connection without a type is online but "unknown", and a null status
  // is offline.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, { isConnected: true, networkType: 'wifi' }],
    [{ connected: true, connectionType: 'cellular' }, { isConnected: true, networkType: 'cellular' }],
    [{ connected: true, connectionType: 'unknown' }, { isConnected: true, networkType: 'unknown' }],
    [{ connected: false, connectionType: 'none' }, { isConnected: false, networkType: 'none' }],
    [{ connected: false, connectionType: 'wifi' }, { isConnected: false, networkType: 'none' }],
    [{ connected: true, connectionType: 'none' }, { isConnected: false, networkType: 'none' }],
    [{ connected: true }, { isConnected: true, networkType: 'unknown' }],
    [null, { isConnected: false, networkType: 'none' }],
  ] as [Partial<ConnectionStatus> | null, unknown][])('%j reads as %j', (status, expected) => {
    expect(toNetworkStatus(status)).toEqual(expected)
  })

  it('reports each change once, and stops listening when asked', async () => {
    const bus = events()
    // Reassigned further down, so getStatus and the fired events can be made to disagree.
    let status: ConnectionStatus = { connected: true, connectionType: 'wifi' }
    const plugin: Network = { getStatus: () => Promise.resolve(status), addListener: bus.addListener as Network['addListener'] }
    const network = createCapacitorNetwork(plugin)
    expect(await network.getNetworkType()).toBe('wifi')
    const heard: unknown[] = []
    const stop = network.onStatusChange((s) => heard.push(s))
    // Lets the promises behind the registration settle before the first event is fired.
    await flush()
    // The state it started in is no change.
    bus.fire('networkStatusChange', { connected: true, connectionType: 'wifi' })
    // Four events are fired but two are heard: the first repeats the starting state and the third
    // repeats the second.
    status = { connected: false, connectionType: 'none' }
    bus.fire('networkStatusChange', status)
    bus.fire('networkStatusChange', status)
    bus.fire('networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(heard).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'cellular' },
    ])
    // The last event said cellular, yet the variable behind getStatus still says none, so this
    // shows that the type is asked from the plug-in afresh and not remembered from events.
    expect(await network.getNetworkType()).toBe('none')
    stop()
    // The handle arrives by promise, so the removal is visible only after a flush.
    await flush()
    expect(bus.removed).toEqual(['networkStatusChange'])
  })

  it('a plug-in that cannot tell parks nothing', async () => {
    // The rejected getStatus has to come out as the value "unknown"; a rejection passed on would
    // fail the await below.
    const network = createCapacitorNetwork({ getStatus: () => Promise.reject(new Error('unavailable')), addListener: () => Promise.resolve(handle) })
    expect(await network.getNetworkType()).toBe('unknown')
  })
})

describe('the app lifecycle of a shell', () => {
  // The parameter is what takeBack answers, true meaning something in the app consumed the press.
  // All callbacks write to one list, so the tests can check their order as well as their presence.
  function setUp(takes = false) {
    const bus = events()
    const seen: string[] = []
    const stop = followAppLifecycle({ addListener: bus.addListener as AppEvents['addListener'] }, {
      systemBack: () => (seen.push('systemBack'), Promise.resolve('back')),
      setAppVisible: (visible) => seen.push(visible ? 'show' : 'hide'),
      takeBack: () => (seen.push('takeBack?'), takes),
    })
    return { bus, seen, stop }
  }

  it('the back button is the system back; pause and resume hide and show the top screen', () => {
    const { bus, seen } = setUp()
    bus.fire('backButton', { canGoBack: false })
    bus.fire('pause')
    bus.fire('resume')
    // takeBack is asked before systemBack runs, and only its false answer lets the press through.
    expect(seen).toEqual(['takeBack?', 'systemBack', 'hide', 'show'])
  })

  it('an open dialog takes the back press first', () => {
    const { bus, seen } = setUp(true)
    // canGoBack is true here, yet systemBack is not called, because the press was already taken.
    bus.fire('backButton', { canGoBack: true })
    expect(seen).toEqual(['takeBack?'])
  })

  it('stops', async () => {
    const { bus, seen, stop } = setUp()
    // Called before the promises of the three registrations have settled, the hardest moment to
    // stop: the handles arrive during the flush and must still be removed.
    stop()
    await flush()
    bus.fire('backButton', {})
    bus.fire('pause')
    expect(seen).toEqual([])
    // Sorted because the order of the removals does not matter.
    expect(bus.removed.sort()).toEqual(['backButton', 'pause', 'resume'])
  })
})

describe('the runtime of a shell', () => {
  function setUp(exitApp: () => Promise<void> = () => Promise.resolve()) {
    const order: string[] = []
    // A placeholder until the next line: a promise executor runs at once, so by the time setUp
    // returns, release is the real resolver.
    let release: () => void = () => undefined
    const written = new Promise<void>((r) => (release = r))
    const runtime = createCapacitorRuntime({
      app: { exitApp: () => (order.push('exitApp'), exitApp()) },
      storage: { whenWritten: () => written.then(() => void order.push('written')) },
      settings: { channel: 'huawei' },
      reload: () => order.push('reload'),
      open: (url) => order.push(`open ${url}`),
    })
    return { runtime, order, release }
  }

  it('quits and restarts only once the stored texts have reached their plug-ins', async () => {
    const { runtime, order, release } = setUp()
    runtime.quit()
    runtime.restart()
    await flush()
    // Neither action may run while the writes are pending, or texts not yet stored could be lost.
    expect(order).toEqual([])
    release()
    await flush()
    // Both waits come first. The two actions behind them may finish in either order, hence the
    // sort on the rest.
    expect(order.slice(0, 2)).toEqual(['written', 'written'])
    expect(order.slice(2).sort()).toEqual(['exitApp', 'reload'])
  })

  // exitApp rejects here. The runtime must absorb that, since quit hands back nothing to catch it
  // on and Vitest reports an unhandled rejection as an error of the run.
  it('a system that will not close the app (iOS) leaves it open without an error', async () => {
    const { runtime, order, release } = setUp(() => Promise.reject(new Error('not implemented')))
    release()
    runtime.quit()
    await flush()
    await flush()
    expect(order).toContain('exitApp')
  })

  it('installs no packages, tells its channel, opens only addresses that may leave the app', async () => {
    const { runtime, order } = setUp()
    // Rejects even with force set, so a caller learns of it through the promise.
    await expect(runtime.installPackage('/tmp/x.wgt', { force: true })).rejects.toThrow(NO_PACKAGE_INSTALL)
    expect(runtime.getChannel()).toBe('huawei')
    expect(runtime.historyBack).toBeUndefined()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    runtime.openUrl('https://beian.miit.gov.cn/')
    runtime.openUrl('javascript:alert(1)')
    warn.mockRestore()
    // Only the https address reaches the open callback; the javascript: one is dropped without a
    // throw.
    expect(order).toEqual(['open https://beian.miit.gov.cn/'])
  })
})

describe('sharing and screen control in a shell', () => {
  const card = { title: '我正在看【精讲班】', summary: '赶紧下载青穗书院一起学习吧！', href: 'https://share.example/c?courseId=3', imageUrl: '' }

  // Closing the sheet is a choice and not a failure, so it resolves. It is recognised by the
  // message "Share canceled" or by the error name AbortError; another error, such as a missing
  // share API, is passed on.
  it.each([
    ['shared', () => Promise.resolve({}), 'resolves'],
    ['the sheet closed (native)', () => Promise.reject(new Error('Share canceled')), 'resolves'],
    ['the sheet closed (web)', () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 'resolves'],
    ['no share sheet', () => Promise.reject(new Error('Share API not available in this browser')), 'rejects'],
  ] as const)('%s', async (_name, share, outcome) => {
    const calls: unknown[] = []
    const port = createCapacitorShare({ share: (o) => (calls.push(o), share()) })
    const done = port.shareToWeChat!(card)
    if (outcome === 'resolves') await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toThrow()
    // The summary travels as text and the href as url, the title doubles as the dialog title, and
    // imageUrl is not handed over.
    expect(calls).toEqual([{ title: card.title, text: card.summary, url: card.href, dialogTitle: card.title }])
  })

  it('locks and unlocks the orientation, hides and shows the status bar, and swallows refusals', async () => {
    const calls: string[] = []
    // Logs the call and then rejects, so the list proves that the plug-in was reached while the
    // refusal stays inside the adapter.
    const refuse = (name: string) => () => (calls.push(name), Promise.reject(new Error('not implemented on web')))
    const screen = createCapacitorScreen({
      orientation: { lock: (o) => (calls.push(`lock ${o.orientation}`), Promise.resolve()), unlock: refuse('unlock') },
      statusBar: { hide: refuse('hide'), show: () => (calls.push('show'), Promise.resolve()) },
    })
    screen.lockOrientation!('landscape')
    // "any" is no lock of its own: it becomes an unlock, as the expected calls show.
    screen.lockOrientation!('any')
    screen.setFullScreen!(true)
    screen.setFullScreen!(false)
    await flush()
    expect(calls).toEqual(['lock landscape', 'unlock', 'hide', 'show'])
    // No plug-in keeps the screen on: the capability is the web view's, or absent.
    expect(screen.keepScreenOn).toBeUndefined()
    const keep = vi.fn()
    // A supplied keepScreenOn is handed through as the same function, which toBe checks by
    // identity.
    expect(createCapacitorScreen({ orientation: { lock: () => Promise.resolve(), unlock: () => Promise.resolve() }, statusBar: { hide: () => Promise.resolve(), show: () => Promise.resolve() }, keepScreenOn: keep }).keepScreenOn).toBe(keep)
  })
})

describe('downloads through the filesystem plug-in', () => {
  // The name is the last path segment, decoded after the split. The third address therefore yields
  // "../../etc/passwd", whose slashes become underscores and whose leading dots are cut, leaving
  // "_.._etc_passwd". The query is not part of the path, and the space in the first name becomes
  // an underscore.
  it.each([
    ['https://img.example.cn/files/第1章 讲义.pdf?sign=1', '第1章_讲义.pdf'],
    ['https://img.example.cn/', 'download'],
    // No separator survives: the name cannot leave the downloads folder.
    ['https://img.example.cn/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['not an address', 'download'],
  ])('%s is stored as …-%s', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })

  it('stores the file in the cache and hands out its path; a refusal is status 0', async () => {
    const calls: unknown[] = []
    const filesystem: Filesystem = {
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- the plug-in's method the adapter uses
      downloadFile: (options) => {
        calls.push(options)
        // Echoes the requested path below a made-up cache root, so the result shows that the
        // adapter returns the plug-in's path and not the one it asked for.
        return options.url.includes('missing') ? Promise.reject(new Error('Error downloading file')) : Promise.resolve({ path: `/data/cache/${options.path}` })
      },
    }
    // A fixed id makes the stored name predictable: downloads/u1-2.2.0.wgt.
    const download = createFilesystemDownload({ filesystem, uniqueId: () => 'u1' })
    expect(await download('https://cdn.example/app/2.2.0.wgt', 60000)).toEqual({ status: 200, tempFilePath: '/data/cache/downloads/u1-2.2.0.wgt' })
    // The plug-in's rejection becomes an ordinary outcome with an empty path, so callers check the
    // status and need no catch.
    expect(await download('https://cdn.example/missing.wgt', 60000)).toEqual({ status: 0, tempFilePath: '' })
    // The single timeout argument serves for both connecting and reading.
    expect(calls[0]).toMatchObject({ directory: 'CACHE', recursive: true, connectTimeout: 60000, readTimeout: 60000 })
  })
})

describe('the service origin of a shell', () => {
  it.each([
    ['https://api.example.cn', 'https://api.example.cn'],
    ['https://api.example.cn:8443/Api/', 'https://api.example.cn:8443'],
    [' http://127.0.0.1:5180 ', 'http://127.0.0.1:5180'],
    ['/Api', null],
    ['capacitor://localhost', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (value, origin) => {
    expect(httpOrigin(value)).toBe(origin)
  })
})

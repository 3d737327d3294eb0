/*
 * Plays back presses against hand-made histories and checks which pushes, steps and closes the
 * back button asks for. The shared fake records them in one list, so order is compared too;
 * several tests empty it after listen to leave out the push that sets the guard. Its timers are
 * collected, not run, so a test decides when the page counts as still there. popstate is
 * dispatched inside go, so the handler has run by the time pressBack returns.
 */
import { describe, expect, it } from 'vitest'
import { createBackButton, type HistoryEnv } from './history'

/** A page history: entries before the app's page, the page, and what the app pushes. */
function fakeHistory(before = 1) {
  const calls: string[] = []
  const target = new EventTarget()
  const timers: (() => void)[] = []
  let length = before + 1
  let index = before
  const env: HistoryEnv = {
    history: {
      pushState: () => {
        // Pushing cuts off whatever lay ahead: from index 1 the new entry is 2 and the length 3.
        length = index + 2
        index++
        calls.push('push')
      },
      go: (delta = 0) => {
        calls.push(`go:${delta}`)
        const to = index + delta
        // A step beyond either end does nothing and fires no popstate. With before = 0 the guard
        // is at 1, so leaving by 2 aims at -1 and the page stays.
        if (to < 0 || to >= length) return
        // Entries below the page belong to another document, so no popstate reaches the app.
        if (to < before) {
          index = to
          calls.push('left')
          return
        }
        index = to
        target.dispatchEvent(new Event('popstate'))
      },
    },
    target,
    close: () => calls.push('close'),
    setTimeout: (fn) => timers.push(fn),
  }
  return {
    env,
    calls,
    timers,
    /** The user presses the browser's back button. */
    pressBack: () => env.history.go(-1),
  }
}

describe('back button', () => {
  it('turns each back press into one call, staying on the page', () => {
    const h = fakeHistory()
    let presses = 0
    createBackButton(h.env).listen(() => presses++)
    h.pressBack()
    h.pressBack()
    expect(presses).toBe(2)
    // The first push comes from listen; each press then uses up the guard and is followed by a
    // push that restores it.
    expect(h.calls).toEqual(['push', 'go:-1', 'push', 'go:-1', 'push'])
  })

  it('leaves over the guard entry and the page when asked from elsewhere', () => {
    const h = fakeHistory()
    const button = createBackButton(h.env)
    button.listen(() => undefined)
    h.calls.length = 0
    button.leave()
    expect(h.calls).toEqual(['close', 'go:-2', 'left'])
  })

  // The guard adds one step: 2 becomes 3. 0 and 1.5 are not positive integers, so they count as 1
  // and become 2.
  it.each([
    [2, ['close', 'go:-3']],
    [0, ['close', 'go:-2']],
    [1.5, ['close', 'go:-2']],
  ])('steps back %s entries of the history before the guard', (delta, calls) => {
    const h = fakeHistory(3)
    const button = createBackButton(h.env)
    button.listen(() => undefined)
    h.calls.length = 0
    button.leave(delta)
    expect(h.calls).toEqual([...calls, 'left'])
  })

  it('leaves one step when the press itself asks to leave', () => {
    const h = fakeHistory()
    const button = createBackButton(h.env)
    button.listen(() => button.leave())
    h.calls.length = 0
    h.pressBack()
    // The press has already stepped off the guard, so one step is enough, and no new guard is
    // pushed while leaving.
    expect(h.calls).toEqual(['go:-1', 'close', 'go:-1', 'left'])
  })

  it('listens again when the browser kept the page', () => {
    const h = fakeHistory(0)
    let presses = 0
    const button = createBackButton(h.env)
    button.listen(() => presses++)
    button.leave()
    // Runs the fallback by hand: it ends the leaving state and sets the guard again, without which
    // the next press would go uncounted.
    h.timers.forEach((t) => t())
    h.pressBack()
    expect(presses).toBe(1)
  })

  it('takes a new entry of no mark (an address typed by hand) for no back press', () => {
    const h = fakeHistory()
    const target = new EventTarget()
    const states: unknown[] = [null, null]
    let index = 1
    let presses = 0
    const env: HistoryEnv = {
      ...h.env,
      target,
      history: {
        // With state and replaceState present the marks are checked; the shared fake has neither,
        // so there each popstate counts as a press.
        get state() {
          return states[index]
        },
        pushState: (state) => {
          states.splice(index + 1, Infinity, state)
          index++
        },
        replaceState: (state) => {
          states[index] = state
        },
        go: (delta = 0) => {
          index += delta
          target.dispatchEvent(new Event('popstate'))
        },
      },
    }
    createBackButton(env).listen(() => presses++)
    // Typed: the browser adds an entry after the guard.
    states.push(null)
    // The entries are now null, page, guard, null, and the app stands on the last, which the
    // popstate turns into a guard.
    index = states.length - 1
    target.dispatchEvent(new Event('popstate'))
    expect(presses).toBe(0)
    // Back lands on the old guard, then on the page's own entry: two presses.
    env.history.go(-1)
    // The first press made entry 2 the page's own and pushed a new guard at 3, so this one lands
    // on entry 2 again.
    env.history.go(-1)
    expect(presses).toBe(2)
  })

  it('stops when told to', () => {
    const h = fakeHistory()
    let presses = 0
    const stop = createBackButton(h.env).listen(() => presses++)
    stop()
    h.pressBack()
    expect(presses).toBe(0)
  })
})

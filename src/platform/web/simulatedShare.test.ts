/*
 * Checks that a shared card reaches both the sandbox's record path and the base port, and that a
 * refused card ends in a rejection; stubs stand in for the network.
 */
import { describe, expect, it } from 'vitest'
import type { ShareCard } from '../share'
import { createSimulatedShare } from './simulatedShare'

const CARD: ShareCard = { title: 't', summary: 's', href: 'http://127.0.0.1:5180/share/?type=courseView', imageUrl: '' }

describe('simulated share', () => {
  it('hands the card to the sandbox, then shares as the browser does', async () => {
    const posted: [string, unknown][] = []
    const shared: ShareCard[] = []
    const share = createSimulatedShare({
      origin: 'http://127.0.0.1:5180',
      base: { shareToWeChat: (c) => (shared.push(c), Promise.resolve()) },
      // Parsing the body back lets it be compared with CARD as an object, whatever the JSON
      // spacing.
      fetchFn: (url, init) => (posted.push([String(url), JSON.parse(String(init?.body))]), Promise.resolve(new Response('{}'))),
    })
    await share.shareToWeChat?.(CARD)
    expect(posted).toEqual([['http://127.0.0.1:5180/sandbox-share/record', CARD]])
    expect(shared).toEqual([CARD])
  })

  it('fails when the sandbox refuses the card', async () => {
    // An empty base is skipped quietly by the optional call, so the rejection here comes from the
    // 400 status.
    const share = createSimulatedShare({ origin: 'http://127.0.0.1:5180', base: {}, fetchFn: () => Promise.resolve(new Response('{}', { status: 400 })) })
    await expect(share.shareToWeChat?.(CARD)).rejects.toThrow()
  })
})

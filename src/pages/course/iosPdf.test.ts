/*
 * Loads the document screen with a route query and checks which addresses reach the fake preview.
 */
import { describe, expect, it } from 'vitest'
import { createTestScreenContext } from '../../../test/support/screenContext'
import IosPdfScreen from './iosPdf'

describe('document view', () => {
  // '%E0%A4%A' ends in a cut-off escape, so decodeURI throws and url stays empty.
  it.each<[string, Record<string, string>, string[]]>([
    ['opens the named document in the preview', { url: encodeURI('/handouts/讲义 1.pdf') }, ['/storage/handouts/讲义 1.pdf']],
    ['shows nothing of its own without a document', {}, []],
    ['ignores an address that does not decode', { url: '%E0%A4%A' }, []],
  ])('%s', (_name, query, opened) => {
    const { ctx, fake } = createTestScreenContext('/pages/course/iosPdf')
    const screen = new IosPdfScreen(ctx)
    screen.onLoad(query)
    // Nothing is awaited here, so a preview must be recorded before onLoad returns.
    expect(fake.previews.map((p) => p.url)).toEqual(opened)
  })
})

// @vitest-environment jsdom
// Every vector of our hostile-HTML corpus, alone and all together, through the one sanitiser: what
// comes out runs no code and loads nothing from an address of the vector.
import { describe, expect, it } from 'vitest'
import { XSS_HOST, XSS_VECTORS } from '../../test/hostile/xssCorpus'
import { createRichTextSanitizer } from './richText'

const sanitize = createRichTextSanitizer(window)
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'poster', 'background', 'srcset', 'ping', 'codebase', 'cite'])
const RUNNING_TAGS = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'meta', 'base', 'link', 'style', 'svg', 'math', 'template', 'portal', 'noscript'])

function problems(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = sanitize(html, { resolveImage: (p) => p })
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (RUNNING_TAGS.has(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      const value = attr.value.trim()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      if (value.includes(XSS_HOST)) found.push(`${tag}[${name}] loads ${value}`)
      if (URL_ATTRIBUTES.has(name) && /^[\s\0]*[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:/i.test(value)) found.push(`${tag}[${name}]=${value}`)
      if (name === 'style' && /url\s*\(|expression|javascript:|binding|behavior|position\s*:\s*fixed/i.test(value)) found.push(`${tag}[style]=${value}`)
    }
  }
  return found
}

describe('the hostile-HTML corpus through the sanitiser', () => {
  it('holds more than a hundred vectors', () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100)
  })

  it.each(XSS_VECTORS.map((v, i) => [i, v] as const))('vector %i leaves nothing that runs or loads: %s', (_i, vector) => {
    expect(problems(vector)).toEqual([])
    // Sanitising its own output changes nothing: no mutation turns it into markup that runs.
    const once = sanitize(vector)
    expect(problems(sanitize(once))).toEqual([])
  })

  it('the whole corpus as one text', () => {
    expect(problems(XSS_VECTORS.join('\n'))).toEqual([])
  })
})

// @vitest-environment jsdom
// Every vector of our hostile-HTML corpus, alone and all together, through the one sanitiser: what
// comes out runs no code, loads nothing from an address of the vector, stays inside its box, and
// holds no link that opens a screen content may not open or a page with the app's rights.
import { describe, expect, it } from 'vitest'
import { NEVER_FROM_CONTENT, XSS_HOST, XSS_VECTORS } from '../../test/hostile/xssCorpus'
import { resolveServiceLink } from '../app/links'
import { planFrame } from '../pages/my/setting-html/setting-html'
import { createRichTextSanitizer } from './richText'

const sanitize = createRichTextSanitizer(window)
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'poster', 'background', 'srcset', 'ping', 'codebase', 'cite'])
const RUNNING_TAGS = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'meta', 'base', 'link', 'style', 'svg', 'math', 'template', 'portal', 'noscript'])
/** Image maps send a tap on a picture to their areas' addresses. */
const MAP_TAGS = new Set(['map', 'area'])
/** Text properties only: nothing that places, sizes, transforms or layers the content. */
const TEXT_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'line-height', 'text-align', 'text-indent',
  'text-decoration', 'text-decoration-line', 'text-decoration-style', 'text-decoration-color',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
])
const LIMIT_PX = 64
const ORIGIN = 'http://127.0.0.1:5180'
const OWN_PAGES = ['/agreement/', '/privacy/']
const TRUSTED_FRAMES = new Set(OWN_PAGES.map((p) => `${ORIGIN}${p}`))

/** What a tap on the link would do that it must not. */
function linkProblems(href: string): string[] {
  const link = resolveServiceLink(href)
  if (!link) return []
  if (link.kind !== 'route') return []
  if (NEVER_FROM_CONTENT.has(link.path)) return [`a[href=${href}] opens ${link.path}`]
  if (link.path !== '/pages/my/setting-html/setting-html') return []
  const raw = new URLSearchParams(link.url.split('?')[1] ?? '').get('url')
  if (raw === null) return []
  const plan = planFrame(raw.trim(), ORIGIN, OWN_PAGES)
  if (!plan) return []
  const found: string[] = []
  // An address that is no absolute web address stands for a page of our own: it must be one.
  if (!/^https?:\/\//i.test(raw.trim()) && new URL(plan.src).origin !== ORIGIN) found.push(`${href} frames ${plan.src} as our own`)
  if (plan.sandbox.includes('allow-same-origin') && !TRUSTED_FRAMES.has(plan.src)) found.push(`${href} frames ${plan.src} with the app's rights`)
  return found
}

function styleProblems(el: HTMLElement): string[] {
  const found: string[] = []
  for (let i = 0; i < el.style.length; i++) {
    const name = el.style.item(i)
    const value = el.style.getPropertyValue(name)
    if (!TEXT_PROPERTIES.has(name)) found.push(`style ${name}: ${value}`)
    else if (/^-/.test(value) || (value.endsWith('px') && Number.parseFloat(value) > LIMIT_PX)) found.push(`style ${name}: ${value} out of bounds`)
  }
  return found
}

function problems(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = sanitize(html, { resolveImage: (p) => p })
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (RUNNING_TAGS.has(tag) || MAP_TAGS.has(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      const value = attr.value.trim()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // A link's address loads nothing; the link rule judges it below.
      if (value.includes(XSS_HOST) && !(tag === 'a' && name === 'href')) found.push(`${tag}[${name}] loads ${value}`)
      if (URL_ATTRIBUTES.has(name) && /^[\s\0]*[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:/i.test(value)) found.push(`${tag}[${name}]=${value}`)
      if (name === 'style' && /url\s*\(|expression|javascript:|binding|behavior/i.test(value)) found.push(`${tag}[style]=${value}`)
      // Content's ids and names never match the app's selectors or globals, and its classes are gone.
      if ((name === 'id' || name === 'name') && !value.startsWith('user-content-')) found.push(`${tag}[${name}=${value}]`)
      if (['class', 'usemap', 'popover', 'popovertarget', 'commandfor', 'interestfor'].includes(name)) found.push(`${tag}[${name}]`)
    }
    if (el instanceof HTMLElement) found.push(...styleProblems(el).map((p) => `${tag} ${p}`))
    if (tag === 'a' && el.hasAttribute('href')) found.push(...linkProblems(el.getAttribute('href') ?? ''))
  }
  return found
}

describe('the hostile-HTML corpus through the sanitiser', () => {
  it('holds more than a hundred vectors', () => {
    expect(XSS_VECTORS.length).toBeGreaterThanOrEqual(100)
  })

  it.each(XSS_VECTORS.map((v, i) => [i, v] as const))('vector %i leaves nothing that runs, loads, escapes its box or opens what it must not: %s', (_i, vector) => {
    expect(problems(vector)).toEqual([])
    // Sanitising its own output changes nothing: no mutation turns it into markup that runs.
    const once = sanitize(vector)
    expect(problems(sanitize(once))).toEqual([])
  })

  it('the whole corpus as one text', () => {
    expect(problems(XSS_VECTORS.join('\n'))).toEqual([])
  })

  it('the style check sees the declarations the parser reads, comments and all', () => {
    const raw = document.createElement('div')
    raw.setAttribute('style', 'position:/**/fixed;inset:0;color:red')
    expect(styleProblems(raw)).toEqual(['style position: fixed', 'style inset: 0px'])
  })
})

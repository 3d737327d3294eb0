// The one sanitiser of HTML that comes from the service (notices, articles, course descriptions,
// questions). It is handed the window it runs in, so this module itself stays free of the browser.
// What comes out is a box: nothing runs or loads from outside, its ids and names cannot meet the
// app's, and its inline styles keep text properties only.
import createDOMPurify, { type Config, type WindowLike } from 'dompurify'

export interface SanitizeOptions {
  /** Turns an image path of the service into an address (`getImageUrl`). */
  resolveImage?: (path: string) => string
}

export type RichTextSanitizer = (html: unknown, options?: SanitizeOptions) => string

// Elements that run code, load other documents or take input never reach the page; image maps
// would send a tap on a picture to an address past the link rule.
const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'noscript', 'template', 'portal', 'dialog', 'map', 'area',
]
// Classes would pick up the app's own rules; popovers and invokers reach the top layer above the app.
const FORBID_ATTR = [
  'srcset', 'action', 'formaction', 'ping', 'target', 'background', 'poster', 'usemap', 'class',
  'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor',
]

// Only web addresses and relative paths; no javascript:, data:, vbscript:, file: and the like.
const ALLOWED_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  // Ids and names get a prefix of their own: they match none of the app's selectors or globals.
  SANITIZE_NAMED_PROPS: true,
}

/** A length as the CSS parser wrote it back ("16px", "1.5em", "0"), within [0, max] of its unit. */
type Bounds = Partial<Record<'px' | 'em' | 'rem' | '%' | '', number>>

const FONT_SIZE: Bounds = { px: 32, em: 2, rem: 2, '%': 200 }
const LINE_HEIGHT: Bounds = { '': 3, px: 64, em: 3, rem: 3, '%': 300 }
const SPACING: Bounds = { px: 32, em: 2, rem: 2, '': 0 }
const INDENT: Bounds = { px: 64, em: 4, rem: 4, '': 0 }
const FONT_SIZE_WORDS = new Set(['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'])

// Reads the parser's own serialisation of a length; calc(), var(), negative values and the like
// do not read as one and are refused.
const LENGTH = /^(\d+(?:\.\d+)?|\.\d+)([a-z]*|%)$/i

function withinBounds(value: string, bounds: Bounds, words?: ReadonlySet<string>): boolean {
  if (words?.has(value)) return true
  const match = LENGTH.exec(value)
  if (!match) return false
  const max = bounds[(match[2] ?? '').toLowerCase() as keyof Bounds]
  return max !== undefined && Number(match[1]) <= max
}

const any = (): boolean => true
const bounded =
  (bounds: Bounds, words?: ReadonlySet<string>) =>
  (value: string): boolean =>
    withinBounds(value, bounds, words)
const margin = (value: string): boolean => value === 'auto' || withinBounds(value, SPACING)

/**
 * The inline style properties content keeps, by the name the CSS parser gives each declaration
 * (shorthands come back as their longhands), with the values each may take. Colours, weights and
 * the like cannot place or layer anything; sizes and spacings keep to the text's scale.
 */
const TEXT_PROPERTIES: ReadonlyMap<string, (value: string) => boolean> = new Map([
  ['color', any],
  ['background-color', any],
  ['font-weight', any],
  ['font-style', any],
  ['text-align', any],
  ['text-decoration', any],
  ['text-decoration-line', any],
  ['text-decoration-style', any],
  ['text-decoration-color', any],
  ['font-size', bounded(FONT_SIZE, FONT_SIZE_WORDS)],
  ['line-height', (value: string) => value === 'normal' || withinBounds(value, LINE_HEIGHT)],
  ['text-indent', bounded(INDENT)],
  ...['top', 'right', 'bottom', 'left'].flatMap((side): [string, (value: string) => boolean][] => [
    [`margin-${side}`, margin],
    [`padding-${side}`, bounded(SPACING)],
  ]),
])

/** The element's inline style read by the browser's CSS parser, cut down to text properties. */
function textStyleOf(style: CSSStyleDeclaration): string {
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const allows = TEXT_PROPERTIES.get(name)
    const value = style.getPropertyValue(name).trim()
    if (allows && value !== '' && allows(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

function isWebOrRelative(value: string): boolean {
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase()
  return scheme === undefined || scheme === 'http' || scheme === 'https'
}

/** A sanitiser bound to one window (the browser's, or jsdom's in tests). */
export function createRichTextSanitizer(win: WindowLike): RichTextSanitizer {
  const purify = createDOMPurify(win)
  let resolveImage: ((path: string) => string) | undefined

  purify.addHook('afterSanitizeAttributes', (node) => {
    if ('style' in node && node.hasAttribute('style')) {
      const text = textStyleOf((node as HTMLElement).style)
      if (text === '') node.removeAttribute('style')
      else node.setAttribute('style', text)
    }
    const tag = node.nodeName.toLowerCase()
    if (tag === 'img') {
      const src = node.getAttribute('src') ?? ''
      // Inline data images are refused too: only addresses of the service or the web.
      if (src === '' || !isWebOrRelative(src)) {
        node.removeAttribute('src')
      } else if (resolveImage) {
        node.setAttribute('src', resolveImage(src))
      }
      node.setAttribute('loading', 'lazy')
    } else if (tag === 'a') {
      const href = node.getAttribute('href')
      if (href !== null && !isWebOrRelative(href)) node.removeAttribute('href')
      // Links open through the app's link rule, never as a new browsing context.
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })

  // Set once: a configuration handed to every call is rebuilt into lookup tables every time.
  purify.setConfig({ ...CONFIG, RETURN_TRUSTED_TYPE: false })

  return (html, options = {}) => {
    if (typeof html !== 'string' || html === '') return ''
    resolveImage = options.resolveImage
    try {
      return purify.sanitize(html)
    } finally {
      resolveImage = undefined
    }
  }
}

export type ImageResolver = (path: string) => string

/** A sanitiser that keeps what it gave, per image resolver, the latest used first to stay. */
export type KeptSanitizer = (html: string, resolveImage: ImageResolver) => string

/** How many sanitised texts are kept per image resolver. */
export const KEPT_TEXTS = 200

/**
 * The same text sanitised for the same resolver comes out the same: a text shown again, or prepared
 * ahead (the questions around the one on screen), is sanitised once.
 */
export function createKeptSanitizer(sanitize: RichTextSanitizer, limit = KEPT_TEXTS): KeptSanitizer {
  const kept = new WeakMap<ImageResolver, Map<string, string>>()
  return (html, resolveImage) => {
    let byText = kept.get(resolveImage)
    if (!byText) {
      byText = new Map()
      kept.set(resolveImage, byText)
    }
    const known = byText.get(html)
    if (known !== undefined) {
      // Latest used last: the first is the one to let go.
      byText.delete(html)
      byText.set(html, known)
      return known
    }
    const clean = sanitize(html, { resolveImage })
    byText.set(html, clean)
    const oldest = byText.keys().next()
    if (byText.size > limit && !oldest.done) byText.delete(oldest.value)
    return clean
  }
}

const keptByWindow = new WeakMap<WindowLike, KeptSanitizer>()

/** The one kept sanitiser of a window, shared by every rich text in it. */
export function keptSanitizerOf(win: WindowLike): KeptSanitizer {
  let kept = keptByWindow.get(win)
  if (!kept) {
    kept = createKeptSanitizer(createRichTextSanitizer(win))
    keptByWindow.set(win, kept)
  }
  return kept
}

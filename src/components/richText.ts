// The one sanitiser of HTML that comes from the service (notices, articles, course descriptions,
// questions). It is handed the window it runs in, so this module itself stays free of the browser.
import createDOMPurify, { type Config, type WindowLike } from 'dompurify'

export interface SanitizeOptions {
  /** Turns an image path of the service into an address (`getImageUrl`). */
  resolveImage?: (path: string) => string
}

export type RichTextSanitizer = (html: unknown, options?: SanitizeOptions) => string

// Elements that run code, load other documents or take input never reach the page.
const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'link', 'meta', 'base', 'noscript', 'template', 'portal', 'dialog',
]
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'ping', 'target', 'background', 'poster']

// Only web addresses and relative paths; no javascript:, data:, vbscript:, file: and the like.
const ALLOWED_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const SCHEME = /^\s*([a-z][a-z0-9+.-]*):/i
// Inline styles may colour and size text; these reach out of the element or run code in old engines.
// The image functions take addresses without url(); a backslash is refused too: CSS escapes
// ("u\rl(") would spell the words above past the pattern.
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|url\s*\(|@import|behavior\s*:|-moz-binding|position\s*:\s*(?:fixed|sticky)|image(?:-set)?\s*\(|cross-fade\s*\(|element\s*\(|src\s*\(|\\/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: ALLOWED_URI,
}

function isWebOrRelative(value: string): boolean {
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase()
  return scheme === undefined || scheme === 'http' || scheme === 'https'
}

/** A sanitiser bound to one window (the browser's, or jsdom's in tests). */
export function createRichTextSanitizer(win: WindowLike): RichTextSanitizer {
  const purify = createDOMPurify(win)
  let resolveImage: ((path: string) => string) | undefined

  purify.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName === 'style' && UNSAFE_STYLE.test(event.attrValue)) event.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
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

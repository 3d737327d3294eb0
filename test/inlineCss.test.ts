/*
 * Checks how inlineStylesheets rewrites the stylesheet links of a page, given a lookup from file
 * name to CSS text. A sheet that is found becomes a style element, followed by its link marked
 * disabled; every other link must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from '../scripts/vite-inline-css'

/**
 * Keys have no leading slash although the hrefs do: "/assets/index-a.css" is looked up as
 * "assets/index-a.css".
 */
const sheets: Record<string, string> = {
  'assets/index-a.css': 'body{margin:0}',
  'assets/odd.css': 'a::after{content:"</style><script>x()</script>"}',
}

describe('the entry stylesheet inlined into the page', () => {
  it.each([
    ['a built link', '<link rel="stylesheet" crossorigin href="/assets/index-a.css">', '<style>body{margin:0}</style><link rel="stylesheet" href="/assets/index-a.css" disabled>'],
    ['a link without crossorigin', '<link rel="stylesheet" href="/assets/index-a.css">', '<style>body{margin:0}</style><link rel="stylesheet" href="/assets/index-a.css" disabled>'],
    ['a sheet the bundle does not hold', '<link rel="stylesheet" href="/assets/gone.css">', '<link rel="stylesheet" href="/assets/gone.css">'],
    ['a sheet that would close the element', '<link rel="stylesheet" href="/assets/odd.css">', '<link rel="stylesheet" href="/assets/odd.css">'],
    ['other links', '<link rel="manifest" href="/manifest.webmanifest">', '<link rel="manifest" href="/manifest.webmanifest">'],
  ])('%s', (_name, html, expected) => {
    // For gone.css the lookup returns undefined.
    expect(inlineStylesheets(`<head>${html}</head>`, (file) => sheets[file])).toBe(`<head>${expected}</head>`)
  })
})

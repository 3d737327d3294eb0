// A build step of ours: the entry's stylesheet goes into index.html itself, so the first frame (the
// launch screen, then the entry screen) waits for one request fewer on a slow network. The file is
// kept as well, for anything that still names it.
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g

/** The page with each stylesheet link of `styles` replaced by the sheet itself. */
export function inlineStylesheets(html: string, styles: (file: string) => string | undefined): string {
  return html.replace(STYLESHEET, (tag, file: string) => {
    const css = styles(file)
    // A sheet that could close the element early stays a link.
    if (css === undefined || /<\/style/i.test(css)) return tag
    // The disabled link fetches nothing; it tells the loader of lazy chunks, which looks for the
    // sheets the page has by their links, that this one is here already (else each chunk that shares
    // a module with the entry would fetch it again).
    return `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`
  })
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'qs-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return inlineStylesheets(html, (file) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : undefined
        })
      },
    },
  }
}

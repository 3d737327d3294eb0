// Views name the theme's roles, never a colour: a literal written into a view is a colour the theme
// cannot change (a dark theme would miss it), and a role the theme does not declare paints nothing.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * This is the folder above components, and the failure messages give their paths relative to it.
 */
const SRC = join(import.meta.dirname, '..')
/**
 * Only these two folders are searched, so a view or style sheet under platform, for instance, is
 * outside both checks below.
 */
const ROOTS = ['pages', 'components'].map((dir) => join(SRC, dir))
const THEME = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8')

/** Literals a view may keep, each with its reason. */
const ALLOWED: readonly { file: string; literal: string; why: string }[] = []

// CSS's named colours; transparent, currentColor and inherit are not paint of their own.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)

/**
 * The lookahead makes the digits stop at a real end, so a run of five such as #1f2a4 is no match
 * at any length. An id like #face still has the shape of a colour, which is why callers hand over
 * values and never selectors.
 */
const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
/**
 * The first argument must start with a digit, a dot or a sign. That lets rgb(var(--r) var(--g)
 * var(--b)) through, since its colour comes from properties.
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.+-][^)]*\)/gi
/**
 * It carries no g flag, unlike the two patterns above, because test() on a global pattern would
 * remember its position from one attribute to the next.
 */
const PAINT_ATTRIBUTE = /^:?(?:fill|stroke|color|stop-color|flood-color|lighting-color|background|[\w-]+-color)$/i

/** The views and style sheets below `dir`, the theme itself left out. */
function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return viewFiles(path)
    // The theme is left out by its file name, at whatever depth it sits, because it is the place
    // where literals belong.
    return /\.(?:vue|css)$/.test(entry.name) && entry.name !== 'theme.css' ? [path] : []
  })
}

/**
 * Hyphens count as part of a word, so red-pulse is looked up whole and is not red. The lookup
 * ignores case, but the word is returned as it was written.
 */
function namedIn(value: string): string[] {
  return (value.match(/[a-z][a-z-]*/gi) ?? []).filter((word) => NAMED.has(word.toLowerCase()))
}

/** Every colour literal of a stylesheet's declarations. */
function cssLiterals(css: string): string[] {
  const found: string[] = []
  // Comments go first, or a declaration that was commented out would still be counted.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  // A value must run up to a semicolon or a closing brace. In "a:hover {" the text after the colon
  // meets an opening brace instead, so selectors are not read as declarations, while a last
  // declaration without a semicolon is.
  for (const [, value] of text.matchAll(/[\w-]+\s*:\s*([^;{}]+)(?=[;}])/g)) {
    const v = value as string
    // Within one declaration the order is hex, then functions, then names, whatever their places
    // in the text. Expected lists have to follow that order.
    found.push(...(v.match(HEX) ?? []), ...(v.match(FUNCTION) ?? []), ...namedIn(v))
  }
  return found
}

/** Every colour literal of a view: its styles, its template's attributes, its script's strings. */
function colourLiterals(source: string): string[] {
  const found: string[] = []
  const withoutComments = source.replace(/<!--[\s\S]*?-->/g, '')
  for (const [, css] of withoutComments.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) found.push(...cssLiterals(css as string))
  for (const [, code] of withoutComments.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    // Group 1 holds the opening quote and the body runs to the same quote, stepping over escaped
    // characters. An apostrophe inside a double-quoted string therefore does not end it.
    for (const [, , text] of (code as string).matchAll(/(['"`])((?:\\.|(?!\1).)*)\1/g)) {
      const t = text as string
      // Names are not looked up in scripts, where a word like 'blue' may be the key of a tone and
      // not a paint.
      found.push(...(t.match(HEX) ?? []), ...(t.match(FUNCTION) ?? []))
    }
  }
  // Scripts and styles are cut out here because they were read above; an assignment in a script
  // could otherwise pass for an attribute.
  const template = withoutComments.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1>/g, '')
  // Only the value is searched, never the attribute's name, so the slot name #add is not taken for
  // a short hex colour.
  for (const [, name, value] of template.matchAll(/\s([:@#\w.-]+)\s*=\s*"([^"]*)"/g)) {
    const attribute = name as string
    const v = value as string
    found.push(...(v.match(HEX) ?? []), ...(v.match(FUNCTION) ?? []))
    // In other attributes a word such as white may be plain text, so names count only where the
    // attribute paints.
    if (PAINT_ATTRIBUTE.test(attribute)) found.push(...namedIn(v))
    if (/^:?style$/i.test(attribute)) for (const [, decl] of v.matchAll(/[\w-]+\s*:\s*([^;]+)/g)) found.push(...namedIn(decl as string))
  }
  return found
}

// These cases test the finder itself: without them, an empty result for the real views could just
// as well mean that it finds nothing anywhere.
describe('the colour check', () => {
  it.each([
    ['a hex colour in a style', '<style>.a { color: #1f2a44; }</style>', ['#1f2a44']],
    ['a short hex in a shorthand', '<style>.a { border: 1px solid #fff }</style>', ['#fff']],
    ['rgba() with numbers', '<style>.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.5); }</style>', ['rgba(0, 0, 0, 0.5)']],
    ['hsl() with numbers', '<style>.a { background: hsl(210 40% 50%); }</style>', ['hsl(210 40% 50%)']],
    ['a named colour', '<style>.a { background: linear-gradient(white, transparent); }</style>', ['white']],
    ['a fill attribute', '<template><svg><path fill="#ffffff" /></svg></template>', ['#ffffff']],
    ['a bound stroke', `<template><path :stroke="on ? '#ff9f1a' : 'black'" /></template>`, ['#ff9f1a', 'black']],
    ['a prop default', "<script setup>withDefaults(defineProps(), { color: '#1f2a44' })</script>", ['#1f2a44']],
    ['a colour in an inline style', '<template><i style="color: red" /></template>', ['red']],
  ])('finds %s', (_case, source, expected) => {
    expect(colourLiterals(source)).toEqual(expected)
  })

  it.each([
    ['properties', '<style>.a { color: var(--qs-color-text); border: 1px solid var(--qs-color-border); }</style>'],
    ['the keywords that are no paint', '<style>.a { color: inherit; border-color: transparent; fill: currentColor; }</style>'],
    ['rgb() of properties', '<style>.a { color: rgb(var(--r) var(--g) var(--b)); }</style>'],
    ['words that hold a colour name', '<style>.a { white-space: nowrap; animation: red-pulse 1s; }</style>'],
    ['id selectors and slot names', '<template><template #add>x</template></template><style>#face .b { margin: 0; }</style>'],
    ['a tone named in a script', "<script setup>const tone = 'blue'</script>"],
    ['comments', '<style>/* was #1659ff */ .a { color: var(--qs-color-primary); }</style><!-- #fff -->'],
  ])('lets %s pass', (_case, source) => {
    expect(colourLiterals(source)).toEqual([])
  })
})

describe('the views', () => {
  // The list is built while the tests are collected, and the three cases below share it.
  const files = ROOTS.flatMap(viewFiles)

  it('are found', () => {
    // An empty list would let both checks below pass without reading anything, for instance after
    // a folder was renamed.
    expect(files.length).toBeGreaterThan(40)
  })

  it('write no colour of their own', () => {
    const found = files.flatMap((file) => {
      const name = relative(SRC, file)
      const source = readFileSync(file, 'utf8')
      // A style sheet has no style tags around it, so it skips the step that looks for them in a
      // view.
      return (file.endsWith('.css') ? cssLiterals(source) : colourLiterals(source))
        .filter((literal) => !ALLOWED.some((a) => a.file === name && a.literal.toLowerCase() === literal.toLowerCase()))
        .map((literal) => `${name}: ${literal}`)
    })
    expect(found).toEqual([])
  })

  it('name only roles the theme declares', () => {
    // The colon picks out declarations: a role that the theme merely uses, as in
    // var(--qs-color-text), does not count as declared.
    const declared = new Set([...THEME.matchAll(/(--qs-[\w-]+)\s*:/g)].map((m) => m[1]))
    // The whole text of each file is searched, scripts included, but only for roles of the four
    // families in the pattern.
    const missing = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\(\s*(--qs-(?:color|font|space|radius)-[\w-]+)/g)]
        .map((m) => m[1] as string)
        .filter((name) => !declared.has(name))
        .map((name) => `${relative(SRC, file)}: ${name}`),
    )
    expect(missing).toEqual([])
  })
})

// @vitest-environment jsdom
// Sanitising is tested under jsdom: happy-dom's parser lets DOMPurify give wrong results.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { createKeptSanitizer, createRichTextSanitizer } from './richText'

const sanitize = createRichTextSanitizer(window)
const resolveImage = (path: string) => (path.includes('http') ? path : `https://img.test${path}`)

/** The sanitised HTML parsed again, the way the page will hold it. */
function rendered(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitize(html, { resolveImage })
  return host
}

/** Everything in the tree that could run code or leave the page. */
function dangers(host: HTMLElement): string[] {
  // Collects findings as text instead of stopping at the first, so a failing test lists everything
  // that got through.
  const found: string[] = []
  for (const el of Array.from(host.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'form', 'input', 'button', 'object', 'embed', 'style', 'svg', 'math', 'link', 'meta', 'base', 'frame', 'textarea'].includes(tag)) found.push(`<${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      // Whitespace is dropped and case folded before matching, so `jav`, a tab and `ascript:`
      // still count as `javascript:`.
      const value = attr.value.replace(/\s+/g, '').toLowerCase()
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset'].includes(attr.name) && /^(javascript|data|vbscript|file):/.test(value)) {
        found.push(`${tag}[${attr.name}=${value}]`)
      }
      if (attr.name === 'style' && /expression\(|url\(|javascript:/.test(value)) found.push(`${tag}[style]`)
    }
  }
  return found
}

describe('hostile HTML renders none of its payload', () => {
  // Each row gives a name, the hostile markup and the harmless words beside it.
  it.each<[string, string, string]>([
    ['script', '<p>前言</p><script>window.__pwned = 1</script>', '前言'],
    ['img onerror', '<img src="x" onerror="window.__pwned = 1">正文', '正文'],
    ['javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['javascript: link with entities', '<a href="jav&#x09;ascript:alert(1)">点我</a>', '点我'],
    ['data: image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">图', '图'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">链接</a>', '链接'],
    ['svg onload', '<svg onload="window.__pwned = 1"><circle r="4"/></svg>标题', '标题'],
    ['iframe', '<iframe src="https://evil.example.org"></iframe>内容', '内容'],
    ['iframe srcdoc', '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>内容', '内容'],
    ['form', '<form action="https://evil.example.org"><input name="pwd"><button>提交</button></form>问卷', '问卷'],
    ['CSS expression', '<p style="width: expression(alert(1))">样式</p>', '样式'],
    ['CSS url()', '<p style="background: url(javascript:alert(1))">背景</p>', '背景'],
    ['style element', '<style>body{display:none}</style>可见', '可见'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">插件', '插件'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example.org">跳转', '跳转'],
    ['math with a link', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>公式', '公式'],
    ['details ontoggle', '<details open ontoggle="window.__pwned=1"><summary>展开</summary></details>', '展开'],
    ['nested mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
  ])('%s', (_name, html, text) => {
    const host = rendered(html)
    expect(dangers(host)).toEqual([])
    // The words around the payload must survive; a sanitiser that threw everything away would pass
    // the other checks but fail here.
    expect(host.textContent).toContain(text)
    // No row resets this global, so a payload that ran in an earlier row would also show in the
    // later ones.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })
})

// Guards the helper: if `dangers` stopped finding things, the rows above would pass without
// proving anything.
it('the payload check itself sees unsanitised payloads', () => {
  const raw = document.createElement('div')
  raw.innerHTML = '<img src="data:image/png;base64,AA" onerror="x()"><a href="javascript:x()">a</a><p style="width:expression(x())"></p><form></form>'
  // Five findings: the image's `data:` source and its `onerror`, the `javascript:` link, the style
  // with `expression(`, and the form element.
  expect(dangers(raw)).toHaveLength(5)
})

describe('ordinary rich text keeps working', () => {
  it('keeps formatting, tables and safe inline styles', () => {
    const host = rendered('<h3>标题</h3><p style="color: #c00; font-size: 16px"><strong>重点</strong><em>提示</em></p><table><tr><td>1</td></tr></table>')
    expect(host.querySelector('strong')?.textContent).toBe('重点')
    expect(host.querySelector('p')?.getAttribute('style')).toContain('color')
    expect(host.querySelector('td')?.textContent).toBe('1')
  })

  it.each<[string, string]>([
    ['/uploads/a.png', 'https://img.test/uploads/a.png'],
    ['https://cdn.example.org/b.jpg', 'https://cdn.example.org/b.jpg'],
  ])('image %s loads from %s', (src, address) => {
    const img = rendered(`<img src="${src}" alt="图">`).querySelector('img')
    expect(img?.getAttribute('src')).toBe(address)
    expect(img?.getAttribute('alt')).toBe('图')
  })

  it('keeps link addresses for the link rule and never a new window', () => {
    const a = rendered('<a href="/pages/course/detail?id=3" target="_blank">课程</a>').querySelector('a')
    // The address stays as written, without the image host, because the screen's link handling
    // needs the app's own path.
    expect(a?.getAttribute('href')).toBe('/pages/course/detail?id=3')
    expect(a?.hasAttribute('target')).toBe(false)
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Input that is no string gives an empty text too: 12 does not come out as "12".
  it.each([[''], [undefined], [null], [12]])('gives nothing for %s', (value) => {
    expect(sanitize(value)).toBe('')
  })
})

describe('content stays in its box', () => {
  // The last name shows why this matters: in a browser, an image named `getElementById` can hide
  // the document's own method of that name.
  it('prefixes ids and names, so that they meet none of the app’s selectors or globals', () => {
    const host = rendered('<div id="splash">a</div><a name="part-2">b</a><img name="getElementById" src="/a.png">')
    expect([...host.querySelectorAll('[id], [name]')].map((el) => el.getAttribute('id') ?? el.getAttribute('name'))).toEqual([
      'user-content-splash',
      'user-content-part-2',
      'user-content-getElementById',
    ])
  })

  // The popover row already aims at `user-content-p`, the id its target would carry after
  // prefixing. Prefixing alone would therefore not part the two, and the attributes themselves
  // have to go.
  it.each<[string, string]>([
    ['image maps', '<img src="/a.png" usemap="#m"><map name="m"><area shape="default" href="https://evil.example.org/"></map>'],
    ['the app’s classes', '<div class="qs-stack van-overlay">x</div>'],
    ['popovers and their invokers', '<div popover id="p">x</div><a popovertarget="user-content-p" commandfor="user-content-p" command="show-popover">y</a>'],
  ])('drops %s', (_name, html) => {
    const host = rendered(html)
    expect(host.querySelector('map, area, [usemap], [class], [popover], [popovertarget], [commandfor], [command]')).toBeNull()
  })

  /** The names of the declarations the sanitiser wrote back. */
  const kept = (style: string): string[] => {
    // A missing attribute counts as no declarations, so rows that expect an empty list also cover
    // a removed style.
    const text = rendered(`<p style="${style}">x</p>`).querySelector('p')?.getAttribute('style') ?? ''
    // Relies on declarations being joined with a semicolon and a space. Only the part before the
    // first colon is kept, so `color: red` gives `color`.
    return text === '' ? [] : text.split('; ').map((d) => d.slice(0, d.indexOf(':')))
  }

  // The expected names are in the order written back, and shorthands appear as longhands: `margin:
  // 0 auto` gives four `margin-` names. Of `background: url(…) red` only `background-color`
  // remains. Values are not compared, only which declarations survive.
  it.each<[string, string, string[]]>([
    ['text properties', 'color: #c00; background-color: #fff8e0; font-weight: 700; font-style: italic; text-align: center; text-decoration: underline', ['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration']],
    ['sizes and spacings of the text’s scale', 'font-size: 16px; line-height: 1.6; text-indent: 2em; margin: 0 auto; padding: 4px 8px', ['font-size', 'line-height', 'text-indent', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left']],
    ['a position hidden by a comment', 'position:/**/fixed; inset: 0; z-index: 2147483647; color: red', ['color']],
    ['a position in capitals with a priority', 'POSITION: FIXED !important; top: 0; left: 0', []],
    ['a position by a custom property', '--p: fixed; position: var(--p)', []],
    ['sizes and transforms', 'width: 100vw; height: 100vh; min-height: 100vh; transform: scale(20); translate: 0 -600px; filter: blur(2px)', []],
    ['a background that loads', 'background: url(https://evil.example.org/x.png) red', ['background-color']],
    ['a huge font', 'font-size: 999px; line-height: 40', []],
    ['a font size the parser cannot bound', 'font-size: calc(100vh)', []],
    ['negative or huge spacings', 'margin-top: -2000px; padding-bottom: 4000px', []],
  ])('inline styles keep %s', (_name, style, names) => {
    expect(kept(style)).toEqual(names)
  })

  // The whole attribute goes, not just its content.
  it('a style with nothing left is removed', () => {
    expect(rendered('<p style="position:fixed;inset:0">x</p>').querySelector('p')?.hasAttribute('style')).toBe(false)
  })
})

describe('RichText', () => {
  it('renders sanitised HTML with images through the given resolver', () => {
    // Goes through the mounted component, which shows that it applies the sanitiser and passes its
    // `resolveImage` prop on.
    const wrapper = mount(RichText, { props: { html: '<p>你好</p><img src="/a.png" onerror="x()"><script>1</script>', resolveImage } })
    expect(wrapper.find('p').text()).toBe('你好')
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/a.png')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('hands a tapped link to the screen instead of following it', async () => {
    const wrapper = mount(RichText, { props: { html: '<p><a href="https://example.org/x"><span>外链</span></a></p>' } })
    // `bubbles` lets the click travel up from the inner span, and without `cancelable` a call to
    // `preventDefault` would leave `defaultPrevented` false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    // Sent to the span and not to the link, so the component has to find the link around the
    // tapped element.
    wrapper.find('span').element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(wrapper.emitted('link')).toEqual([['https://example.org/x']])
    // Also checks that new content replaces the old after mounting; the await lets Vue render
    // first.
    await wrapper.setProps({ html: '<b>新</b>' })
    expect(wrapper.html()).toContain('<b>新</b>')
  })

  // The link says `#part-2` while the heading's id has become `user-content-part-2`, so the
  // component must add the prefix when it looks for the target.
  it('a tap on a place in the same text scrolls there and opens nothing', () => {
    const wrapper = mount(RichText, { props: { html: '<a href="#part-2">下文</a><p>…</p><h3 id="part-2">第二部分</h3>' } })
    const scrolled: Element[] = []
    // jsdom lays nothing out and has no scrolling of its own.
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      configurable: true,
      // A method and not an arrow function, because `this` is the element being scrolled.
      value(this: Element) {
        scrolled.push(this)
      },
    })
    try {
      wrapper.find('a').trigger('click')
    } finally {
      Reflect.deleteProperty(Element.prototype, 'scrollIntoView')
    }
    expect(wrapper.emitted('link')).toBeUndefined()
    expect(scrolled.map((el) => el.id)).toEqual(['user-content-part-2'])
  })

  it('a link whose address was removed emits nothing', () => {
    // The anchor itself survives without its address; the click below needs it to be there.
    const wrapper = mount(RichText, { props: { html: '<a href="javascript:alert(1)">坏</a>' } })
    wrapper.find('a').trigger('click')
    expect(wrapper.emitted('link')).toBeUndefined()
  })
})

describe('the kept sanitiser', () => {
  it('sanitises a text once per image resolver, and lets the least recently used go past its limit', () => {
    const seen: string[] = []
    // A fake sanitiser that records each real run in `seen` and puts the resolver's answer into
    // its result, so a result kept for the wrong resolver would be noticed. The 2 is the limit on
    // kept texts.
    const kept = createKeptSanitizer((html, options) => {
      seen.push(String(html))
      return `${String(html)}@${options?.resolveImage?.('x') ?? ''}`
    }, 2)
    const a = (path: string) => `a/${path}`
    const b = (path: string) => `b/${path}`
    expect([kept('<p>1</p>', a), kept('<p>1</p>', a), kept('<p>1</p>', b)]).toEqual(['<p>1</p>@a/x', '<p>1</p>@a/x', '<p>1</p>@b/x'])
    // Three calls, two runs: the repeat with `a` came from the kept results, while `b` needed its
    // own.
    expect(seen).toEqual(['<p>1</p>', '<p>1</p>'])
    // The limit holds for each resolver separately. If it were shared, this text would push out
    // the first one kept for `a`, and the next call would sanitise it again.
    kept('<p>2</p>', a)
    // 1 was used last before 3 came: 2 goes.
    kept('<p>1</p>', a)
    // For `a` the texts 1 and 2 are kept, with 1 used last. Adding 3 drops 2, so the next call for
    // 1 runs nothing and the one for 2 sanitises again, which is the last entry in `seen`.
    kept('<p>3</p>', a)
    kept('<p>1</p>', a)
    kept('<p>2</p>', a)
    expect(seen).toEqual(['<p>1</p>', '<p>1</p>', '<p>2</p>', '<p>3</p>', '<p>2</p>'])
  })

  it('gives what the sanitiser itself gives', () => {
    // No limit is given here, so the default applies.
    const kept = createKeptSanitizer(sanitize)
    const resolve = (path: string) => `https://img.example${path}`
    const hostile = '<img src="/a.png" onerror="alert(1)"><script>alert(2)</script><p style="position:fixed;color:red">t</p>'
    // The kept form takes the resolver directly, the plain one inside an options object; both must
    // give the same text.
    expect(kept(hostile, resolve)).toBe(sanitize(hostile, { resolveImage: resolve }))
    // Asks again with the same text and resolver, so a repeated call is held to the same standard
    // as the first.
    expect(kept(hostile, resolve)).not.toMatch(/onerror|script|fixed/)
  })
})

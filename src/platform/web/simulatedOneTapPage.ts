// The full-screen authorisation page of the simulated one-tap SDK, drawn with plain DOM.
import type { NumberAuthUiConfig } from '../plugins'

/**
 * What the page shows and whom it tells. The page decides nothing itself: each control calls its
 * callback, and closing is left to the holder of the handle.
 */
export interface AuthPageOptions {
  maskedNumber: string
  uiConfig: NumberAuthUiConfig
  onLogin(isChecked: boolean): void
  onBack(): void
  onSwitch(): void
  onCheck(isChecked: boolean): void
  onProtocol(url: string): void
  onClose(): void
  /**
   * Runs once, after the page has left the document, however often close is called.
   */
  onClosed(): void
}

/**
 * The opener's control over a page that is already shown.
 */
export interface AuthPageHandle {
  setChecked(checked: boolean): void
  close(): void
}

/**
 * Placed inside the page's root element, so the rules leave the document together with the page.
 */
const STYLE = `
.sim-auth{position:fixed;inset:0;z-index:1500;display:flex;flex-direction:column;background:#fff;color:#1f2a44;font-size:14px}
.sim-auth__bar{display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 8px}
.sim-auth__icon{width:44px;height:44px;display:flex;align-items:center;justify-content:center;border:0;background:none;padding:0}
.sim-auth__body{flex:1;display:flex;flex-direction:column;align-items:center;padding:32px 32px 0}
.sim-auth__logo{display:block;width:64px;height:64px;border-radius:16px;object-fit:cover}
.sim-auth__slogan{margin:14px 0 0;color:#6b7a99;font-size:13px}
.sim-auth__number{margin:36px 0 6px;font-size:26px;font-weight:700;letter-spacing:.06em}
.sim-auth__carrier{margin:0 0 28px;color:#8a96b0;font-size:12px}
.sim-auth__login{width:100%;height:48px;border:0;border-radius:24px;background:#0faeff;color:#fff;font-size:16px}
.sim-auth__switch{margin-top:18px;border:0;background:none;font-size:14px}
.sim-auth__consent{display:flex;align-items:flex-start;gap:6px;margin:auto 0 32px;padding:0 28px;font-size:12px;line-height:18px;color:#6b7a99}
.sim-auth__consent input{margin:2px 0 0;width:16px;height:16px;accent-color:#0faeff}
.sim-auth__consent a{color:#0faeff}
`

/**
 * The icons are fixed markup set through innerHTML and hidden from screen readers, so their
 * buttons carry an aria-label instead.
 */
const BACK_ICON =
  '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><path d="M15.4 4.6a1 1 0 0 1 0 1.4L9.4 12l6 6a1 1 0 1 1-1.4 1.4l-6.7-6.7a1 1 0 0 1 0-1.4l6.7-6.7a1 1 0 0 1 1.4 0z" fill="#000"/></svg>'
const CLOSE_ICON =
  '<svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true"><path d="M4 4l12 12M16 4L4 16" stroke="#8a96b0" stroke-width="2" stroke-linecap="round"/></svg>'

/**
 * Reads one named group of the configuration. A missing group or a plain value gives an empty
 * object, so callers can read fields from it and fall back to their defaults.
 */
function section(config: NumberAuthUiConfig, key: string): Record<string, string | number | boolean> {
  const value = config[key]
  return typeof value === 'object' ? value : {}
}

/**
 * Text goes in as textContent, so markup characters in configured titles are shown literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

/**
 * Builds the page, attaches it to the body and returns its handle. Wording, colours, logo and
 * agreement links come from uiConfig where it names them, with defaults for the button text and
 * switch colour.
 */
export function openAuthPage(options: AuthPageOptions): Promise<AuthPageHandle> {
  const { uiConfig } = options
  const root = el('div', 'sim-auth')
  // The role and label announce the page as a dialog, since it is an ordinary div laid over the
  // app.
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '本机号码一键登录')
  const style = document.createElement('style')
  style.textContent = STYLE
  root.append(style)

  const bar = el('div', 'sim-auth__bar')
  const back = el('button', 'sim-auth__icon')
  back.type = 'button'
  back.setAttribute('aria-label', '返回')
  back.innerHTML = BACK_ICON
  const close = el('button', 'sim-auth__icon')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.innerHTML = CLOSE_ICON
  bar.append(back, close)

  const body = el('div', 'sim-auth__body')
  // The fallback applies only when the text is absent; a configured empty string is kept and
  // leaves the button without words.
  const login = el('button', 'sim-auth__login', String(section(uiConfig, 'setLoginBtnUi').text ?? '本机号码一键登录'))
  login.type = 'button'
  const switchButton = el('button', 'sim-auth__switch', '其他方式登录')
  switchButton.type = 'button'
  switchButton.style.color = String(section(uiConfig, 'setSwitchUi').textColor ?? '#0faeff')
  // The app's own logo, as the page configuration names it (a path of the app's files).
  const logoPath = String(section(uiConfig, 'setLogoUi').imgPath ?? '')
  const logo = el('img', 'sim-auth__logo')
  logo.alt = ''
  // A relative path resolves against the document's base address, so it also works when the app is
  // served from a subdirectory. Without a path, src stays unset and no image is requested.
  if (logoPath !== '') logo.src = new URL(logoPath, document.baseURI).href
  body.append(
    logo,
    el('p', 'sim-auth__slogan', '青穗书院 · 本机号码认证（演示）'),
    el('p', 'sim-auth__number', options.maskedNumber),
    el('p', 'sim-auth__carrier', '认证服务由运营商提供（沙箱模拟）'),
    login,
    switchButton,
  )

  // Being a label, it makes a tap on the words toggle the checkbox inside it as well.
  const consent = el('label', 'sim-auth__consent')
  const box = document.createElement('input')
  box.type = 'checkbox'
  box.setAttribute('aria-label', '同意服务条款')
  const words = el('span', '')
  words.append('登录即同意')
  // The order here is the order of the links on the page.
  for (const key of ['setAppPrivacyOne', 'setAppPrivacyTwo']) {
    const entry = section(uiConfig, key)
    const link = el('a', '', `《${String(entry.title ?? '')}》`)
    link.addEventListener('click', (event) => {
      // The link sits inside the label, so without this a tap to read an agreement would also
      // toggle the consent box.
      event.preventDefault()
      options.onProtocol(String(entry.url ?? ''))
    })
    // Links are appended with no separator; the title marks 《》 keep the two apart.
    words.append(link)
  }
  words.append('并授权获取本机号码')
  consent.append(box, words)

  root.append(bar, body, consent)
  document.body.append(root)

  // Guards close: both the page's own buttons and the app may ask for it, and onClosed must not be
  // repeated.
  let open = true
  const handle: AuthPageHandle = {
    setChecked(checked) {
      // Changing the box from code fires no change event, so onCheck reports only what the user
      // does.
      box.checked = checked
    },
    close() {
      if (!open) return
      // Cleared before onClosed runs, so a callback that calls close again returns at once.
      open = false
      root.remove()
      options.onClosed()
    },
  }

  back.addEventListener('click', () => options.onBack())
  close.addEventListener('click', () => options.onClose())
  switchButton.addEventListener('click', () => options.onSwitch())
  box.addEventListener('change', () => options.onCheck(box.checked))
  // The box is read at the moment of the click, so a tick set through the handle counts like one
  // made by hand.
  login.addEventListener('click', () => options.onLogin(box.checked))
  // The page is already in the document here; the promise only fits the signature that the lazily
  // loaded opener shares.
  return Promise.resolve(handle)
}

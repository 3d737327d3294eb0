/*
 * Checks how address settings become absolute on a given page origin. The table drives the
 * single-value resolver, and the last test runs the whole settings object through the rewrite that
 * calls it.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../app/settings'
import { resolveAgainstOrigin, resolveSettingsUrls } from './settingsUrls'

const ORIGIN = 'http://127.0.0.1:5173'

describe('settings addresses', () => {
  it.each([
    ['/Api', 'http://127.0.0.1:5173/Api'],
    ['/privacy/', 'http://127.0.0.1:5173/privacy/'],
    ['kefu/?q=a b', 'http://127.0.0.1:5173/kefu/?q=a b'],
    ['https://api.example.cn/Api', 'https://api.example.cn/Api'],
    ['//cdn.example.cn/storage', 'http://cdn.example.cn/storage'],
    ['', ''],
  ])('%s → %s', (value, expected) => {
    expect(resolveAgainstOrigin(value, ORIGIN)).toBe(expected)
    // Trailing slashes of the origin are stripped before joining, so "/Api" never becomes "//Api"
    // after the host.
    expect(resolveAgainstOrigin(value, ORIGIN + '/')).toBe(expected)
  })

  it('rewrites every address setting in place and nothing else', () => {
    const settings = loadSettings({ VITE_IMAGE_BASE_URL: 'https://img.example.cn' })
    const salt = settings.requestSignSalt
    // Identity, not equality: callers that already hold the settings object must see the rewritten
    // addresses.
    expect(resolveSettingsUrls(settings, ORIGIN)).toBe(settings)
    expect(settings).toMatchObject({
      requestUrl: `${ORIGIN}/Api`,
      imageBaseUrl: 'https://img.example.cn',
      privacyUrl: `${ORIGIN}/privacy/`,
      userAgreementUrl: `${ORIGIN}/agreement/`,
      shareSiteUrl: `${ORIGIN}/share/`,
      customerServiceUrl: `${ORIGIN}/kefu/`,
      requestSignSalt: salt,
    })
  })
})

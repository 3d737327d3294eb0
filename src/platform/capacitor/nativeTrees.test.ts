// The committed shells carry the app's own identity: the version the update check compares is the
// installed package's there (a shell left at the template's 1 would be sent to the store at once).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../app/settings'
import config from '../../../capacitor.config'

/**
 * The repository root, three folders up from this one. Taken from the module's own place, so the
 * trees are found whatever directory the tests are started in.
 */
const ROOT = join(import.meta.dirname, '..', '..', '..')
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
const settings = loadSettings({})

describe('the native shells’ trees', () => {
  it('Android: the app id, the version name and code of the build', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${config.appId ?? ''}"`)
    // The closing \b keeps a longer number from passing: a code of 12 must not match a file that
    // says 123.
    expect(gradle).toMatch(new RegExp(`versionCode ${String(settings.versionCode)}\\b`))
    expect(gradle).toContain(`versionName "${settings.versionName}"`)
  })

  it('iOS: the bundle id, the marketing version and the build number', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    for (const [key, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', config.appId ?? ''],
      ['MARKETING_VERSION', settings.versionName],
      ['CURRENT_PROJECT_VERSION', String(settings.versionCode)],
    ]) {
      // The project file repeats a key for each build configuration, so every occurrence is
      // collected, each value read up to its semicolon.
      const values = [...project.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1])
      expect(values.length, key).toBeGreaterThan(0)
      // As a set, equal repeats collapse to one value; a single configuration left at another
      // version makes two and fails, with the key named.
      expect(new Set(values), key).toEqual(new Set([value]))
    }
  })

  it('the permissions the plug-ins need and the push hand-over of iOS', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const permission of ['INTERNET', 'POST_NOTIFICATIONS']) expect(manifest).toContain(`android.permission.${permission}`)
    const delegate = read('ios/App/App/AppDelegate.swift')
    // On iOS the app delegate passes the outcome of registration to the push plug-in by posting
    // these two notifications. Without them neither 'registration' nor 'registrationError' would
    // reach the adapter, and the client id would stay empty.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications')
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications')
  })
})

// The linter is what keeps the layers of ARCHITECTURE.md apart: one small file per breach, placed in
// the folder where it would be a breach, must fail with the layer rule, and the same import where it
// is allowed must pass, so that a rule that stopped matching, or matches everything, shows here.
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * The URL of the parent folder ends in a slash, which is why paths are appended to root below
 * without one.
 */
const root = new URL('..', import.meta.url).pathname
let eslint: ESLint

beforeAll(() => {
  // The project's own config is loaded by name, so the probes meet the real rules. The override is
  // applied after it, which lets it switch the type-aware rules off again.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: `${root}eslint.config.js`,
    // The probes exist only as text: no type information for them, so the rules that need it stay off.
    overrideConfig: [{ files: ['**/*.ts', '**/*.vue'], ...tseslint.configs.disableTypeChecked }],
  })
})

/**
 * Lints the text as if it lay at filePath. The path alone decides which config blocks apply, so it
 * must sit in the folder under test, though no such file has to exist. A message without a rule
 * id, such as a parse error, is returned as its text, so a broken probe shows what went wrong.
 */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` })
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

/**
 * Wraps a script in a small component with a valid template. The scripts passed in end with a void
 * expression that uses the import, because a report about an unused name would add a second entry
 * to the result.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`

describe('the linter refuses each layer breach', () => {
  // Each row holds the test title, the path the probe pretends to have, its code and the one rule
  // that must report it.
  it.each<[string, string, string, string]>([
    [
      'a page view placing a web adapter',
      'src/pages/course/player/components/Probe.vue',
      vue("import NativePlayerView from '../../../../platform/web/NativePlayerView.vue'\nvoid NativePlayerView"),
      'no-restricted-imports',
    ],
    ['a shared view placing a web adapter', 'src/components/Probe.vue', vue("import LessonVideoView from '../platform/web/LessonVideoView.vue'\nvoid LessonVideoView"), 'no-restricted-imports'],
    ['a utility importing the application', 'src/utils/probe.ts', "import { LOGIN_ROUTE } from '../app/routes'\nexport const probe = LOGIN_ROUTE\n", 'no-restricted-imports'],
    ['a utility importing the service operations', 'src/utils/probe.ts', "import { decodeLesson } from '../api/courses'\nexport const probe = decodeLesson\n", 'no-restricted-imports'],
    ['a utility reading globalThis.localStorage', 'src/utils/probe.ts', "export const probe = (): string | null => globalThis.localStorage.getItem('userToken')\n", 'no-restricted-properties'],
    ['a utility reading self.location', 'src/utils/probe.ts', 'export const probe = (): string => self.location.href\n', 'no-restricted-properties'],
    ['a service operation importing the application', 'src/api/probe.ts', "import { settings } from '../app/settings'\nexport const probe = settings\n", 'no-restricted-imports'],
    ['the application importing Vue', 'src/app/probe.ts', "import { reactive } from 'vue'\nexport const probe = reactive({})\n", 'no-restricted-imports'],
    ['a web adapter importing the application', 'src/platform/web/probe.ts', "import { addressOfStack } from '../../app/address'\nexport const probe = addressOfStack\n", 'no-restricted-imports'],
  ])('%s', async (_name, filePath, code, rule) => {
    // The whole list is compared: no report, a report from another rule, or a second report beside
    // the expected one fails the case.
    expect(await ruleIds(filePath, code)).toEqual([rule])
  })
})

describe('and lets each layer import what lies below it', () => {
  // Several rows are the allowed twin of a breach above: the player view may import
  // components/NativePlayer.vue, but not the adapter under platform/web.
  it.each<[string, string, string]>([
    ['a page view placing the platform view through its component', 'src/pages/course/player/components/Probe.vue', vue("import NativePlayer from '../../../../components/NativePlayer.vue'\nvoid NativePlayer")],
    ['a view using Vant', 'src/components/Probe.vue', vue("import { Popup } from 'vant'\nvoid Popup")],
    ['a utility reading the store through its port', 'src/utils/probe.ts', "import type { StoragePort } from '../platform/storage'\nexport const probe = (s: StoragePort): string | null => s.get('userToken')\n"],
    ['a service operation decoding with the reading module', 'src/api/probe.ts', "import { displayText } from '../utils/read'\nexport const probe = displayText\n"],
    ['the application using the route table and utilities', 'src/app/probe.ts', "import { appendQuery } from '../utils/query'\nimport { ENTRY_ROUTE } from './routes'\nexport const probe = appendQuery(ENTRY_ROUTE, {})\n"],
    ['a page using Vue and the application', 'src/pages/probe.ts', "import { reactive } from 'vue'\nimport { ENTRY_ROUTE } from '../app/routes'\nexport const probe = reactive({ route: ENTRY_ROUTE })\n"],
    ['the stack view reading the route table', 'src/platform/web/StackView.vue', vue("import { APP_TITLE } from '../../app/routes'\nvoid APP_TITLE")],
  ])('%s', async (_name, filePath, code) => {
    // Empty means that no rule at all reports, so a probe must also satisfy the style rules that
    // apply in its folder.
    expect(await ruleIds(filePath, code)).toEqual([])
  })
})

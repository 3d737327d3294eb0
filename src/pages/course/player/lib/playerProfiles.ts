// What sets each player of the family apart, as data. A rule not named here is the same for all of
// them (lib/nativePlayer.ts); the rules themselves live in lib/playback.ts.
import type { PluginMap } from '../../../../platform/plugins'
import { RESUMED_TOAST } from './playback'

export type PlayerKind = 'android' | 'ios' | 'plugin' | 'web'

export interface PlayerProfile {
  /** The player is a command-driven native view, or a player hosted in the area that hears the bus. */
  outlet: 'commands' | 'bus'
  /** What a lesson's play information starts: "init" then "play", or "init" alone (the view plays by itself). */
  start: 'init-play' | 'init'
  /** Where "init" carries the play domain. */
  initDomain: 'playerConfig' | 'direct'
  /** Unit of the "seek" command. */
  seekUnit: 'ms' | 's'
  /** Route query keys of the course, the lesson and its list index; the first one present counts. */
  query: { course: readonly string[]; lesson: readonly string[]; index: readonly string[] }
  /** Without a course id the screen says "未知的视频来源" and goes back. */
  needsCourse: boolean
  /** List and lesson are fetched at load, or when the hosted player announces itself. */
  startsAt: 'load' | 'player-ready'
  /** Play session ids and progress reports. */
  reports: boolean
  keepAwake: boolean
  /** Portrait lock: at load and when left, only when left, or never. */
  portrait: 'load-and-leave' | 'leave' | 'never'
  /**
   * Recording prevention: none; the plug-in; or the plug-in on Android and on iOS the page's own
   * protection, where the screenshots the plug-in tells of are deleted.
   */
  prevention: 'none' | 'plugin' | 'plugin-or-page'
  /** Toast of a resumed position; null: positions are written, never read back. */
  resumeToast: string | null
  watermark: boolean
  /** The play information's length stands until the player tells its own. */
  lengthFromGrant: boolean
  /** "play" when the view says it is ready. */
  playOnReady: boolean
  /** A refused lesson shows its message; then the screen stays, or goes back once it is confirmed. */
  refusal: 'stay' | 'leave'
  /** What the end of a lesson shows. */
  completion: { toast: string; modal?: string }
  /** Leaving stores the position of the lesson playing. */
  writesOnLeave: boolean
  /** Switching lessons stores the old lesson's position first. */
  writesOnSwitch: boolean
  /** Plug-ins loaded with the screen and asked for nothing. */
  loads: readonly (keyof PluginMap)[]
}

const FLAT_QUERY = { course: ['cid'], lesson: ['rid'], index: ['i'] } as const

export const PLAYER_PROFILES: Readonly<Record<PlayerKind, PlayerProfile>> = {
  android: {
    outlet: 'commands',
    start: 'init-play',
    initDomain: 'playerConfig',
    seekUnit: 'ms',
    query: FLAT_QUERY,
    needsCourse: true,
    startsAt: 'load',
    reports: true,
    keepAwake: true,
    portrait: 'load-and-leave',
    prevention: 'plugin',
    resumeToast: RESUMED_TOAST,
    watermark: true,
    lengthFromGrant: false,
    playOnReady: true,
    refusal: 'stay',
    completion: { toast: '已完成本节课程学习!' },
    writesOnLeave: true,
    writesOnSwitch: false,
    loads: [],
  },
  ios: {
    outlet: 'commands',
    start: 'init',
    initDomain: 'direct',
    seekUnit: 's',
    query: FLAT_QUERY,
    needsCourse: true,
    startsAt: 'load',
    reports: false,
    keepAwake: false,
    portrait: 'never',
    prevention: 'none',
    resumeToast: null,
    watermark: false,
    lengthFromGrant: true,
    playOnReady: false,
    refusal: 'leave',
    completion: { toast: '播放结束！' },
    writesOnLeave: true,
    writesOnSwitch: false,
    loads: ['WB-ATModule'],
  },
  plugin: {
    outlet: 'commands',
    start: 'init-play',
    initDomain: 'playerConfig',
    seekUnit: 'ms',
    query: FLAT_QUERY,
    needsCourse: true,
    startsAt: 'load',
    reports: false,
    keepAwake: false,
    portrait: 'never',
    prevention: 'plugin-or-page',
    resumeToast: '已恢复上次播放进度',
    watermark: true,
    lengthFromGrant: true,
    playOnReady: true,
    refusal: 'leave',
    completion: { toast: '播放结束！', modal: '恭喜你学习完成本章节内容!' },
    writesOnLeave: true,
    writesOnSwitch: true,
    loads: [],
  },
  // The web player component: the hosted player takes the play information and plays by itself.
  web: {
    outlet: 'bus',
    start: 'init-play',
    initDomain: 'playerConfig',
    seekUnit: 'ms',
    query: { course: ['courseId', 'cid'], lesson: ['resourceId', 'rid'], index: ['playIndex', 'i'] },
    needsCourse: false,
    startsAt: 'player-ready',
    reports: false,
    keepAwake: false,
    portrait: 'leave',
    prevention: 'none',
    resumeToast: null,
    watermark: true,
    lengthFromGrant: false,
    playOnReady: false,
    refusal: 'stay',
    completion: { toast: '已完成本节课程学习!' },
    writesOnLeave: false,
    writesOnSwitch: false,
    loads: [],
  },
}

// The views a platform draws itself: the lesson video and the command-driven native player. Pages
// place them through LessonVideo.vue and NativePlayer.vue; the composition root provides the
// platform's own under these keys, so no page names an adapter.
import type { Component, InjectionKey } from 'vue'

export const LESSON_VIDEO_VIEW: InjectionKey<Component> = Symbol('lessonVideoView')
export const NATIVE_PLAYER_VIEW: InjectionKey<Component> = Symbol('nativePlayerView')

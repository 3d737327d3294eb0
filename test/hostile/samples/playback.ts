// Well-formed `data` of the playback operations.
export const PLAYBACK_SAMPLES: Readonly<Record<string, unknown>> = {
  getCourseResourceList: [{ id: 17, name: '第1讲', is_free: 1, cover_image: '/storage/posters/17.jpg', remain: 62, course_id: 4 }],
  getCourseResourceDetail: {
    id: 17,
    resourceId: 17,
    courseId: 4,
    name: '第1讲',
    cover_image: '/storage/posters/17.jpg',
    duration: 62,
    playUrl: 'a3W6c0Tzb5',
    videoId: 'qs-video-17',
    playerAuthCode: 'auth',
    playDomain: '127.0.0.1:5180',
  },
  recordProgress: null,
}

// The carrier's one-tap sign-in plug-in, by the name it registers under: the launch prepares it, the
// sign-in screen drives it, and sandbox builds put a simulation under that name.
export const ONE_TAP_PLUGIN = 'AliCloud-NirvanaPns'

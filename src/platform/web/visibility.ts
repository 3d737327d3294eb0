// A hidden browser tab is the web's "app in the background".
export interface VisibilityEnv {
  visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
}

/** Calls `onChange` with true or false whenever the tab becomes visible or hidden; returns the stop. */
export function watchAppVisibility(onChange: (visible: boolean) => void, env: VisibilityEnv = document): () => void {
  const listener = () => onChange(env.visibilityState !== 'hidden')
  env.addEventListener('visibilitychange', listener)
  return () => env.removeEventListener('visibilitychange', listener)
}

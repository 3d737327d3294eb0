// Signing out on this phone (or deleting the account): the stored sign-in goes, and with it what was
// kept on the phone for that student: the last answers and the downloaded lessons and handouts.
import type { KeptAnswersPort } from '../platform/keptAnswers'
import type { NavigationPort } from '../platform/navigation'
import type { StoragePort } from '../platform/storage'
import { storedUserId } from '../utils/outbox'
import { ENTRY_ROUTE } from './routes'

export interface SignOutContext {
  storage: StoragePort
  nav: Pick<NavigationPort, 'reLaunch'>
  platform: { kept: KeptAnswersPort }
  /** Erases the student's downloads; absent where there are none. */
  eraseDownloads?: (owner: string) => Promise<void>
}

/** Empty texts under both keys (as signing out writes), home as the only screen, the student's kept things erased. */
export async function signOutHere(ctx: SignOutContext): Promise<void> {
  const owner = storedUserId(ctx.storage)
  ctx.storage.set('userToken', '')
  ctx.storage.set('userInfo', '')
  // The screens from here on are a guest's, whose kept things are apart: home need not wait.
  const home = ctx.nav.reLaunch(ENTRY_ROUTE).catch(() => undefined)
  // A guest's kept answers are the guest's: only a student's go.
  if (owner !== '') {
    await Promise.all([ctx.platform.kept.erase(owner).catch(() => undefined), ctx.eraseDownloads?.(owner).catch(() => undefined)])
  }
  await home
}

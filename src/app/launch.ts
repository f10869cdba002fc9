// The start-up sequence. Routing decisions are taken before the first page mounts, so a page the
// user is about to leave (the work home on a first launch) never loads its data.
import { globalData, recordClientIdAsk } from './global-data'
import { checkConsent, whenConsented } from './consent'
import { networkErrors } from './message'
import { online } from './online'
import { log, platform, type SystemInfo } from '@/platform'
import { HOME_PAGE, LOGIN_PAGE, type PageDef } from './pages'
import { pageStack, redirectTo, reLaunch } from '@/navigation'
import { lazy } from '@/navigation/load'
import { useSessionStore } from '@/store/session'
import { getLaunchFlag, getTenantInfo, getToken, setLaunchFlag } from '@/store/local-cache'
import type { LoginAnswer } from '@/api/types'

const NAV_HEIGHT = 45
const GUIDE_URL = '/pages/guide/index'

function getPlatform(info: SystemInfo): void {
  globalData.platform = info.platform.toLowerCase()
}

function getBarHeight(info: SystemInfo): void {
  const store = useSessionStore()
  store.setStatusBarHeight(info.statusBarHeight)
  store.setNavigationBarHeight(NAV_HEIGHT)
  globalData.navHeight = NAV_HEIGHT
  globalData.stateHeight = info.statusBarHeight
  globalData.windowHeight = info.windowHeight
}

/**
 * A first start on an address that names a public page (an invitee's link to the registration)
 * opens that page: the guide would lead to the login page instead.
 */
const opensPublicPage = (): boolean => !!pageStack().top()?.def.public

/** True on the very first start: the guide is shown and no session is restored. */
function isFirstOpenApp(): boolean {
  if (getLaunchFlag()) return false
  // the flag is set all the same: a later start after signing in must restore that session
  setLaunchFlag()
  if (opensPublicPage()) return true
  platform().shell.setFullScreen(true)
  redirectTo(GUIDE_URL)
  return true
}

/** The stored session, when both its token pair and its tenant are complete. */
function storedSession(): LoginAnswer | null {
  const token = getToken()
  const tenant = getTenantInfo()
  if (!token || !token.accessToken || !tenant || !tenant.tenantCode) return null
  return { token, tenantCode: tenant.tenantCode, userId: tenant.userId, userName: tenant.userName }
}

/**
 * Whether the page the address named suits the user: null keeps it, else the page that replaces
 * it. A signed-in user gets the work home for a sign-in page; a signed-out one keeps a public
 * page (a reload on the register page reopens it, the login page its parent) and else gets the
 * login page.
 */
function replacementFor(def: PageDef | undefined, signedIn: boolean): string | null {
  if (signedIn) return def?.guestOnly ? `/${HOME_PAGE}` : null
  return def?.public ? null : `/${LOGIN_PAGE}`
}

/** Restores the stored session, or opens the login page. */
function isHasLogin(): void {
  const session = storedSession()
  if (session) useSessionStore().restoreSession(session)
  const replacement = replacementFor(pageStack().top()?.def, !!session)
  if (replacement) reLaunch(replacement)
}

/**
 * Starts loading the page that start-up is about to open, as early as the address and storage
 * tell it, so that its chunk comes in while the app starts rather than after it. Settles once it has loaded
 * (or failed).
 */
export function preloadFirstPage(): Promise<void> {
  const top = pageStack().top()
  if (!top) return Promise.resolve()
  const url = getLaunchFlag() ? (replacementFor(top.def, !!storedSession()) ?? top.fullPath) : opensPublicPage() ? top.fullPath : GUIDE_URL
  return pageStack().preload(url)
}

function getClientId(): void {
  const ask = platform()
    .push.getClientInfo()
    .then((info) => {
      if (info?.clientid) {
        globalData.clientid = info.clientid
        // the id itself names the device: it stays out of the log
        log('App', 'push client id received')
      } else log('App', 'no push client id')
    })
    .catch((e: unknown) => log('App', 'push client id unavailable:', e instanceof Error ? e.message : String(e)))
  recordClientIdAsk(ask)
}

/** Once the user consents (at once when they had): push starts and the client id is asked for. */
export function startPushWhenConsented(): void {
  void whenConsented().then(() => {
    platform().push.start()
    getClientId()
  })
}

/** Steps that decide the first page; run before the app mounts. */
export async function startUp(): Promise<void> {
  try {
    const info = await platform().system.getInfo()
    getPlatform(info)
    getBarHeight(info)
  } catch (e) {
    log('App', 'system info unavailable:', e instanceof Error ? e.message : String(e))
  }
  // the dialog, when due, comes over whatever page opens: the guide still shows on a first launch
  checkConsent()
  // Started offline, the first screen's calls fail together: the page's offline notice says so once, instead of
  // a toast for each. What the user asks for after that gets its toast.
  networkErrors.quiet = !online.value
  if (!isFirstOpenApp()) isHasLogin()
}

const loadAppUpdate = lazy(() => import('@/utils/app-update'))

/** Steps that need nothing on screen; run right after mounting. */
export function afterStartUp(): void {
  const { shell, timers } = platform()
  shell.setAppBadge(0)
  shell.onForeground(() => shell.setAppBadge(0))
  // Neither push nor the update check is worth a byte before the first paint, and neither comes before consent:
  // the update dialog would cover the consent dialog.
  timers.whenIdle(() => {
    networkErrors.quiet = false
    startPushWhenConsented()
    void whenConsented()
      .then(loadAppUpdate)
      .then(({ checkUpdate }) => checkUpdate(false))
      .catch((e: unknown) => log('App', 'update check unavailable:', e instanceof Error ? e.message : String(e)))
  })
}

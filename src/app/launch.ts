// The start-up sequence. Routing decisions are taken before the first page mounts, so a page the
// user is about to leave (the work home on a first launch) never loads its data.
import { globalData } from './global-data'
import { log, platform, type SystemInfo } from '@/platform'
import { redirectTo, reLaunch } from '@/navigation'
import { useSessionStore } from '@/store/session'
import { getLaunchFlag, getTenantInfo, getToken, setLaunchFlag } from '@/store/local-cache'

const NAV_HEIGHT = 45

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

/** True on the very first start: the guide is shown and no session is restored. */
function isFirstOpenApp(): boolean {
  if (getLaunchFlag()) return false
  setLaunchFlag()
  platform().shell.setFullScreen(true)
  redirectTo('/pages/guide/index')
  return true
}

function isHasLogin(): void {
  const token = getToken()
  const tenant = getTenantInfo()
  if (token && token.accessToken && tenant && tenant.tenantCode) {
    useSessionStore().setLoginInfo({
      token,
      tenantCode: tenant.tenantCode,
      userId: tenant.userId,
      userName: tenant.userName,
    })
  } else {
    reLaunch('/pages/public/login')
  }
}

function getClientId(): void {
  platform()
    .push.getClientInfo()
    .then((info) => {
      if (!info) return
      globalData.clientid = info.clientid
      log('App', info)
    })
    .catch((e: unknown) => log('App', 'push client id unavailable:', e instanceof Error ? e.message : String(e)))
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
  if (!isFirstOpenApp()) isHasLogin()
}

/** Steps that need nothing on screen; run right after mounting. */
export function afterStartUp(): void {
  const shell = platform().shell
  shell.setAppBadge(0)
  shell.onForeground(() => shell.setAppBadge(0))
  getClientId()
  // the check draws nothing unless a newer version exists: its code loads after the first screen
  import('@/utils/app-update')
    .then(({ checkUpdate }) => checkUpdate(false))
    .catch((e: unknown) => log('App', 'update check not run:', e instanceof Error ? e.message : String(e)))
}

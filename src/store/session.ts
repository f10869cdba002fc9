// The one owner of who is signed in. Every change is written through to local storage so the
// next start can restore the session without the server.
import { defineStore } from 'pinia'
import { log, platform } from '@/platform'
import { HOME_PAGE, LOGIN_PAGE } from '@/app/pages'
import { whenConsented } from '@/app/consent'
import { getCurrentPages, navigateTo, reLaunch, removeTabBarBadge, setTabBarBadge } from '@/navigation'
import { parseUrl } from '@/navigation/url'
import { lazy } from '@/navigation/load'
import * as cache from './local-cache'
import * as auth from '@/api/auth'
import { getMsgList } from '@/api/msg'
import { hideBanner } from '@/utils/push-banner'
import type { SessionPort } from '@/utils/request'
import type { LoginAnswer, LoginRequest, MenuItem, TenantInfo, TokenPair, UserInfo } from '@/api/types'

export const DEFAULT_AVATAR = '/static/images/default-avatar.png'
const HOME_URL = `/${HOME_PAGE}`
const LOGIN_URL = `/${LOGIN_PAGE}`
const MSG_TAB = 1

// The push connection is no part of the first paint: its module loads with the first session
// (and again with a later one, when it did not arrive).
const loadPush = lazy(() => import('@/utils/app-push'))
/** Asked for by a session of this run: then a sign-out has a connection to close. */
let pushModule: ReturnType<typeof loadPush> | null = null
const pushConnection = () => (pushModule = loadPush())
const loadOutbox = lazy(() => import('@/app/outbox-start'))

/** The message tab's badge: the number, "99+" above 99, none at 0. */
export function setMsgBadge(total: number): void {
  if (total > 0) setTabBarBadge(MSG_TAB, total > 99 ? '99+' : String(total))
  else removeTabBarBadge(MSG_TAB)
}

/**
 * Whose drafts a user's input is kept under: the tenant and the user, since user ids repeat across tenants.
 * Empty when nobody is signed in.
 */
export function draftOwner({ tenantCode, userId }: Partial<TenantInfo>): string {
  return tenantCode && userId !== undefined && userId !== null && userId !== '' ? `${tenantCode}:${String(userId)}` : ''
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    hasLogin: false,
    tenantInfo: {} as Partial<TenantInfo>,
    userinfo: {} as UserInfo,
    /** The access token alone; the request client sends it. */
    token: '',
    userMenu: [] as MenuItem[],
    /** The user record of this session is on its way and no menu is known yet. */
    userMenuPending: false,
    statusBarHeight: 0,
    navigationBarHeight: 0,
    /** Grows with every sign-in and sign-out: an answer asked for in an earlier session is dropped. */
    epoch: 0,
    /**
     * The user whose drafts may be written now: the signed-in one, still the same after an expired session
     * (its pages write their drafts as they close), empty after a deliberate sign-out.
     */
    draftsOwner: '',
    /** Where this sign-in goes back to: the pages an expired session of this user left; null: none kept. */
    returnPages: null as string[] | null,
  }),

  actions: {
    /** Enters the session; the user record, the unread count and push follow in the background. */
    setLoginInfo({ tenantCode, userId, userName, token }: LoginAnswer): void {
      this.epoch++
      this.hasLogin = true
      this.setTenantInfo({ tenantCode, userId, userName })
      this.draftsOwner = draftOwner(this.tenantInfo)
      this.returnPages = takeSessionReturn(this.draftsOwner)
      this.setToken(token)
      this.getUserinfo().catch(() => {})
      void this.getMsgUnreadTotal()
      // a restored session connects once the first screen is drawn and the user consented, if it is still the
      // session then
      const epoch = this.epoch
      platform().timers.whenIdle(() => {
        // risk reports filed without a link go now that a session can send them
        loadOutbox().then((outbox) => this.epoch === epoch && outbox.sendOutboxOfSession(), () => {})
        void whenConsented().then(() => {
          if (this.epoch === epoch) void pushConnection().then(
            (push) => push.connectPlusPush(),
            (e: unknown) => log('App', 'push unavailable:', e instanceof Error ? e.message : String(e)),
          )
        })
      })
    },

    /** A stored session: the last known user record and menu show at once, the server's follow. */
    restoreSession(session: LoginAnswer): void {
      const userinfo = cache.getUserinfo()
      const menu = cache.getUserMenu()
      if (userinfo) this.userinfo = userinfo
      if (Array.isArray(menu)) this.userMenu = menu
      this.setLoginInfo(session)
    },

    setTenantInfo(info: TenantInfo): void {
      this.tenantInfo = info
      cache.setTenantInfo(info)
    },

    setToken(pair: TokenPair): void {
      this.token = pair.accessToken
      cache.setToken(pair)
    },

    setUserinfo(record: UserInfo): void {
      const userinfo = record.avatar ? record : { ...record, avatar: DEFAULT_AVATAR }
      this.userinfo = userinfo
      cache.setUserinfo(userinfo)
    },

    setUserMenu(menu: MenuItem[]): void {
      this.userMenu = menu
      cache.setUserMenu(menu)
    },

    /**
     * After a login: back to the pages this user's expired session left, else to the page named by the login
     * page's `redirect`, else the work home. Another user's pages are no place for this one.
     */
    loginReLaunch(): void {
      const top = getCurrentPages().at(-1)
      if (!top) return
      const back = this.returnPages
      this.returnPages = null
      if (back && reopen(back)) return
      // another user's way back is not this one's
      const redirect = back?.length === 0 ? '' : top.query.redirect
      // The login page itself is no place to return to.
      if (redirect && parseUrl(redirect).route !== LOGIN_PAGE && reLaunch(redirect)) return
      if (redirect) log('App', 'login redirect names no page to return to:', redirect)
      reLaunch(HOME_URL)
    },

    /**
     * Clears the session and its four keys; leaves the work home in place, else opens the login page. A
     * deliberate sign-out takes the user's drafts along; an expired one (`expired`) keeps them.
     */
    clearSession(redirect = true, expired = false): void {
      const owner = draftOwner(this.tenantInfo)
      if (!expired && owner) cache.removeDrafts(owner)
      if (!expired) cache.removeSessionReturn()
      this.draftsOwner = expired ? owner : ''
      this.returnPages = null
      this.epoch++
      this.hasLogin = false
      this.tenantInfo = {}
      this.userinfo = {}
      this.userMenu = []
      this.userMenuPending = false
      this.token = ''
      hideBanner()
      // nothing to close when no session of this run connected
      void pushModule?.then((push) => push.disconnectPush(), () => {})
      cache.removeUserinfo()
      cache.removeToken()
      cache.removeTenantInfo()
      cache.removeUserMenu()
      const top = getCurrentPages().at(-1)
      // On the login page already (a late 401 after a sign-out): nothing to move.
      if (!top || top.route === HOME_PAGE || top.route === LOGIN_PAGE) return
      reLaunch(redirect ? `${LOGIN_URL}?redirect=${encodeURIComponent(top.fullPath)}` : LOGIN_URL)
    },

    setStatusBarHeight(height: number): void {
      this.statusBarHeight = height
    },

    setNavigationBarHeight(height: number): void {
      this.navigationBarHeight = height
    },

    async login(request: LoginRequest): Promise<LoginAnswer> {
      const answer = await auth.login(request)
      this.setLoginInfo(answer.data)
      return answer.data
    },

    /**
     * Clears the session at once, then ends it on the server with the tokens it held: neither a
     * slow network nor a refused token holds the user back.
     */
    async logout(redirect = true, expired = false): Promise<unknown> {
      const pair = cache.getToken()
      this.clearSession(redirect, expired)
      if (!pair || !(pair.accessToken || pair.refreshToken)) return null
      const answer = await auth.logout(pair)
      return answer.data
    },

    /**
     * The session ran out (a refused refresh): the open pages are kept for this user's next sign-in, and
     * the pages' drafts with them.
     */
    async expire(): Promise<unknown> {
      const owner = draftOwner(this.tenantInfo)
      const pages = getCurrentPages()
        .filter((page) => page.route !== LOGIN_PAGE)
        .map((page) => page.fullPath)
      if (this.hasLogin && owner && pages.length) {
        cache.setSessionReturn({ owner, pages, savedAt: platform().timers.now() })
      }
      return this.logout(true, true)
    },

    /** On failure the stored copies stand in, so the me page and the work menu keep the last values. */
    async getUserinfo(): Promise<UserInfo> {
      const epoch = this.epoch
      this.userMenuPending = this.userMenu.length === 0
      try {
        const answer = await auth.getUserinfo()
        const record = answer.data ?? {}
        if (epoch !== this.epoch) return record
        this.setUserinfo(record)
        this.setUserMenu(Array.isArray(record.appList) ? record.appList : [])
        return record
      } catch (failure) {
        if (epoch !== this.epoch) throw failure
        this.setUserinfo(cache.getUserinfo() || {})
        this.setUserMenu(cache.getUserMenu() || [])
        throw failure
      } finally {
        if (epoch === this.epoch) this.userMenuPending = false
      }
    },

    /** Badge of the message tab; a failure leaves it as it was. */
    async getMsgUnreadTotal(): Promise<void> {
      const epoch = this.epoch
      let total: number
      try {
        const answer = await getMsgList({ page: 1, pageSize: 1 })
        total = Number(answer.data?.unreadTotal)
      } catch {
        return
      }
      if (epoch !== this.epoch) return
      setMsgBadge(total)
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>

/**
 * The pages an expired session left, taken for the user now signing in: that user's (while fresh) to go
 * back to, or an empty list when they were another user's, whose drafts then go: a shared phone shows
 * nobody the input of the one before. Null when none were kept.
 */
function takeSessionReturn(owner: string): string[] | null {
  const kept = cache.getSessionReturn()
  if (!kept) return null
  cache.removeSessionReturn()
  if (kept.owner !== owner) {
    cache.removeDrafts(kept.owner)
    return []
  }
  const fresh = platform().timers.now() - kept.savedAt <= cache.DRAFT_MAX_AGE_MS
  return fresh && Array.isArray(kept.pages) ? kept.pages : null
}

/** Opens `pages` again, bottom first; false when the bottom one names no page. */
function reopen(pages: string[]): boolean {
  const [bottom, ...above] = pages
  if (!bottom || !reLaunch(bottom)) return false
  for (const page of above) navigateTo(page)
  return true
}

function storedRefreshToken(): string {
  const pair = cache.getToken()
  return (pair && pair.refreshToken) || ''
}

/** The request client's view of the session, connected at start-up. */
export function sessionPort(store: SessionStore = useSessionStore()): SessionPort {
  return {
    tokens: () => ({ accessToken: store.token, refreshToken: storedRefreshToken() }),
    storeTokens: (pair) => store.setToken(pair),
    signOut: () => void store.expire().catch(() => {}),
    revoke: (pair) => void auth.logout(pair).catch(() => {}),
  }
}

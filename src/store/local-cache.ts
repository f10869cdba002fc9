// Every local storage key of the app, and the one accessor pair per key.
// A key never written reads as '' and every caller treats that as absent.
import { platform } from '@/platform'
import type { MenuItem, TenantInfo, TokenPair, UserInfo } from '@/api/types'

export const LAUNCH_FLAG = 'LAUNCH_FLAG'
export const LOGIN_ACCOUNT = 'LOGIN_ACCOUNT'
export const QOLT_TENANT_INFO = 'QOLT_TENANT_INFO'
export const QOLT_USER_TOKEN = 'QOLT_USER_TOKEN'
export const QOLT_USER_INFO = 'QOLT_USER_INFO'
export const QOLT_USER_MENU = 'QOLT_USER_MENU'
export const QOLT_VEHICLE_CHECK_PAGE_CHECK_LINE_INDEX = 'QOLT_VEHICLE_CHECK_PAGE_CHECK_LINE_INDEX'
export const QOLT_VEHICLE_CHECK_PAGE_VEHICLE_NUM = 'QOLT_VEHICLE_CHECK_PAGE_VEHICLE_NUM'
export const PRIVACY_CONSENT = 'PRIVACY_CONSENT'
export const NOTIFICATION_ASK_REFUSED = 'NOTIFICATION_ASK_REFUSED'
/** Prefix of one user's drafts: `QOLT_DRAFTS:<tenant>:<user>`. */
export const QOLT_DRAFTS = 'QOLT_DRAFTS'
export const QOLT_SESSION_RETURN = 'QOLT_SESSION_RETURN'
export const QOLT_LIST_CACHE = 'QOLT_LIST_CACHE'

/** The four keys a sign-out clears. */
export const SESSION_KEYS = [QOLT_USER_INFO, QOLT_USER_TOKEN, QOLT_TENANT_INFO, QOLT_USER_MENU] as const

const storage = () => platform().storage

export const setLaunchFlag = (): void => storage().set(LAUNCH_FLAG, true)
export const getLaunchFlag = (): boolean | '' => storage().get<boolean>(LAUNCH_FLAG)

/** The version of the agreement and privacy policy the user accepted on this device, and when. */
export interface PrivacyConsent {
  version: string
  acceptedAt: number
}
export const setPrivacyConsent = (consent: PrivacyConsent): void => storage().set(PRIVACY_CONSENT, consent)
export const getPrivacyConsent = (): PrivacyConsent | '' => storage().get<PrivacyConsent>(PRIVACY_CONSENT)

/** The user said no to notifications when the app asked: it does not ask again. */
export const setNotificationAskRefused = (): void => storage().set(NOTIFICATION_ASK_REFUSED, true)
export const getNotificationAskRefused = (): boolean | '' => storage().get<boolean>(NOTIFICATION_ASK_REFUSED)

export const setTenantInfo = (info: TenantInfo): void => storage().set(QOLT_TENANT_INFO, info)
export const getTenantInfo = (): TenantInfo | '' => storage().get<TenantInfo>(QOLT_TENANT_INFO)
export const removeTenantInfo = (): void => storage().remove(QOLT_TENANT_INFO)

export const setToken = (pair: TokenPair): void => storage().set(QOLT_USER_TOKEN, pair)
export const getToken = (): TokenPair | '' => storage().get<TokenPair>(QOLT_USER_TOKEN)
export const removeToken = (): void => storage().remove(QOLT_USER_TOKEN)

export const setUserinfo = (info: UserInfo): void => storage().set(QOLT_USER_INFO, info)
export const getUserinfo = (): UserInfo | '' => storage().get<UserInfo>(QOLT_USER_INFO)
export const removeUserinfo = (): void => storage().remove(QOLT_USER_INFO)

export const setUserMenu = (menu: MenuItem[]): void => storage().set(QOLT_USER_MENU, menu)
export const getUserMenu = (): MenuItem[] | '' => storage().get<MenuItem[]>(QOLT_USER_MENU)
export const removeUserMenu = (): void => storage().remove(QOLT_USER_MENU)

/** A line index, or '' for all lines; the type is kept as given. */
export const setVehicleCheckPageCheckLineIndex = (index: number | ''): void =>
  storage().set(QOLT_VEHICLE_CHECK_PAGE_CHECK_LINE_INDEX, index)
export const getVehicleCheckPageCheckLineIndex = (): number | '' =>
  storage().get<number>(QOLT_VEHICLE_CHECK_PAGE_CHECK_LINE_INDEX)

export const setVehicleCheckPageVehicleNum = (vehicleNum: string): void =>
  storage().set(QOLT_VEHICLE_CHECK_PAGE_VEHICLE_NUM, vehicleNum)
export const getVehicleCheckPageVehicleNum = (): string | '' =>
  storage().get<string>(QOLT_VEHICLE_CHECK_PAGE_VEHICLE_NUM)

/** How long a draft, and the pages a user was sent away from, wait for that user. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000

/** A form's unsent input, as the user left it. */
export interface StoredDraft {
  savedAt: number
  value: unknown
}
/** One user's drafts by the form's key. */
export type DraftRecord = Record<string, StoredDraft>

const draftsKey = (owner: string) => `${QOLT_DRAFTS}:${owner}`
export const setDrafts = (owner: string, drafts: DraftRecord): void => storage().set(draftsKey(owner), drafts)
export const getDrafts = (owner: string): DraftRecord | '' => storage().get<DraftRecord>(draftsKey(owner))
export const removeDrafts = (owner: string): void => storage().remove(draftsKey(owner))

/** The pages open when an expired session sent the user away, bottom first, for that user's return. */
export interface SessionReturn {
  owner: string
  pages: string[]
  savedAt: number
}
export const setSessionReturn = (record: SessionReturn): void => storage().set(QOLT_SESSION_RETURN, record)
export const getSessionReturn = (): SessionReturn | '' => storage().get<SessionReturn>(QOLT_SESSION_RETURN)
export const removeSessionReturn = (): void => storage().remove(QOLT_SESSION_RETURN)

// The remembered login: only the mobile sits in plain storage, the password in the secure store.
export interface LoginAccount {
  mobile: string
  password: string
}

const passwordKey = (mobile: string) => `${LOGIN_ACCOUNT}:${mobile}`

function storedMobile(): string {
  const stored = storage().get<{ mobile?: string }>(LOGIN_ACCOUNT)
  return stored && typeof stored.mobile === 'string' ? stored.mobile : ''
}

export async function setLoginAccount({ mobile, password }: LoginAccount): Promise<void> {
  const previous = storedMobile()
  // A password filed under another mobile must not linger once that mobile is forgotten.
  if (previous && previous !== mobile) await platform().secure.remove(passwordKey(previous))
  storage().set(LOGIN_ACCOUNT, { mobile })
  await platform().secure.set(passwordKey(mobile), password)
}

/** The remembered login, or '' when none; the password is '' when the secure store has none. */
export async function getLoginAccount(): Promise<LoginAccount | ''> {
  const mobile = storedMobile()
  if (!mobile) return ''
  let password: string | null = null
  try {
    password = await platform().secure.get(passwordKey(mobile))
  } catch {
    // A value the secure store cannot read counts as none.
  }
  return { mobile, password: password ?? '' }
}

export async function removeLoginAccount(): Promise<void> {
  const mobile = storedMobile()
  storage().remove(LOGIN_ACCOUNT)
  if (mobile) await platform().secure.remove(passwordKey(mobile))
}

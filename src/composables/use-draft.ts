// A form's unsent input survives the session it was typed in: it is saved while the user types, per user, and
// comes back when the same form opens again for the same user (after a new sign-in, or a restart of the app).
// A success, a deliberate leave of the page or a deliberate sign-out ends it.
import { getCurrentInstance, getCurrentScope, inject, isRef, onScopeDispose, watch, type Ref } from 'vue'
import { platform, type TimerId } from '@/platform'
import { PAGE_CONTEXT } from '@/navigation/hooks'
import { draftOwner, useSessionStore } from '@/store/session'
import * as cache from '@/store/local-cache'
import { DRAFT_MAX_AGE_MS, type DraftRecord, type StoredDraft } from '@/store/local-cache'

export const DRAFT_SAVE_DELAY_MS = 300
export { DRAFT_MAX_AGE_MS }

/** Field names that never reach plain storage, whatever the caller passes. */
const SECRET_NAME = /password|passwd|pwd|token|secret|captcha/i

export interface DraftOptions {
  delayMs?: number
  maxAgeMs?: number
  /**
   * The page fills the state first (a record loaded from the server): nothing is restored or saved until
   * `start()`, so the loaded values neither overwrite the draft nor count as one.
   */
  deferred?: boolean
}

export interface Draft {
  /** The state was filled from a saved draft. */
  readonly restored: boolean
  /** Restores a saved draft into the state and begins saving; true when one was restored. */
  start(): boolean
  /** Saves now instead of after the pause. */
  save(): void
  /** The input went through (or was given up): the draft is gone and an unchanged state makes no new one. */
  clear(): void
}

type Plain = string | number | boolean | null | Plain[] | { [key: string]: Plain }

const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** What of `value` may be stored: plain data without secret-named fields; files, dates and functions drop out. */
function plain(value: unknown): Plain | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (Array.isArray(value)) return value.map(plain).filter((v): v is Plain => v !== undefined)
  if (!isRecord(value)) return undefined
  const out: Record<string, Plain> = {}
  for (const [key, field] of Object.entries(value)) {
    if (SECRET_NAME.test(key)) continue
    const kept = plain(field)
    if (kept !== undefined) out[key] = kept
  }
  return out
}

const kind = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value)
// an empty field takes whatever was typed into it
const fits = (current: unknown, saved: unknown) =>
  current === '' || current === null || current === undefined || kind(current) === kind(saved)

/** Lays saved fields over `target`: only the fields it still has, each of a fitting kind; records field by field. */
function mergeInto(target: Record<string, unknown>, saved: Record<string, Plain>): void {
  for (const key of Object.keys(target)) {
    if (!(key in saved) || SECRET_NAME.test(key)) continue
    const current = target[key]
    const value = saved[key]
    if (isRecord(current) && isRecord(value)) mergeInto(current, value)
    else if (fits(current, value)) target[key] = value
  }
}

function restoreInto(state: object | Ref<unknown>, saved: Plain): void {
  const target: unknown = isRef(state) ? state.value : state
  if (isRecord(target) && isRecord(saved)) {
    mergeInto(target, saved)
    // a computed state hands out a copy: it takes the merged one back
    if (isRef(state)) state.value = target
  } else if (isRef(state) && fits(target, saved)) {
    state.value = saved
  }
}

/**
 * Keeps the input of `state` (a reactive record or a ref) as the draft `key` of the signed-in user. Pass only the
 * user's plain fields; fields named like a password or token are skipped all the same.
 */
export function useDraft(key: string, state: object | Ref<unknown>, options: DraftOptions = {}): Draft {
  const { delayMs = DRAFT_SAVE_DELAY_MS, maxAgeMs = DRAFT_MAX_AGE_MS, deferred = false } = options
  const session = useSessionStore()
  const owner = draftOwner(session.tenantInfo)
  const timers = platform().timers
  let timer: TimerId | null = null
  let started = false
  let stopped = false
  let restored = false
  /** Typed since the last save or clear. */
  let dirty = false
  /** The state before the user typed: a state back to it is no draft. */
  let pristine = ''

  const snapshot = () => JSON.stringify(plain(isRef(state) ? state.value : state) ?? null)
  // after a deliberate sign-out or once another user signed in, nothing of this form is written
  const mayWrite = () => !!owner && session.draftsOwner === owner

  function freshDrafts(): DraftRecord {
    const stored = cache.getDrafts(owner)
    if (!isRecord(stored)) return {}
    const oldest = timers.now() - maxAgeMs
    const fresh: DraftRecord = {}
    for (const [name, draft] of Object.entries(stored as Record<string, StoredDraft>)) {
      if (isRecord(draft) && typeof draft.savedAt === 'number' && draft.savedAt >= oldest) fresh[name] = draft
    }
    return fresh
  }

  function write(value: Plain | undefined): void {
    const drafts = freshDrafts()
    if (value === undefined) delete drafts[key]
    else drafts[key] = { savedAt: timers.now(), value }
    if (Object.keys(drafts).length) cache.setDrafts(owner, drafts)
    else cache.removeDrafts(owner)
  }

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function save(): void {
    cancel()
    if (!dirty || stopped || !mayWrite()) return
    dirty = false
    const now = snapshot()
    write(now === pristine ? undefined : (JSON.parse(now) as Plain))
  }

  function start(): boolean {
    if (started || stopped) return restored
    pristine = snapshot()
    if (owner) {
      const drafts = freshDrafts()
      const saved = drafts[key]
      if (saved) {
        restoreInto(state, saved.value as Plain)
        restored = true
      }
      // drafts past their age go now, not at the next save
      if (mayWrite()) {
        if (Object.keys(drafts).length) cache.setDrafts(owner, drafts)
        else cache.removeDrafts(owner)
      }
    }
    started = true
    return restored
  }

  function clear(): void {
    cancel()
    dirty = false
    restored = false
    if (mayWrite()) write(undefined)
  }

  // sync: a restore or a clear is never mistaken for typing that comes after it
  watch(
    state,
    () => {
      if (!started || stopped) return
      dirty = true
      cancel()
      timer = timers.setTimeout(save, delayMs)
    },
    { deep: true, flush: 'sync' },
  )

  // Covered by another page: saved at once. Closed while signed in: the user left the form on purpose. Closed by
  // a sign-out: kept for the same user's return.
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (page) {
    page.hooks.hide.push(save)
    page.hooks.unload.push(() => {
      if (session.hasLogin) clear()
      else save()
      stopped = true
    })
  }
  if (getCurrentScope()) {
    onScopeDispose(() => {
      save()
      stopped = true
    })
  }

  if (!deferred) start()

  return {
    get restored() {
      return restored
    },
    start,
    save,
    clear,
  }
}

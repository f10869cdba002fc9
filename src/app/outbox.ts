// Risk reports filed without a link wait here (IndexedDB, per user) with their pictures' bytes until one sender
// files them. Each keeps its idempotency key until the server has answered, so a report is filed exactly once
// whatever fails between: an upload, a lost reply, the app closed halfway.
import { $emit } from './events'
import { $message } from './message'
import { platform } from '@/platform'
import { randomId } from '@/utils/random-id'
import { fileReport, type FilingOutcome, type ReportPhoto, type RiskReport } from '@/components/risk/file-report'
import { outboxDatabase, plain, type KeptPhoto, type OutboxEntry } from './outbox-db'

export type { OutboxEntry, OutboxState } from './outbox-db'

const changes = new Set<() => void>()

/** Called after every change of the outbox. Returns a remover. */
export function onOutboxChange(fn: () => void): () => void {
  changes.add(fn)
  return () => void changes.delete(fn)
}
const changed = () => changes.forEach((fn) => fn())

/** The user's entries, oldest first. */
export async function listOutbox(userId: string): Promise<OutboxEntry[]> {
  const db = await outboxDatabase()
  const entries = await db.getAllFromIndex('reports', 'byUser', userId)
  return entries.sort((a, b) => a.createdAt - b.createdAt)
}

export async function outboxEntry(userId: string, id: string): Promise<OutboxEntry | undefined> {
  const entry = await (await outboxDatabase()).get('reports', id)
  return entry?.userId === userId ? entry : undefined
}

const keepPhoto = async ({ blob, url }: ReportPhoto): Promise<KeptPhoto> => ({ bytes: await blob?.arrayBuffer(), type: blob?.type ?? '', url })

export const photosOf = (entry: OutboxEntry): ReportPhoto[] =>
  entry.photos.map(({ bytes, type, url }) => ({ blob: bytes && new Blob([bytes], { type }), url }))

// reports filed within one millisecond keep their order
let lastCreated = 0

/** Puts a report in the outbox under `key`, the key of its intent (kept when a send of it got no answer). */
export async function putInOutbox(userId: string, report: RiskReport, key: string): Promise<OutboxEntry> {
  const entry: OutboxEntry = {
    id: randomId(),
    userId,
    key,
    createdAt: (lastCreated = Math.max(platform().timers.now(), lastCreated + 1)),
    state: 'waiting',
    fields: plain(report.fields),
    photos: await Promise.all(report.photos.map(keepPhoto)),
    approvers: plain(report.approvers),
  }
  await (await outboxDatabase()).put('reports', entry)
  changed()
  return entry
}

export async function removeFromOutbox(userId: string, id: string): Promise<void> {
  const db = await outboxDatabase()
  const tx = db.transaction('reports', 'readwrite')
  const entry = await tx.store.get(id)
  if (entry?.userId === userId) await tx.store.delete(id)
  await tx.done
  changed()
}

/** Changes an entry that is still there; one removed meanwhile stays removed. */
async function update(id: string, change: (entry: OutboxEntry) => OutboxEntry | null): Promise<OutboxEntry | undefined> {
  const db = await outboxDatabase()
  const tx = db.transaction('reports', 'readwrite')
  const entry = await tx.store.get(id)
  const next = entry && change(entry)
  if (next) await tx.store.put(next)
  await tx.done
  changed()
  return next ?? undefined
}

// A send cut short by the end of its session: a call whose token refresh failed is never answered.
const newCut = () => {
  let resolve!: (value: 'cut') => void
  const promise = new Promise<'cut'>((r) => (resolve = r))
  return { promise, resolve }
}
let cut = newCut()

/** Lets the sender go: what it was sending stays to be sent again by the next session of its user. */
export function interruptSending(): void {
  cut.resolve('cut')
  cut = newCut()
}

type Sent = 'filed' | 'kept' | 'stop'

async function send(id: string, loud: boolean): Promise<Sent> {
  // a refused one waits for the user to change it
  const entry = await update(id, (e) => (e.state === 'refused' ? null : { ...e, state: 'sending' }))
  if (!entry) return 'kept'
  const ending = cut.promise
  const uploaded = (index: number, url: string) =>
    update(id, (e) => ({ ...e, photos: e.photos.map((photo, i) => (i === index ? { ...photo, url } : photo)) })).then(() => {})
  const filing = fileReport({ fields: entry.fields, photos: photosOf(entry), approvers: entry.approvers }, entry.key, uploaded, { quiet: !loud })
  const outcome: FilingOutcome | 'cut' = await Promise.race([filing, ending])
  if (outcome === 'cut') return 'stop'
  if ('filed' in outcome) {
    await removeFromOutbox(entry.userId, id)
    if (loud) $message.success('提交成功')
    return 'filed'
  }
  if ('refused' in outcome) {
    // the server has answered: the key is done with, and a changed report is a new intent anyway
    await update(id, (e) => ({ ...e, state: 'refused', message: outcome.refused, key: randomId() }))
    if (loud && !outcome.told) $message.warning(outcome.refused)
    return 'kept'
  }
  await update(id, (e) => ({ ...e, state: 'waiting' }))
  if ('unreadable' in outcome) {
    if (loud) $message.warning('提交失败，请重试')
    return 'kept'
  }
  // no answer: the link is gone again, and the rest waits for it as well
  return 'stop'
}

async function sendAll(userId: string, only: string | undefined, loud: boolean): Promise<void> {
  let filed = 0
  for (const entry of await listOutbox(userId)) {
    if (only !== undefined && entry.id !== only) continue
    const sent = await send(entry.id, loud)
    if (sent === 'filed') filed++
    if (sent === 'stop') break
  }
  if (filed) $emit('on-refresh-risk-list')
}

// One sender at a time: a pass asked for while another waits to begin joins that one.
let chain: Promise<void> = Promise.resolve()
let next: { userId: string; pass: Promise<void> } | null = null

/**
 * Sends the user's waiting reports, in the order they were filed; with `only`, that one ("立即发送", `loud`:
 * its outcome is told). Resolves when the pass is over.
 */
export function sendOutbox(userId: string, { only, loud = false }: { only?: string; loud?: boolean } = {}): Promise<void> {
  if (!only && next?.userId === userId) return next.pass
  const queued = { userId, pass: Promise.resolve() }
  queued.pass = chain.then(() => {
    if (next === queued) next = null
    return sendAll(userId, only, loud)
  })
  if (!only) next = queued
  chain = queued.pass.catch(() => {})
  return queued.pass
}

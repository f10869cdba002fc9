// The answer of `createRisk` comes as raw text: the new run's id has more digits than a double holds.
import { readsAs } from '@/utils/request'
import { parseExact } from '@/utils/exact-json'

export type NewRunAnswer = { runId: string } | { refused: string } | null

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The new run's id as its digits, the message of a refusal, or null for an answer that says neither. */
export async function readNewRun(text: string): Promise<NewRunAnswer> {
  let body: unknown
  try {
    body = await parseExact(text)
  } catch {
    return null
  }
  if (!isRecord(body)) return null
  if (!readsAs(body.code, 200) || !readsAs(body.status, 1)) {
    const message = body.message == null ? '' : String(body.message)
    return { refused: message || '提交失败' }
  }
  const runId = isRecord(body.data) ? body.data.runId : undefined
  const digits = typeof runId === 'string' || typeof runId === 'number' ? String(runId) : ''
  return /^\d+$/.test(digits) ? { runId: digits } : null
}

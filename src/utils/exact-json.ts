// Risk run ids are integers beyond 2^53: JSON.parse would round them. They arrive here as texts of their digits.
// lossless-json loads with the first answer that needs it, so it stays off the start-up path.
import { lazy } from '@/navigation/load'

const loadLosslessJson = lazy(() => import('lossless-json'))

// Every integer of 15 digits or fewer is exact as a double: a text without a longer run needs no care.
const LONG_DIGITS = /\d{16}/

/**
 * Parses JSON; an integer too large for a double becomes the text of its digits, every other number a number.
 * Rejects with a `LoadError` when the parser's code did not arrive, with a `SyntaxError` on text that is no JSON.
 */
export async function parseExact(text: string): Promise<unknown> {
  if (!LONG_DIGITS.test(text)) return JSON.parse(text) as unknown
  const { parse, isSafeNumber } = await loadLosslessJson()
  return parse(text, null, (digits) => (isSafeNumber(digits) ? Number(digits) : digits))
}

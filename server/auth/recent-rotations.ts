// The answers of refreshes a moment ago, so that a retry of the same refresh (a lost answer, a double request) gets
// the same new pair instead of looking like a copied token.
import type { TokenPair } from '../../src/api/types'

/** The pairs that refreshes answered within the grace, by the hash of the refresh token they spent. */
export function createRecentRotations() {
  const recent = new Map<string, { sessionId: number; pair: TokenPair; at: number }>()
  return {
    remember(spentHash: string, sessionId: number, pair: TokenPair, at: number, graceMs: number): void {
      // oldest first: the map keeps the order of insertion
      for (const [hash, entry] of recent) {
        if (entry.at > at - graceMs) break
        recent.delete(hash)
      }
      recent.set(spentHash, { sessionId, pair, at })
    },
    recall(spentHash: string, now: number, graceMs: number): { sessionId: number; pair: TokenPair } | undefined {
      const entry = recent.get(spentHash)
      return entry && entry.at > now - graceMs ? entry : undefined
    },
  }
}

export type RecentRotations = ReturnType<typeof createRecentRotations>

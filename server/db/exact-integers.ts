// One rule for the integers both engines read: a number while a double holds it exactly, else its decimal text.
// Risk run ids lie above 2^53 and so always read as text, the same on SQLite and PostgreSQL; nothing is ever rounded.

/** An integer from SQLite (a bigint under safeIntegers) or PostgreSQL (int8's text). */
export function exactInteger(value: bigint | string): number | string {
  const n = Number(value)
  // beyond 2^53 - 1 a double rounds to 2^53 or more, so this test never passes a rounded value
  return Number.isSafeInteger(n) ? n : String(value)
}

/** `row` with each of its bigints as `exactInteger` reads it. */
export function exactRow(row: unknown): unknown {
  if (row === null || typeof row !== 'object') return typeof row === 'bigint' ? exactInteger(row) : row
  const values = row as Record<string, unknown>
  for (const key in values) if (typeof values[key] === 'bigint') values[key] = exactInteger(values[key])
  return values
}

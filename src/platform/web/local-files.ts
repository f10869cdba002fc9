// Files the app made or the user picked in this page, addressed by object URLs. They are read back
// from memory: a fetch of a blob: URL needs "connect-src blob:", which a strict policy refuses.
const files = new Map<string, Blob>()

/** An address for the blob that `readLocalFile` and <img> both understand. */
export function keepLocalFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

/** The blob behind an address of `keepLocalFile`; any other address is fetched. */
export async function readLocalFile(path: string): Promise<Blob> {
  const kept = files.get(path)
  if (kept) return kept
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path.slice(0, 40)}: ${res.status}`)
  return res.blob()
}

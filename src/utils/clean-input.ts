// What phone and code entries keep of a typed or pasted text. Every such entry cleans with these, so a
// number copied from a contact card or a code copied from a message arrives the same way in each.

// Full-width digits and signs of a Chinese keyboard become their ASCII forms.
const halfWidth = (text: string): string => text.normalize('NFKC')

/**
 * A mobile number: digits only, at most 11. The separators of a pasted "138 0000 0001" or
 * "138-0000-0001" and a leading country code "+86" or "0086" are dropped.
 */
export function cleanMobile(text: string): string {
  return halfWidth(text)
    .replace(/^\s*(\+|00)86[\s-]*/, '')
    .replace(/\D+/g, '')
    .slice(0, 11)
}

/** A code (SMS code, invite code): the spaces around it dropped, what stands between kept for the check. */
export const cleanCode = (text: string): string => halfWidth(text).trim()

/**
 * Puts what `clean` keeps of an entry's text back into the entry, the caret after the same characters as
 * before, and returns it. The page may already hold the kept text, so no re-render would correct the entry.
 */
export function cleanEntry(el: HTMLInputElement | HTMLTextAreaElement, clean: (text: string) => string): string {
  const typed = el.value
  const kept = clean(typed)
  if (kept !== typed) {
    const caret = el.selectionStart ?? typed.length
    el.value = kept
    const at = Math.min(clean(typed.slice(0, caret)).length, kept.length)
    if (el.ownerDocument.activeElement === el) el.setSelectionRange(at, at)
  }
  return kept
}

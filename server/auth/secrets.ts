// Random bearer secrets (tokens, upload tokens) and how they are kept: only their SHA-256 is stored, or, where the
// secret itself must come back (a retried refresh, test mode's codes), sealed under a key the database does not hold.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const newSecret = (): string => randomBytes(32).toString('base64url')

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'))
}

/** The key of one use of the server secret: `label` names the use, `extra` narrows it (the secret of a holder). */
export const keyOf = (secret: Buffer, label: string, extra = ''): Buffer =>
  createHmac('sha256', secret).update(`${label}\0${extra}`, 'utf8').digest()

const CIPHER = 'aes-256-gcm'

/** `text` encrypted and authenticated under `key`: "iv.tag.ciphertext" in base64url. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv(CIPHER, key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')
}

/** What `seal` sealed under `key`; undefined for anything else (another key, a damaged text). */
export function unseal(key: Buffer, sealed: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  if (!iv || !tag || !body || iv.length !== 12 || tag.length !== 16) return undefined
  try {
    const decipher = createDecipheriv(CIPHER, key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

// Upload signature of the object-storage service. The service applies the same named transform
// to the same text and compares digests, so the names here and there must agree.
// Pure code, shared with the reference server: import nothing from the app.
import SparkMD5 from 'spark-md5'

export type SignTransform = (text: string) => string

function base64Utf8(text: string): string {
  // btoa takes Latin-1 only: feed it the UTF-8 bytes one per character.
  let binary = ''
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

export const DEFAULT_SIGN_TRANSFORM = 'base64'

export const signTransforms: Readonly<Record<string, SignTransform>> = Object.freeze({
  base64: base64Utf8,
  reverse: (text: string) => Array.from(text).reverse().join(''),
  identity: (text: string) => text,
})

export function signTransform(name: string): SignTransform {
  if (!Object.hasOwn(signTransforms, name)) {
    throw new Error(`unknown signing transform "${name}" (known: ${Object.keys(signTransforms).join(', ')})`)
  }
  return signTransforms[name]
}

/** `SignStr` of an upload: lower-case MD5 hex of the transform of time stamp + token. */
export function signUpload(timeStamp: string, token: string, transformName: string = DEFAULT_SIGN_TRANSFORM): string {
  return SparkMD5.hash(signTransform(transformName)(timeStamp + token))
}

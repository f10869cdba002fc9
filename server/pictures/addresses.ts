// The addresses of our own pictures: where the object storage serves them, and whether an address sent back to us
// names a picture we hold.
import type { AppContext } from '../context'
import type { PictureStore } from './store'

const FILE_VIEW = /^\/fileView\/([^/]+)\/([^/]+)\/([^/]+)$/

/**
 * Where pictures of our object storage are served: the configured address of the service, else the origin the
 * request came to, which is where the app that sent it reads its pictures.
 */
export function storageOrigin(ctx: AppContext, requestOrigin: string): string | undefined {
  for (const address of [ctx.config.clientUrls.obs, requestOrigin]) {
    if (!address) continue
    try {
      return new URL(address).origin
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The address as stored when it names a picture held in our object storage's bucket; else undefined. */
export async function storedPictureAddress(
  ctx: AppContext,
  store: PictureStore,
  address: string,
  requestOrigin: string,
): Promise<string | undefined> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.origin !== storageOrigin(ctx, requestOrigin) || url.search || url.hash || url.username || url.password) return undefined
  const match = FILE_VIEW.exec(url.pathname)
  if (!match) return undefined
  const [, bucket, day, name] = match
  if (bucket !== ctx.config.obsBucket || !(await store.has(bucket, day, name))) return undefined
  return url.href
}

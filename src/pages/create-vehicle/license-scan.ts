// What both licence recognitions share: the photo goes to the server as bare Base64.

/** Base64 text without the data address's head: everything up to and including "base64," goes. */
export function bareBase64(dataUrl: string): string {
  const head = dataUrl.indexOf('base64,')
  return head < 0 ? dataUrl : dataUrl.slice(head + 'base64,'.length)
}

/** The quality, of 100, at which a licence photo is compressed before it is read for recognition. */
export const SCAN_QUALITY = 30

// The stand-in for a plate recogniser: it checks that it was given a real picture and answers a plate it was told
// (the test endpoint's) or one of a vehicle waiting in the station. It reads no plate from the picture.
import sharp from 'sharp'

export const NOT_A_PICTURE = '无法识别的图片'

const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp'])
const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** Said by the server's log with every answer: nobody should take these plates for a recognition. */
export const STAND_IN_NOTE = '[plate-ocr] stand-in recogniser: the picture was checked, the plate is not read from it'

export interface PictureInfo {
  format: string
  width: number
  height: number
}

/** A data address ("data:image/...;base64,...") or bare Base64 of a JPEG, PNG or WebP picture; else undefined. */
export async function pictureOf(image: string): Promise<PictureInfo | undefined> {
  const text = image.trim()
  const base64 = (DATA_URL.test(text) ? text.replace(DATA_URL, '') : text).replace(/\s+/g, '')
  if (!BASE64.test(base64)) return undefined
  try {
    const { format, width, height } = await sharp(Buffer.from(base64, 'base64')).metadata()
    if (!format || !PICTURE_FORMATS.has(format) || !width || !height) return undefined
    return { format, width, height }
  } catch {
    return undefined
  }
}

// the plate the test endpoint set, per server
const testPlates = new WeakMap<object, string>()

export const setTestPlate = (server: object, plate: string) => testPlates.set(server, plate)
export const forgetTestPlate = (server: object) => testPlates.delete(server)
export const testPlateOf = (server: object): string | undefined => testPlates.get(server)

// The guide's pictures: the JPEGs at the paths the app has always served, and smaller WebP and
// AVIF copies at the widths a phone asks for, which the build makes beside them
// (build/responsive-pictures.ts).
export const GUIDE_PICTURES = ['/static/images/guide01.jpg', '/static/images/guide02.jpg', '/static/images/guide03.jpg']

export const PICTURE_WIDTHS = [360, 540, 720, 1080]

/** Best first: the browser takes the first format it can show, else the JPEG. */
export const PICTURE_FORMATS = ['avif', 'webp'] as const
export type PictureFormat = (typeof PICTURE_FORMATS)[number]

/** "/static/images/guide01.jpg", 720, "webp" -> "/static/images/guide01-720.webp" */
export function variantPath(src: string, width: number, format: PictureFormat): string {
  return src.replace(/\.jpe?g$/i, `-${width}.${format}`)
}

export function variantSrcset(src: string, format: PictureFormat): string {
  return PICTURE_WIDTHS.map((w) => `${variantPath(src, w, format)} ${w}w`).join(', ')
}

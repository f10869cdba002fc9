// The app shells' launcher icons and launch screens, drawn from art/brand-logo.svg with sharp (no browser, no
// @capacitor/assets: it pins an old sharp that downloads libvips at install).
// Run: node --import tsx scripts/render-shell-art.ts
// The logo is a disc with the mark on it: the disc becomes the adaptive icon's background layer (its colour) and
// the mark its foreground layer; iOS gets both flattened into one square, since iOS rounds the corners itself.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const ANDROID_RES = 'android/app/src/main/res'
export const IOS_ASSETS = 'ios/App/App/Assets.xcassets'

/** Android's densities and their scale over mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/**
 * What each picture shows: the whole logo (legacy icons, launch screens), the mark alone (the adaptive
 * foreground), or the mark on the disc colour edge to edge (the iOS icon, which must have no transparency).
 */
export type ArtKind = 'logo' | 'foreground' | 'flat'

export interface ShellImage {
  path: string
  width: number
  height: number
  kind: ArtKind
  /** share of the side the logo takes (logo pictures with room around them) */
  logoShare?: number
}

// The mark's ring has a radius of 19.75 in the logo's 48 units. The adaptive layers are 108 dp and launchers show at
// least their middle 66 dp circle: the ring keeps 62 dp, so no mask cuts it. iOS's rounded square cuts only the
// corners, so there the mark is larger.
const RING_DIAMETER = 39.5
const MARK_SHARE = { foreground: 62 / 108, flat: 0.74 }
// Android 12's launch icon without a background: 288 dp, shown inside a 192 dp circle.
const LAUNCH_ICON_DP = 288
const LAUNCH_LOGO_SHARE = 184 / 288
// iOS's launch screen centres the logo at its own size in points.
const IOS_LAUNCH_PT = 128

export const SHELL_IMAGES: ShellImage[] = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => [
    { path: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, width: 48 * scale, height: 48 * scale, kind: 'logo' as const },
    { path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale, kind: 'logo' as const },
    { path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale, kind: 'foreground' as const },
    {
      path: `${ANDROID_RES}/drawable-${density}/splash_icon.png`,
      width: LAUNCH_ICON_DP * scale,
      height: LAUNCH_ICON_DP * scale,
      kind: 'logo' as const,
      logoShare: LAUNCH_LOGO_SHARE,
    },
  ]),
  { path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-1024.png`, width: 1024, height: 1024, kind: 'flat' },
  ...[1, 2, 3].map((scale) => ({
    path: `${IOS_ASSETS}/Splash.imageset/splash-logo${scale > 1 ? `@${scale}x` : ''}.png`,
    width: IOS_LAUNCH_PT * scale,
    height: IOS_LAUNCH_PT * scale,
    kind: 'logo' as const,
  })),
]

export interface BrandLayers {
  /** the disc's colour, the background of the adaptive icon */
  background: string
  /** the logo's SVG without the disc, in the logo's own 48-unit box */
  mark: string
  logo: string
}

/** Splits the logo into the disc (its first element, a circle filling the box) and the mark drawn on it. */
export function brandLayers(svg: string): BrandLayers {
  const disc = /<circle\b[^>]*\br="23"[^>]*\/>/.exec(svg)
  const fill = disc && /\bfill="(#[0-9a-f]{6})"/i.exec(disc[0])
  if (!disc || !fill || !/viewBox="0 0 48 48"/.test(svg)) {
    throw new Error('art/brand-logo.svg: expected a 48-unit box whose first shape is the disc (r="23" with a fill colour)')
  }
  const inner = svg.replace(/^[^]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return { background: fill[1], mark: inner.replace(disc[0], ''), logo: svg }
}

/** The SVG text of one picture at its pixel size. */
export function pictureSvg(layers: BrandLayers, image: ShellImage): string {
  const { width, height } = image
  const open = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
  // the mark, centred, its ring taking `share` of the side
  const mark = (share: number) => {
    const s = (share * width) / RING_DIAMETER
    return `<g transform="translate(${width / 2} ${height / 2}) scale(${s}) translate(-24 -24)">${layers.mark}</g>`
  }
  if (image.kind === 'foreground') return `${open}${mark(MARK_SHARE.foreground)}</svg>`
  if (image.kind === 'flat') return `${open}<rect width="100%" height="100%" fill="${layers.background}"/>${mark(MARK_SHARE.flat)}</svg>`
  const side = width * (image.logoShare ?? 1)
  const s = side / 48
  const inner = layers.logo.replace(/^[^]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return `${open}<g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${s})">${inner}</g></svg>`
}

export async function renderPicture(layers: BrandLayers, image: ShellImage): Promise<Buffer> {
  const png = sharp(Buffer.from(pictureSvg(layers, image)), { density: 72 }).resize(image.width, image.height)
  // the App Store refuses an icon with an alpha channel
  const out = image.kind === 'flat' ? png.flatten({ background: layers.background }).removeAlpha() : png
  return out.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

/** The adaptive icon's background colour, as a resource. */
export const backgroundColorXml = (color: string) =>
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated by scripts/render-shell-art.ts from art/brand-logo.svg: the disc of the logo. -->
<resources>
    <color name="ic_launcher_background">${color.toUpperCase()}</color>
</resources>
`

async function main() {
  const layers = brandLayers(await readFile(join(root, 'art/brand-logo.svg'), 'utf8'))
  for (const image of SHELL_IMAGES) {
    const file = join(root, image.path)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, await renderPicture(layers, image))
    console.log(`art/brand-logo.svg -> ${image.path} (${image.width}x${image.height})`)
  }
  await writeFile(join(root, ANDROID_RES, 'values/ic_launcher_background.xml'), backgroundColorXml(layers.background))
  console.log(`art/brand-logo.svg -> ${ANDROID_RES}/values/ic_launcher_background.xml (${layers.background})`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()

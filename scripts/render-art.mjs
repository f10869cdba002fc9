// Renders the SVG sources in art/ to the PNGs and JPEGs the app serves, and copies the
// tab-bar icons and the logo, which are served as SVG. Run: node scripts/render-art.mjs [part of a name...]
// (with names, only the sources whose name contains one of them).
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const art = join(root, 'art')
const out = join(root, 'public/static')

/** [source in art/, target under public/static/ (.png, or .jpg for opaque pictures), width, height, 'palette'?] */
const pictures = [
  ['toast-success.svg', 'images/icon/icon_toast_success@3x.png', 120, 120],
  ['toast-error.svg', 'images/icon/icon_toast_error@3x.png', 120, 120],
  ['toast-fail.svg', 'images/icon/icon_toast_fail@3x.png', 120, 120],
  ['empty-content.svg', 'images/illustration/empty-content.png', 480, 360],
  ['empty-search.svg', 'images/illustration/empty-search.png', 480, 360],
  ['empty-collect.svg', 'images/illustration/empty-collect.png', 480, 360],
  ['empty-message.svg', 'images/illustration/empty-message.png', 480, 360],
  ['default-avatar.svg', 'images/default-avatar.png', 240, 240],
  ['default-car.svg', 'images/default-car.png', 480, 320, 'palette'],
  ['vehicle-brand-logo.svg', 'images/vehicle-brand-logo@2x.png', 72, 72],
  ['logo.svg', 'images/logo.png', 512, 512],
  // for browsers without SVG favicons
  ['logo.svg', 'images/favicon-32.png', 32, 32],
  ['guide01.svg', 'images/guide01.jpg', 1080, 2340],
  ['guide02.svg', 'images/guide02.jpg', 1080, 2340],
  ['guide03.svg', 'images/guide03.jpg', 1080, 2340],
  // large flat pictures: a palette PNG is a fraction of the size
  ['home-bg.svg', 'images/home-bg@2x.png', 750, 520, 'palette'],
  ['news-inspection-line.svg', 'images/news/inspection-line.png', 1200, 675, 'palette'],
  ['news-safety-zone.svg', 'images/news/safety-zone.png', 1200, 675, 'palette'],
  // where the VIN and the engine number stand on a driving licence (the vehicle form's examples)
  ['vin-demo.svg', 'images/vin-demo.png', 1035, 690, 'palette'],
  ['engine-num-demo.svg', 'images/engine-num-demo.png', 1035, 690, 'palette'],
]

/** [source in art/, target under public/static/] */
const svgs = [
  ...['tab-work', 'tab-message', 'tab-user'].flatMap((name) => [`${name}.svg`, `${name}-active.svg`]).map((name) => [name, `svg/${name}`]),
  ['logo.svg', 'images/logo.svg'],
  ['notice.svg', 'svg/notice.svg'],
  ['brand-logo.svg', 'svg/brand-logo.svg'],
  ['msg-page-message.svg', 'svg/msg-page-message.svg'],
  ['vehicle-project.svg', 'svg/vehicle-project.svg'],
  ...['userinfo', 'invite-member', 'my-check', 'my-efficient', 'customer-service', 'setting'].map((name) => [`my-page-${name}.svg`, `svg/my-page-${name}.svg`]),
]

const only = process.argv.slice(2)
const wanted = (source) => only.length === 0 || only.some((part) => source.includes(part))

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
})
try {
  const page = await browser.newPage()
  for (const [source, target, width, height, palette] of pictures.filter(([source]) => wanted(source))) {
    const svg = await readFile(join(art, source), 'utf8')
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    )
    const file = join(out, target)
    await mkdir(dirname(file), { recursive: true })
    const clip = { x: 0, y: 0, width, height }
    if (target.endsWith('.jpg')) await page.screenshot({ path: file, type: 'jpeg', quality: 85, clip })
    else if (palette) {
      const shot = await page.screenshot({ omitBackground: true, clip })
      await sharp(shot).png({ palette: true, quality: 90, effort: 10 }).toFile(file)
    } else await page.screenshot({ path: file, omitBackground: true, clip })
    console.log(`${source} -> public/static/${target}`)
  }
} finally {
  await browser.close()
}

for (const [source, target] of svgs.filter(([source]) => wanted(source))) {
  await mkdir(dirname(join(out, target)), { recursive: true })
  await copyFile(join(art, source), join(out, target))
  console.log(`${source} -> public/static/${target}`)
}

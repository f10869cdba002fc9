// Makes smaller copies of pictures of the public folder at build time (sharp), so `npm run build`
// from a fresh clone has them; the dev server makes each one when it is first asked for.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

export type VariantFormat = 'avif' | 'webp'

export interface ResponsivePictures {
  /** Public paths of the source pictures, e.g. "/static/images/guide01.jpg". */
  sources: string[]
  widths: number[]
  formats: readonly VariantFormat[]
  variantPath: (src: string, width: number, format: VariantFormat) => string
}

const MIME: Record<VariantFormat, string> = { avif: 'image/avif', webp: 'image/webp' }

function encode(input: Buffer, width: number, format: VariantFormat): Promise<Buffer> {
  const resized = sharp(input).resize({ width, withoutEnlargement: true })
  // effort 2 keeps a build of all copies near a second; higher efforts gain little on these pictures
  return format === 'avif' ? resized.avif({ quality: 50, effort: 2 }).toBuffer() : resized.webp({ quality: 75 }).toBuffer()
}

export function responsivePictures(options: ResponsivePictures): Plugin {
  let publicDir = 'public'
  const variants = new Map<string, { src: string; width: number; format: VariantFormat }>()
  for (const src of options.sources)
    for (const width of options.widths)
      for (const format of options.formats) variants.set(options.variantPath(src, width, format), { src, width, format })

  const made = new Map<string, Promise<Buffer>>()
  const make = (path: string) => {
    const v = variants.get(path)!
    let out = made.get(path)
    if (!out) {
      out = readFile(join(publicDir, v.src)).then((input) => encode(input, v.width, v.format))
      made.set(path, out)
    }
    return out
  }

  return {
    name: 'responsive-pictures',
    configResolved(config) {
      publicDir = config.publicDir
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0] ?? ''
        const v = variants.get(path)
        if (!v) return next()
        make(path).then((body) => {
          res.setHeader('Content-Type', MIME[v.format])
          res.end(body)
        }, next)
      })
    },
    async generateBundle() {
      const paths = [...variants.keys()]
      const bodies = await Promise.all(paths.map(make))
      paths.forEach((path, i) => this.emitFile({ type: 'asset', fileName: path.replace(/^\//, ''), source: bodies[i] }))
    },
  }
}

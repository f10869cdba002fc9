// @vitest-environment node
// The installable web app as the build makes it: its manifest and icons, what its worker keeps and what it never
// answers, and that the shells' build gets none of it.
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { brandLayers, renderPicture } from '../scripts/render-shell-art'
import { BRAND_COLOR, NAVIGATE_FALLBACK_ALLOWLIST, NAVIGATE_FALLBACK_DENYLIST, WEB_APP_ICONS, pwaOptions, webApp } from './web-app'

const options = pwaOptions()
const manifest = options.manifest as Record<string, unknown>
const workbox = options.workbox!

describe('the web app manifest', () => {
  it('names the app as its launcher does, in the brand colour, standalone, at the address the build is served from', () => {
    expect(manifest).toMatchObject({
      name: 'Morvane',
      short_name: 'Morvane',
      description: '工作人员APP',
      display: 'standalone',
      theme_color: BRAND_COLOR,
      background_color: BRAND_COLOR,
      // relative like the build's base: the app lives wherever index.html does, its pages in the hash
      start_url: './',
      scope: './',
    })
    expect(readFileSync(new URL('../art/brand-logo.svg', import.meta.url), 'utf8')).toContain(`fill="${BRAND_COLOR}"`)
    expect(readFileSync(new URL('../index.html', import.meta.url), 'utf8')).toContain('<title>Morvane</title>')
  })

  it('has icons at 192 and 512 and a maskable one, drawn from the brand art at their size', async () => {
    expect((manifest.icons as { sizes: string; purpose: string }[]).map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    const layers = brandLayers(readFileSync(new URL('../art/brand-logo.svg', import.meta.url), 'utf8'))
    for (const icon of WEB_APP_ICONS) {
      const png = await renderPicture(layers, { path: icon.path, width: icon.size, height: icon.size, kind: icon.kind })
      const meta = await sharp(png).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['png', icon.size, icon.size])
      // a maskable icon is filled to its edges: the launcher cuts its own shape
      if (icon.purpose === 'maskable') expect((await sharp(png).stats()).isOpaque).toBe(true)
    }
  })
})

describe('the service worker', () => {
  it('waits for the next start: it neither skips waiting nor is registered by a script of its own', () => {
    expect(options.registerType).toBe('prompt')
    expect(options.injectRegister).toBe(false)
    expect(workbox.skipWaiting).toBe(false)
    expect(workbox.clientsClaim).toBe(false)
  })

  it('keeps the shell, every chunk and the pictures, never compressed copies or source maps, and caches no answer', () => {
    expect(workbox.globPatterns).toEqual(expect.arrayContaining(['index.html', 'assets/*.{js,css}']))
    expect(workbox.globIgnores).toEqual(expect.arrayContaining(['**/*.br', '**/*.gz', '**/*.map']))
    expect(workbox.runtimeCaching).toEqual([])
    expect(workbox.sourcemap).toBe(false)
  })

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/app/', true],
    ['/api/v1/user/currentUser', false],
    ['/api/fileObs/saveFile', false],
    ['/fileView/a.png', false],
    ['/mobile/update.json', false],
    ['/mobile/', false],
    ['/legal/agreement', false],
    ['/legal/', false],
  ])('a document opened at %s gets the app: %s', (path, app) => {
    const allowed = NAVIGATE_FALLBACK_ALLOWLIST.some((r) => r.test(path)) && !NAVIGATE_FALLBACK_DENYLIST.some((r) => r.test(path))
    expect(allowed).toBe(app)
    expect(workbox.navigateFallbackAllowlist).toBe(NAVIGATE_FALLBACK_ALLOWLIST)
    expect(workbox.navigateFallbackDenylist).toBe(NAVIGATE_FALLBACK_DENYLIST)
  })

  it('is not part of the shells\' build', () => {
    const names = (mode: string) => webApp(mode).flat().map((p) => (p as Plugin).name)
    expect(names('native')).toEqual([])
    expect(names('production')).toEqual(expect.arrayContaining(['morvane-web-app-icons', 'vite-plugin-pwa']))
  })
})

describe("the shells' build", () => {
  it('carries no service worker, no manifest and no code that registers one', async () => {
    const { build } = await import('vite')
    const { mkdtempSync, readdirSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const outDir = mkdtempSync(join(tmpdir(), 'morvane-native-'))
    try {
      await build({ mode: 'native', logLevel: 'silent', build: { outDir, emptyOutDir: true } })
      const files = readdirSync(outDir, { recursive: true }).map(String)
      expect(files.filter((f) => /(^|\/)sw\.js$|workbox|manifest\.webmanifest|static\/icons/.test(f))).toEqual([])
      expect(readFileSync(join(outDir, 'index.html'), 'utf8')).not.toContain('rel="manifest"')
      const code = files.filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, f), 'utf8'))
      expect(code.filter((text) => text.includes('serviceWorker'))).toEqual([])
    } finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  }, 120_000)
})

// The installable web app: its manifest, its icons drawn from the brand art, and the service worker that lets it
// start offline. The app shells carry their build on the device, so `--mode native` gets none of it.
import { readFileSync } from 'node:fs'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { brandLayers, renderPicture, type ArtKind } from '../scripts/render-shell-art.ts'

export const BRAND_COLOR = '#1062d8'

export interface WebAppIcon {
  /** inside the build, relative to its base */
  path: string
  size: number
  kind: ArtKind
  purpose: 'any' | 'maskable'
}

// The maskable icon is the mark on the disc colour edge to edge: the launcher cuts its own shape out of it, and the
// mark stays inside the middle 80 % every mask keeps.
export const WEB_APP_ICONS: WebAppIcon[] = [
  { path: 'static/icons/icon-192.png', size: 192, kind: 'logo', purpose: 'any' },
  { path: 'static/icons/icon-512.png', size: 512, kind: 'logo', purpose: 'any' },
  { path: 'static/icons/icon-maskable-512.png', size: 512, kind: 'flat', purpose: 'maskable' },
]

/** Draws the manifest's icons into the build with sharp. */
export function webAppIcons(artFile = new URL('../art/brand-logo.svg', import.meta.url)): Plugin {
  return {
    name: 'morvane-web-app-icons',
    apply: 'build',
    async generateBundle() {
      const layers = brandLayers(readFileSync(artFile, 'utf8'))
      for (const icon of WEB_APP_ICONS) {
        const source = await renderPicture(layers, { path: icon.path, width: icon.size, height: icon.size, kind: icon.kind })
        this.emitFile({ type: 'asset', fileName: icon.path, source })
      }
    },
  }
}

/**
 * Addresses the app itself navigates to: its folder and index.html (pages live in the hash). Anything else that
 * is opened as a document (the API, pictures, the update packages, the legal pages in their frame) goes to the
 * network as it always did.
 */
export const NAVIGATE_FALLBACK_ALLOWLIST = [/\/(index\.html)?$/]
export const NAVIGATE_FALLBACK_DENYLIST = [/^\/api\//, /^\/fileObs\//, /^\/fileView\//, /^\/mobile\//, /^\/legal\//]

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // a new build waits until the app starts again: code never changes under an open form
    registerType: 'prompt',
    // registered by the app itself, once its first screen is up (src/platform/web/offline-worker.ts)
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Morvane',
      short_name: 'Morvane',
      description: '工作人员APP',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: BRAND_COLOR,
      icons: WEB_APP_ICONS.map((icon) => ({ src: icon.path, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
    },
    workbox: {
      // the shell, every page's chunk and style, the pictures the pages name, the icons; the guide's pictures in
      // the format every browser that runs a service worker here shows (AVIF), not their WebP and JPEG fallbacks
      globPatterns: ['index.html', 'assets/*.{js,css}', 'static/**/*.{svg,png}', 'static/images/guide0*-*.avif'],
      // logo.png is the artwork's master copy, drawn by no page
      globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'static/images/logo.png'],
      // the efficiency page's charts are one large chunk and must be there too
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // names under assets/ carry their content's hash
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: NAVIGATE_FALLBACK_ALLOWLIST,
      navigateFallbackDenylist: NAVIGATE_FALLBACK_DENYLIST,
      // API answers are never kept: only the precache answers, everything else goes to the network
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      mode: 'production',
    },
  }
}

/** The plugins of the installable web app; none for the shells' build. */
export function webApp(mode: string): PluginOption[] {
  if (mode === 'native') return []
  return [webAppIcons(), VitePWA(pwaOptions())]
}

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { compression } from 'vite-plugin-compression2'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { responsivePictures } from './build/responsive-pictures.ts'
import { chunkPackages } from './build/chunk-packages.ts'
import { shellCsp } from './build/shell-csp.ts'
import { webApp } from './build/web-app.ts'
import { pgTestsWanted } from './server/testing/pg-bin.ts'
import { firstScreenChunks } from './build/first-screens.ts'
import { BUDGETS, bundleBudget } from './build/bundle-budget.ts'
import { GUIDE_PICTURES, PICTURE_FORMATS, PICTURE_WIDTHS, variantPath } from './src/pages/guide/pictures.ts'

// Vant's icon font lists a CDN copy after its inline one. The inline copy is always taken, but Chromium still
// checks the CDN address against the Content-Security-Policy (fonts from this origin only) and reports it.
const dropRemoteFontSources = {
  postcssPlugin: 'drop-remote-font-sources',
  Declaration: {
    src(decl: { value: string; parent?: { type: string; name?: string } }) {
      if (decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
      const sources = decl.value.split(/,(?![^(]*\))/)
      const local = sources.filter((source) => !/url\(\s*['"]?(https?:)?\/\//i.test(source))
      if (local.length && local.length < sources.length) decl.value = local.join(',')
    },
  },
}

const SERVER_TESTS_WITHOUT_ENGINE = [
  'server/db/**', 'server/testing/**', 'server/imports.test.ts', 'server/start-up.test.ts', 'server/auth/queues.test.ts',
  'server/pictures/store.test.ts', 'server/inspection/trend.test.ts',
  // these open each engine themselves
  'server/instances.test.ts', 'server/**/engines.test.ts', 'server/auth/instances.test.ts', 'server/seed/**',
  'server/pictures/upload-tokens.test.ts', 'server/http/rate-limit-counts.test.ts', 'server/http/idempotency-store.test.ts',
  'server/messages/push-relay.test.ts',
]
// Each Vant component from its own folder rather than Vant's index: which page uses which component is then in the
// module graph itself, along which the first screens' chunks are cut (through the index, every screen reaches all).
const vant = VantResolver()
const vantByFolder = {
  type: 'component' as const,
  resolve(name: string) {
    const found = vant.resolve(name)
    if (!name.startsWith('Van') || !found || typeof found !== 'object' || !('from' in found)) return found
    const folder = name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    return { ...found, from: `${found.from}/${folder}` }
  },
}

export default defineConfig(({ mode }) => ({
  base: './',
  // WECHAT_APPID is a setting of the shells' build: `cap sync` hands it to the WeChat plugin, the page needs it too
  envPrefix: ['VITE_', 'WECHAT_APPID'],
  plugins: [
    // every component is written with setup: the Options API runtime would be dead weight.
    // "/static/..." in a template stays an address of the public folder, as it is in scripts: made
    // into an import, a picture shared by two pages became a chunk of its own on both first screens.
    vue({ features: { optionsAPI: false }, template: { transformAssetUrls: { includeAbsolute: false } } }),
    // Vant's components only; everything else is imported by name.
    Components({ resolvers: [vantByFolder], dts: false, dirs: [] }),
    // WebP and AVIF copies of the guide's pictures, beside their JPEGs
    responsivePictures({ sources: GUIDE_PICTURES, widths: PICTURE_WIDTHS, formats: PICTURE_FORMATS, variantPath }),
    // .br and .gz beside each text file, which the reference server sends to browsers that take them
    compression({ algorithms: ['brotliCompress', 'gzip'] }),
    // which npm packages each chunk carries, for scripts/bundle-size.mjs
    chunkPackages(),
    // the chunk graph, and the budgets of a first load and of each page, which fail the build when passed
    bundleBudget(mode),
    // `vite build --mode native`: the page's own Content-Security-Policy for the app shells
    shellCsp(),
    // the manifest, its icons and the service worker of the installable web app; none in the shells
    webApp(mode),
  ],
  css: { postcss: { plugins: [dropRemoteFontSources] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // read by scripts/bundle-size.mjs
    manifest: true,
    // a browser without module preload (Safari before 17) only fetches those modules a moment later
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', test: /rolldown[\\/]runtime/ },
            firstScreenChunks({
              // what a later start with a session opens, the pull-down wrapper it shows in and the tab bar under it
              home: ['src/pages/index/index.vue', 'src/navigation/PagePull.vue', 'src/navigation/TabBar.vue'],
              // a first start: the guide under the consent dialog
              guide: ['src/pages/guide/index.vue', 'src/components/consent/ConsentDialog.vue'],
              login: ['src/pages/public/login/index.vue'],
              // the inspector's own start: the check entry
              check: ['src/pages/vehicle-check/index.vue'],
            }, BUDGETS.warmUp),
          ],
        },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'] } },
      // the server's tests once more, each server on a database of its own in one throw-away PostgreSQL cluster
      ...(pgTestsWanted() ? [{
        extends: true as const,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          // the ones that test one engine, or both by themselves, or no database at all
          exclude: SERVER_TESTS_WITHOUT_ENGINE,
          globalSetup: ['server/testing/pg-global-setup.ts'],
          env: { MORVANE_TEST_ENGINE: 'postgres' },
        },
      }] : []),
    ],
    server: { deps: { inline: ['vant'] } },
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // a test that opens a page first compiles its chunk: seconds when every core runs a test file
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
}))

// The bare page of `npm run bench`: the app's own Vite configuration (the same plugins, build options, dropped
// remote icon font, compressed copies, manifest and index.html head) with the app taken out, so that the gap
// between the two is the app's and nothing else. Only plugins that work on the app's own content are left out.
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type ConfigEnv, type Plugin, type PluginOption, type UserConfig } from 'vite'
import appConfig from '../../vite.config.ts'

/** Plugins of the app's build that report on or check the app's own chunks. */
const APP_CONTENT_PLUGINS = new Set(['chunk-packages', 'bundle-budget'])

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

async function flatPlugins(options: PluginOption[] | undefined): Promise<Plugin[]> {
  const out: Plugin[] = []
  for (const option of options ?? []) {
    const resolved = await option
    if (Array.isArray(resolved)) out.push(...(await flatPlugins(resolved)))
    else if (resolved) out.push(resolved as Plugin)
  }
  return out
}

/** The app's index.html, its entry script swapped for the bare page's: the same head, served the same way. */
function appHead(): Plugin {
  return {
    name: 'bench-bare-app-head',
    transformIndexHtml: {
      order: 'pre',
      handler() {
        const html = readFileSync(here('../../index.html'), 'utf8')
        const swapped = html.replace(/(<script type="module" src=")\/src\/main\.ts(")/, '$1/main.ts$2')
        if (swapped === html) throw new Error('the app\'s index.html no longer names /src/main.ts')
        return swapped
      },
    },
  }
}

export default defineConfig(async (env: ConfigEnv): Promise<UserConfig> => {
  const app = await (typeof appConfig === 'function' ? appConfig(env) : appConfig)
  const { plugins, ...shared } = app as UserConfig & { test?: unknown }
  // Vitest's, not Vite's
  delete shared.test
  return {
    ...shared,
    root: here('.'),
    // the favicons and pictures the head names
    publicDir: here('../../public'),
    plugins: [appHead(), ...(await flatPlugins(plugins)).filter((plugin) => !APP_CONTENT_PLUGINS.has(plugin.name))],
    build: { ...shared.build, emptyOutDir: true },
  }
})

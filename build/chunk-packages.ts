// Writes `.vite/chunk-packages.json` beside the manifest: for each JS file of the build, the npm packages
// whose modules it carries, so that scripts/bundle-size.mjs can tell where a library landed.
import type { Plugin } from 'vite'

export const CHUNK_PACKAGES_FILE = '.vite/chunk-packages.json'

/** "vant" of ".../node_modules/vant/es/...", "@scope/name" of a scoped package; the innermost one counts. */
export function packageOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/\\/g, '/').split('?')[0]
  const at = path.lastIndexOf('/node_modules/')
  if (at < 0) return undefined
  const [first, second] = path.slice(at + '/node_modules/'.length).split('/')
  return first.startsWith('@') ? `${first}/${second}` : first
}

export function chunkPackages(): Plugin {
  return {
    name: 'chunk-packages',
    apply: 'build',
    generateBundle(_options, bundle) {
      const packages: Record<string, string[]> = {}
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue
        const names = new Set(output.moduleIds.map(packageOf).filter((name): name is string => name !== undefined))
        packages[output.fileName] = [...names].sort()
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_PACKAGES_FILE, source: `${JSON.stringify(packages, null, 1)}\n` })
    },
  }
}

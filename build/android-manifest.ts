// The Android manifest that the build merges, worked out from the files it merges: the app's own manifest, each
// Capacitor plugin's library manifest and each Cordova plugin's plugin.xml contributions (what `cap sync` writes
// into capacitor-cordova-android-plugins). It follows the merger's rules the shells rely on: an element of the app
// with tools:node="remove" drops the libraries' element of the same name, and the app's attributes win where it
// lists them in tools:replace (a different value without it fails the build, and so does this reader).
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { JSDOM } from 'jsdom'

const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'
export const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const

export interface ManifestElement {
  tag: string
  name: string
  attributes: Record<string, string>
  /** where it comes from (the app, or a plugin's name) */
  source: string
  intentFilters: number
}

export interface MergedManifest {
  components: ManifestElement[]
  permissions: string[]
}

const { DOMParser } = new JSDOM().window

function parseXml(text: string, where: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml')
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${where} is not well-formed XML`)
  return doc
}

/** The namespace of the module `cap sync` writes the Cordova plugins into: their relative class names resolve in it. */
export const CORDOVA_NAMESPACE = 'capacitor.cordova.android.plugins'

/** A class name as the merger reads it: a relative one (".x.Y") lies in the namespace of the manifest's own module. */
export const qualify = (name: string, namespace: string): string => (name.startsWith('.') ? namespace + name : name)

/** The namespace a Capacitor plugin's Android module declares in its build file. */
function moduleNamespace(dir: string): string {
  const gradle = join(dir, 'android/build.gradle')
  const declared = existsSync(gradle) ? /namespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(gradle, 'utf8'))?.[1] : undefined
  if (!declared) throw new Error(`${dir}: no namespace in android/build.gradle to resolve its relative class names`)
  return declared
}

/** The manifest elements (components and uses-permission) under the given nodes, in a plain form. */
function elementsOf(parents: Element[], source: string, applicationId: string, namespace = applicationId): ManifestElement[] {
  const out: ManifestElement[] = []
  const take = (el: Element) => {
    const attributes: Record<string, string> = {}
    for (const attr of Array.from(el.attributes)) {
      const prefix = attr.namespaceURI === ANDROID_NS ? 'android:' : attr.namespaceURI === TOOLS_NS ? 'tools:' : ''
      if (attr.name.startsWith('xmlns')) continue
      attributes[prefix + attr.localName] = attr.value.replaceAll('${applicationId}', applicationId)
    }
    out.push({
      tag: el.localName,
      name: qualify(attributes['android:name'] ?? '', namespace),
      attributes,
      source,
      intentFilters: Array.from(el.children).filter((c) => c.localName === 'intent-filter').length,
    })
  }
  for (const parent of parents) {
    for (const el of Array.from(parent.children)) {
      if (el.localName === 'application') for (const c of Array.from(el.children)) take(c)
      else take(el)
    }
  }
  return out.filter((e) => e.tag === 'uses-permission' || e.tag === 'uses-permission-sdk-23' || (COMPONENT_TAGS as readonly string[]).includes(e.tag))
}

/** A library manifest (a Capacitor plugin's android/src/main/AndroidManifest.xml). */
function libraryElements(file: string, source: string, applicationId: string, namespace = applicationId): ManifestElement[] {
  const doc = parseXml(readFileSync(file, 'utf8'), file)
  return elementsOf([doc.documentElement], source, applicationId, namespace)
}

/** A Cordova plugin's config-file blocks for AndroidManifest.xml, with $PACKAGE_NAME as `cap sync` fills it in. */
function cordovaElements(file: string, source: string, applicationId: string): ManifestElement[] {
  const text = readFileSync(file, 'utf8').replaceAll('$PACKAGE_NAME', applicationId)
  const doc = parseXml(text, file)
  const android = Array.from(doc.getElementsByTagName('platform')).find((p) => p.getAttribute('name') === 'android')
  if (!android) return []
  const blocks = Array.from(android.getElementsByTagName('config-file')).filter((c) => /AndroidManifest\.xml$/.test(c.getAttribute('target') ?? ''))
  const edits = Array.from(android.getElementsByTagName('edit-config')).filter((c) => /AndroidManifest\.xml$/.test(c.getAttribute('file') ?? ''))
  if (edits.length) throw new Error(`${file}: edit-config of the manifest is not read here; extend build/android-manifest.ts`)
  return elementsOf(blocks, source, applicationId, CORDOVA_NAMESPACE)
}

export interface ManifestSources {
  root: string
  applicationId: string
  /** the plugins the Android shell carries (capacitor.config.ts android.includePlugins) */
  plugins: string[]
}

/** Every manifest element each source contributes, before the merge: the app's first. */
export function manifestContributions({ root, applicationId, plugins }: ManifestSources): ManifestElement[] {
  const app = libraryElements(join(root, 'android/app/src/main/AndroidManifest.xml'), 'app', applicationId)
  const libraries = plugins.flatMap((plugin) => {
    const dir = join(root, 'node_modules', plugin)
    const cordova = join(dir, 'plugin.xml')
    const capacitor = join(dir, 'android/src/main/AndroidManifest.xml')
    if (existsSync(capacitor)) return libraryElements(capacitor, plugin, applicationId, moduleNamespace(dir))
    if (existsSync(cordova)) return cordovaElements(cordova, plugin, applicationId)
    throw new Error(`${plugin}: neither a Capacitor nor a Cordova plugin with Android parts`)
  })
  return [...app, ...libraries]
}

const keyOf = (e: ManifestElement) => `${e.tag === 'uses-permission-sdk-23' ? 'uses-permission' : e.tag} ${e.name}`

/** The merge: the app's removals and replacements applied to what the libraries bring. */
export function mergeManifest(contributions: ManifestElement[]): MergedManifest {
  const merged = new Map<string, ManifestElement>()
  const appElements = contributions.filter((e) => e.source === 'app')
  const removed = new Set(appElements.filter((e) => e.attributes['tools:node'] === 'remove').map(keyOf))
  for (const e of contributions) {
    const key = keyOf(e)
    if (removed.has(key)) continue
    const before = merged.get(key)
    if (!before) {
      merged.set(key, { ...e, attributes: { ...e.attributes } })
      continue
    }
    // the app's element came first: a library's value may only differ where the app replaces it
    const replaced = new Set((before.source === 'app' ? (before.attributes['tools:replace'] ?? '') : '').split(/\s*,\s*/))
    for (const [name, value] of Object.entries(e.attributes)) {
      if (name.startsWith('tools:') || replaced.has(name)) continue
      if (name in before.attributes && before.attributes[name] !== value) {
        throw new Error(`${key}: ${name} is "${before.attributes[name]}" in ${before.source} and "${value}" in ${e.source}; the build's merge fails`)
      }
      before.attributes[name] = value
    }
    before.intentFilters += e.intentFilters
  }
  const all = [...merged.values()]
  return {
    components: all.filter((e) => (COMPONENT_TAGS as readonly string[]).includes(e.tag)),
    permissions: all.filter((e) => e.tag.startsWith('uses-permission')).map((e) => e.name).sort(),
  }
}

/** Whether other apps can start or bind it. Since Android 12 a component with an intent filter must say so itself. */
export function isExported(component: ManifestElement): boolean {
  const exported = component.attributes['android:exported']
  if (exported === undefined && component.intentFilters > 0) {
    throw new Error(`${component.name} (${component.source}) has an intent filter but no android:exported: the build fails on targetSdk 31+`)
  }
  return exported === 'true'
}

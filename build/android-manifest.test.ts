// @vitest-environment node
// What the Android package will declare once the build has merged the plugins' manifests into the app's: only
// the components other apps may start and the permissions the app needs, each for a reason.
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { CORDOVA_NAMESPACE, type ManifestElement, isExported, manifestContributions, mergeManifest, qualify } from './android-manifest'

const root = new URL('..', import.meta.url).pathname
const applicationId = config.appId ?? ''
const sources = { root, applicationId, plugins: config.android?.includePlugins ?? [] }
const merged = mergeManifest(manifestContributions(sources))

/** Components other apps may start, and why. */
const EXPORTED = {
  [`${applicationId}.MainActivity`]: 'the launcher starts the app',
  'cn.android.service.JTransitActivity': "the phone makers' push services open it when their notification is tapped",
  [`${applicationId}.wxapi.WXEntryActivity`]: 'WeChat starts it with its answer to a share',
}

/** Permissions of the merged manifest, and why. */
const PERMISSIONS = {
  'android.permission.INTERNET': 'the API, uploads, push',
  'android.permission.ACCESS_NETWORK_STATE': 'the push connection waits for a network',
  'android.permission.CAMERA': 'photos of plates, licences and risks',
  'android.permission.POST_NOTIFICATIONS': 'push notifications (Android 13+)',
  'android.permission.VIBRATE': 'push notifications',
  'android.permission.REQUEST_INSTALL_PACKAGES': 'the in-app update hands its package to the installer',
  [`${applicationId}.permission.JPUSH_MESSAGE`]: "the push library's own signature permission",
  'com.huawei.android.launcher.permission.CHANGE_BADGE': 'the unread count on the icon (Huawei)',
  'com.vivo.notification.permission.BADGE_ICON': 'the unread count on the icon (vivo)',
}

describe('the merged Android manifest', () => {
  it('lets other apps start only the allow-listed components', () => {
    const exported = merged.components.filter(isExported).map((c) => c.name)
    expect(exported.sort()).toEqual(Object.keys(EXPORTED).sort())
  })

  it('asks only for the allow-listed permissions', () => {
    expect(merged.permissions).toEqual(Object.keys(PERMISSIONS).sort())
  })

  it.each([
    ['the cross-app wake-up service', 'cn.jpush.android.service.DaemonService'],
    ['the download provider any app could read', 'cn.jpush.android.service.DownloadProvider'],
    ['the rich-push pop-up', 'cn.jpush.android.ui.PopWinActivity'],
    ["the ad SDK's file provider over the whole file system", 'cn.jiguang.union.ads.service.JAdFileProvider'],
  ])('drops %s', (_, name) => {
    const contributed = manifestContributions(sources).some((e) => e.name === name && e.source !== 'app')
    expect(contributed).toBe(true)
    expect(merged.components.map((c) => c.name)).not.toContain(name)
  })

  it('reads the push plugins as `cap sync` writes them into the Cordova plugins project', () => {
    const generated = new URL('../android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml', import.meta.url)
    // written by `npm run shells:sync`, which `npm test` runs after the unit tests
    if (!existsSync(generated)) return
    const names = [...readFileSync(generated, 'utf8').matchAll(/<(?:activity|service|receiver|provider)\b[^>]*android:name="([^"]+)"/g)].map(([, n]) => qualify(n, CORDOVA_NAMESPACE))
    const fromPlugins = manifestContributions(sources)
      .filter((e) => e.source.startsWith('jpush') || e.source.startsWith('cordova'))
      .filter((e) => e.tag !== 'uses-permission')
      .map((e) => e.name)
    expect(fromPlugins.sort()).toEqual(names.sort())
  })
})

describe('the merge as the build does it', () => {
  const el = (source: string, name: string, attributes: Record<string, string>, intentFilters = 0): ManifestElement => ({
    tag: 'activity',
    name,
    attributes: { 'android:name': name, ...attributes },
    source,
    intentFilters,
  })

  it.each([
    ['a library component stays exported unless the app removes it', [el('lib', 'X', { 'android:exported': 'true' })], ['X']],
    ['the app removes it', [el('app', 'X', { 'tools:node': 'remove' }), el('lib', 'X', { 'android:exported': 'true' })], []],
    [
      'the app turns it off where it replaces the attribute',
      [el('app', 'X', { 'android:exported': 'false', 'tools:replace': 'android:exported' }), el('lib', 'X', { 'android:exported': 'true' }, 1)],
      [],
    ],
  ])('%s', (_, contributions, exported) => {
    expect(mergeManifest(contributions).components.filter(isExported).map((c) => c.name)).toEqual(exported)
  })

  it('fails where the build fails: a changed value without tools:replace, an intent filter without android:exported', () => {
    expect(() => mergeManifest([el('app', 'X', { 'android:exported': 'false' }), el('lib', 'X', { 'android:exported': 'true' })])).toThrow(/merge fails/)
    expect(() => isExported(el('lib', 'Y', {}, 1))).toThrow(/no android:exported/)
  })
})

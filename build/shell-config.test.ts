// @vitest-environment node
// The app shells as committed: what the stores and the phones see of them, read from their files.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { describe, expect, it } from 'vitest'
import config, { APP_DESCRIPTION, APP_VERSION } from '../capacitor.config'
import { IOS_PUSH_EVENTS, IOS_PUSH_METHODS, IOS_PUSH_PLUGIN } from '../src/platform/native/ios-push'
import { PUSH_COMPLIANCE_METHODS, PUSH_COMPLIANCE_PLUGIN } from '../src/platform/native/push-compliance'
import { settings } from '../src/app/settings'
import { parseDotenv } from '../server/config'
import { policyDirectives } from '../server/http/security-headers'
import { shellAddresses, shellCsp, shellPolicy } from './shell-csp'

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; description: string }
const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const infoPlist = read('ios/App/App/Info.plist')

describe('the shells are this app, in this version', () => {
  it('carries the id, the name, the description and version 1.0.6 with code 6 everywhere', () => {
    expect(config.appId).toBe('com.morvane.staff')
    expect(config.appName).toBe('Morvane')
    expect(APP_DESCRIPTION).toBe('工作人员APP')
    expect(pkg.description).toBe(APP_DESCRIPTION)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_description">${APP_DESCRIPTION}</string>`)
    expect(APP_VERSION).toEqual({ name: pkg.version, code: settings.versionCode })
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_VERSION.code}\\b`))
    expect(gradle).toContain(`versionName "${APP_VERSION.name}"`)
    expect(pbxproj.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${APP_VERSION.name};`))
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${APP_VERSION.code};`))
  })
})

describe('the shells load only the built page, over https', () => {
  it('has no cleartext, no server address, no navigation allowed, and no WebView debugging in release', () => {
    expect(config.server?.androidScheme).toBe('https')
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).not.toBe(true)
    expect(config.server?.allowNavigation).toEqual([])
    expect(config.android?.allowMixedContent).not.toBe(true)
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true)
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    expect(infoPlist).not.toContain('NSAllowsArbitraryLoads')
  })

  it('keeps the push vendor key out of the repository', () => {
    expect(manifest).toContain('android:value="${JPUSH_APPKEY}"')
    expect(config.cordova?.preferences?.APP_KEY).toBe(process.env.JPUSH_APP_KEY ?? '')
  })

  it('gives both shells WeChat with the app id of the build, never one from the repository', () => {
    for (const shell of [config.android, config.ios]) expect(shell?.includePlugins).toContain('cordova-plugin-wechat')
    expect(config.cordova?.preferences?.WECHATAPPID).toBe(process.env.WECHAT_APPID ?? '')
    // WeChat answers by opening the app under its app id
    expect(infoPlist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APPID\)<\/string>/)
    expect(read('ios/App/App/Push.xcconfig')).toMatch(/^WECHAT_APPID =\s*$/m)
    // on Android WeChat starts <applicationId>.wxapi.WXEntryActivity; the plugin's own entries point elsewhere
    expect(manifest).toMatch(/<activity\s+android:name="\.wxapi\.WXEntryActivity"\s+android:exported="true"/)
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(manifest).toContain(`<activity android:name="capacitor.cordova.android.plugins.wxapi.${name}" tools:node="remove" />`)
    }
  })

  it('keeps the credential store out of backups', () => {
    expect(manifest).toContain('android:allowBackup="false"')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const part of ['cloud-backup', 'device-transfer']) expect(rules).toMatch(new RegExp(`<${part}>[^]*sharedpref[^]*</${part}>`))
  })
})

describe('permissions', () => {
  const permissions = (xml: string, removed: boolean) =>
    [...xml.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)]
      .filter(([, , rest]) => rest.includes('tools:node="remove"') === removed)
      .map(([, name]) => name)

  // (photos come through the system's picker, which needs no permission; the whole merged list: android-manifest.test.ts)
  it('asks for the camera, notifications and installing packages, and drops what the push library adds', () => {
    expect(permissions(manifest, false).sort()).toEqual(['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'])
    expect(permissions(manifest, true)).toEqual(expect.arrayContaining(['ACCESS_FINE_LOCATION', 'READ_PHONE_STATE', 'QUERY_ALL_PACKAGES']))
  })

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])('iOS says why it needs %s', (key) => {
    expect(infoPlist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`))
  })
})

describe("the shell page's Content-Security-Policy", () => {
  const env = parseDotenv(read('.env.native'))

  it('is the server policy for the shell build addresses, without what a meta element cannot carry', () => {
    const addresses = shellAddresses(env)
    const server = policyDirectives({ api: addresses.api, obs: addresses.obs, update: addresses.update, framed: [addresses.agreement, addresses.privacy] })
    const meta = Object.fromEntries(shellPolicy(addresses).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    delete server['frame-ancestors']
    expect(meta).toEqual(server)
    expect(meta['connect-src']).toContain('https://staff.morvane.example')
  })

  it.each([
    ['an http API address', { VITE_API_URL: 'http://staff.morvane.example' }],
    ['no API address', { VITE_API_URL: '' }],
  ])('refuses %s', (_, change) => {
    expect(() => shellAddresses({ ...env, ...change })).toThrow(/VITE_API_URL/)
  })

  it('goes into the head of the page in the native build only', () => {
    const html = '<html><head><title>x</title></head></html>'
    const plugin = shellCsp() as unknown as {
      configResolved(c: object): void
      transformIndexHtml(h: string): string
    }
    plugin.configResolved({ mode: 'production', command: 'build', envDir: new URL('..', import.meta.url).pathname })
    expect(plugin.transformIndexHtml(html)).toBe(html)
    plugin.configResolved({ mode: 'native', command: 'build', envDir: new URL('..', import.meta.url).pathname })
    expect(plugin.transformIndexHtml(html)).toMatch(/^<html><head>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self';/)
  })
})

/** Reads an old-style (OpenStep) property list, the format of project.pbxproj; throws where Xcode would not read it. */
function parseOpenStep(text: string): unknown {
  let i = 0
  const fail = (what: string) => {
    throw new Error(`${what} at line ${text.slice(0, i).split('\n').length}`)
  }
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++
      if (text.startsWith('//', i)) i = text.includes('\n', i) ? text.indexOf('\n', i) : text.length
      else if (text.startsWith('/*', i)) i = text.indexOf('*/', i) < 0 ? fail('open comment') : text.indexOf('*/', i) + 2
      else return
    }
  }
  const expectChar = (c: string) => {
    skip()
    if (text[i++] !== c) fail(`expected "${c}"`)
  }
  const value = (): unknown => {
    skip()
    if (text[i] === '{') {
      i++
      const dict: Record<string, unknown> = {}
      for (skip(); text[i] !== '}'; skip()) {
        const key = value()
        if (typeof key !== 'string') fail('key is not a string')
        if (Object.hasOwn(dict, key as string)) fail(`duplicate key ${String(key)}`)
        expectChar('=')
        dict[key as string] = value()
        expectChar(';')
      }
      i++
      return dict
    }
    if (text[i] === '(') {
      i++
      const list: unknown[] = []
      for (skip(); text[i] !== ')'; skip()) {
        list.push(value())
        skip()
        if (text[i] === ',') i++
        else if (text[i] !== ')') fail('expected "," or ")"')
      }
      i++
      return list
    }
    if (text[i] === '"') {
      let out = ''
      for (i++; text[i] !== '"'; i++) {
        if (i >= text.length) fail('open string')
        if (text[i] === '\\') i++
        out += text[i]
      }
      i++
      return out
    }
    const word = /^[A-Za-z0-9_$/:.-]+/.exec(text.slice(i))?.[0] ?? fail(`unexpected "${text[i]}"`)
    i += (word as string).length
    return word
  }
  const root = value()
  skip()
  if (i < text.length) fail('text after the end')
  return root
}

type PbxObject = Record<string, unknown> & { isa: string }

describe('push on the iOS shell', () => {
  const iosDir = new URL('../ios/App/', import.meta.url).pathname
  const swift = read('ios/App/App/MorvanePush/MorvanePush.swift')

  /** The project's objects, where each file lies (relative to ios/App) and the App target's parts. */
  function loadProject() {
    const project = parseOpenStep(pbxproj) as { rootObject: string; objects: Record<string, PbxObject> }
    const objects = project.objects
    const obj = (id: unknown) => objects[id as string]
    const filePaths = new Map<string, string>()
    const walkGroup = (id: string, dir: string) => {
      const o = obj(id)
      const here = o.sourceTree === '<group>' && typeof o.path === 'string' ? posix.join(dir, o.path) : dir
      // the others lie in the SDK or beside the project (SOURCE_ROOT)
      if (o.isa === 'PBXFileReference') filePaths.set(id, o.sourceTree === '<group>' ? here : (o.path as string))
      for (const child of (o.children as string[] | undefined) ?? []) walkGroup(child, here)
    }
    const root = obj(project.rootObject)
    walkGroup(root.mainGroup as string, '')
    const target = Object.values(objects).find((o) => o.isa === 'PBXNativeTarget' && o.name === 'App') as PbxObject
    const configurations = (owner: PbxObject) => (obj(owner.buildConfigurationList).buildConfigurations as string[]).map(obj)
    const phaseFiles = (isa: string) => {
      const phase = (target.buildPhases as string[]).map(obj).find((o) => o.isa === isa) as PbxObject
      return (phase.files as string[]).map((id) => filePaths.get(obj(id).fileRef as string) ?? '')
    }
    return {
      objects,
      phaseFiles,
      projectConfigurations: configurations(root),
      targetSettings: configurations(target).map((c) => c.buildSettings as Record<string, string | string[]>),
      pathOf: (id: unknown) => filePaths.get(id as string),
    }
  }

  it('is a project file Xcode can read, with every reference defined', () => {
    const { objects } = loadProject()
    const ids = new Set<string>()
    const collect = (v: unknown): void => {
      if (typeof v === 'string' && /^[0-9A-F]{24}$/.test(v)) ids.add(v)
      else if (Array.isArray(v)) v.forEach(collect)
      else if (v && typeof v === 'object') Object.values(v).forEach(collect)
    }
    collect(objects)
    expect([...ids].filter((id) => !objects[id])).toEqual([])
  })

  it('compiles every Swift file of the app, from where it lies', () => {
    const swiftFiles = (dir: string): string[] =>
      readdirSync(join(iosDir, dir), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() && e.name !== 'public' ? swiftFiles(posix.join(dir, e.name)) : e.name.endsWith('.swift') ? [posix.join(dir, e.name)] : [],
      )
    expect(loadProject().phaseFiles('PBXSourcesBuildPhase').sort()).toEqual(swiftFiles('App').sort())
  })

  it('links the vendor libraries and finds the header where npm put them, copying nothing into the repository', () => {
    const { phaseFiles, targetSettings } = loadProject()
    const linked = phaseFiles('PBXFrameworksBuildPhase')
    const vendor = linked.filter((path) => path.endsWith('.a'))
    expect(vendor.map((path) => posix.basename(path)).sort()).toEqual(['jcore-ios-3.2.5.a', 'jpush-ios-4.8.1.a'])
    for (const path of vendor) expect(existsSync(join(iosDir, path)), path).toBe(true)
    for (const settings of targetSettings) {
      const headers = (settings.HEADER_SEARCH_PATHS as string[]).filter((p) => p !== '$(inherited)')
      expect(headers.some((p) => existsSync(join(p.replace('$(SRCROOT)', iosDir), 'JPUSHService.h')))).toBe(true)
      expect(settings.LIBRARY_SEARCH_PATHS).toContain('$(inherited)')
      const bridging = read(`ios/App/${settings.SWIFT_OBJC_BRIDGING_HEADER as string}`)
      expect(bridging).toContain('#import "JPUSHService.h"')
      expect(read(`ios/App/${settings.CODE_SIGN_ENTITLEMENTS as string}`)).toMatch(/<key>aps-environment<\/key>/)
    }
    // what the SDK needs of the system (its Cordova plugin's framework list)
    expect(linked).toEqual(expect.arrayContaining(['System/Library/Frameworks/UserNotifications.framework', 'usr/lib/libz.tbd', 'usr/lib/libresolv.tbd']))

    const vendorFiles = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        // capacitor-cordova-ios-plugins: what `cap sync` copies of the Cordova plugins (WeChat's SDK), git-ignored
        if (e.isDirectory()) return ['Pods', 'build', 'DerivedData', 'public', 'capacitor-cordova-ios-plugins'].includes(e.name) ? [] : vendorFiles(join(dir, e.name))
        return /\.a$|^JPUSHService\.h$|^JGInforCollectionAuth\.h$/.test(e.name) ? [join(dir, e.name)] : []
      })
    expect(vendorFiles(new URL('../ios', import.meta.url).pathname)).toEqual([])
  })

  it('takes the app key from a build setting that the deployment sets, never from the repository', () => {
    expect(infoPlist).toMatch(/<key>JPushAppKey<\/key>\s*<string>\$\(JPUSH_APP_KEY\)<\/string>/)
    expect(swift).toContain('info["JPushAppKey"]')
    const { projectConfigurations, pathOf } = loadProject()
    for (const c of projectConfigurations) expect(pathOf(c.baseConfigurationReference)).toBe('App/Push.xcconfig')
    const xcconfig = read('ios/App/App/Push.xcconfig')
    expect(xcconfig).not.toMatch(/^\s*JPUSH_APP_KEY\s*=/m)
    expect(xcconfig).toMatch(/^#include\? "Push\.local\.xcconfig"$/m)
    expect(read('ios/.gitignore')).toMatch(/^App\/App\/Push\.local\.xcconfig$/m)
    expect(pbxproj).not.toContain('JPUSH_APP_KEY')
  })

  it('registers the plugin in the bridge the storyboard starts, under the names the web side uses', () => {
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toMatch(
      /<viewController id="BYZ-38-t0r" customClass="MorvaneBridgeViewController" customModule="App" customModuleProvider="target"/,
    )
    const controller = read('ios/App/App/MorvaneBridgeViewController.swift')
    expect(controller).toMatch(/class MorvaneBridgeViewController: CAPBridgeViewController \{/)
    expect(controller).toMatch(/override func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(MorvanePush\(\)\)/)

    expect(swift).toContain(`public let jsName = "${IOS_PUSH_PLUGIN}"`)
    const methods = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map(([, name]) => name)
    expect(methods).toEqual([...IOS_PUSH_METHODS])
    for (const name of methods) expect(swift).toMatch(new RegExp(`@objc func ${name}\\(_ call: CAPPluginCall\\)`))
    expect(swift).toContain(`static let receivedEvent = "${IOS_PUSH_EVENTS.received}"`)
    expect(swift).toContain(`static let tappedEvent = "${IOS_PUSH_EVENTS.tapped}"`)
    // a tap is kept until the web side listens
    expect(swift).toMatch(/report\(MorvanePush\.tappedEvent, response\.notification, retain: true\)/)
  })

  it('hands the APNs device token from the AppDelegate to the SDK', () => {
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{[^}]*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    )
    expect(swift).toMatch(/name: \.capacitorDidRegisterForRemoteNotifications/)
    expect(swift).toMatch(/guard let token = notification\.object as\? Data[^}]*\}\s*JPUSHService\.registerDeviceToken\(token\)/)
  })
})

describe('the push library\'s compliance switches', () => {
  const java = read('android/app/src/main/java/com/morvane/staff/MorvanePushCompliance.java')

  it('the Android shell registers its plugin under the name and methods the page calls, before the bridge starts', () => {
    expect(java).toContain(`@CapacitorPlugin(name = "${PUSH_COMPLIANCE_PLUGIN}")`)
    const methods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map(([, name]) => name)
    expect(methods).toEqual([...PUSH_COMPLIANCE_METHODS])
    expect(read('android/app/src/main/java/com/morvane/staff/MainActivity.java')).toMatch(
      /registerPlugin\(MorvanePushCompliance\.class\);\s*super\.onCreate\(savedInstanceState\);/,
    )
    // compiled against the SDK the Cordova plugins' module carries
    expect(read('android/app/build.gradle')).toMatch(/compileOnly fileTree\(dir: '..\/capacitor-cordova-android-plugins\/src\/main\/libs'/)
  })

  it('on Android everything is off when the plugin loads, and each switch reaches the SDK', () => {
    expect(java).toMatch(/public void load\(\) \{\s*apply\(getContext\(\), false, false, false\);/)
    for (const call of ['JCollectionAuth.setAuth(context, consent)', 'JCoreInterface.setWakeEnable(context, wake)', 'JPushInterface.setLbsEnable(context, collect)']) {
      expect(java).toContain(call)
    }
  })

  it('on iOS the library is told of the consent before it is set up', () => {
    const swift = read('ios/App/App/MorvanePush/MorvanePush.swift')
    const auth = swift.indexOf('JGInforCollectionAuth.jCollectionAuth')
    expect(auth).toBeGreaterThan(-1)
    expect(auth).toBeLessThan(swift.indexOf('JPUSHService.setup('))
    expect(read('ios/App/App/App-Bridging-Header.h')).toContain('#import "JGInforCollectionAuth.h"')
  })
})

// @vitest-environment node
// What a store review or a phone sees of the shells before a release: the brand's icons and launch screens
// (never the framework's), the iOS privacy manifest and settings, and the Android build's release rules.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { ANDROID_RES, DENSITIES, IOS_ASSETS, SHELL_IMAGES, brandLayers, pictureSvg } from '../scripts/render-shell-art'

const root = new URL('..', import.meta.url).pathname
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

/** The regular files of a .tar.gz, by path. */
function tarFiles(file: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(file))
  const files = new Map<string, Buffer>()
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512)
    if (header.every((b) => b === 0)) break
    const text = (from: number, length: number) => header.subarray(from, from + length).toString('utf8').replace(/\0.*$/s, '')
    const size = parseInt(text(124, 12).trim() || '0', 8)
    const name = [text(345, 155), text(0, 100)].filter(Boolean).join('/').replace(/^(\.\/|package\/)/, '')
    if (text(156, 1) === '0' || text(156, 1) === '') files.set(name, tar.subarray(at + 512, at + 512 + size))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

const walk = (dir: string): string[] =>
  readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]))

/** Width, height and colour type of a PNG (from its IHDR chunk). */
function pngInfo(path: string) {
  const png = readFileSync(join(root, path))
  expect(png.subarray(1, 4).toString(), path).toBe('PNG')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha: [4, 6].includes(png[25]) }
}

describe('the brand, not the framework', () => {
  const templates = join(root, 'node_modules/@capacitor/cli/assets')
  // the images of every shell template the Capacitor CLI creates projects from
  const templateImages = readdirSync(templates)
    .filter((f) => /^(android|ios)-.*template\.tar\.gz$/.test(f))
    .flatMap((f) => [...tarFiles(join(templates, f))].filter(([name]) => /\.(png|jpe?g|webp)$|res\/drawable[^/]*\/ic_launcher/.test(name)))

  it('carries none of the template images', () => {
    expect(templateImages.length).toBeGreaterThan(20)
    const known = new Map(templateImages.map(([name, data]) => [sha256(data), name]))
    const shellFiles = [...walk(ANDROID_RES), ...walk(IOS_ASSETS)]
    const copies = shellFiles.filter((f) => known.has(sha256(readFileSync(join(root, f)))))
    expect(copies).toEqual([])
  })

  it('has every picture the script draws, at its size, and nothing else beside them', () => {
    for (const image of SHELL_IMAGES) {
      const { width, height, alpha } = pngInfo(image.path)
      expect({ path: image.path, width, height }).toEqual({ path: image.path, width: image.width, height: image.height })
      // the App Store refuses an icon with transparency
      if (image.kind === 'flat') expect(alpha, image.path).toBe(false)
    }
    const drawn = new Set(SHELL_IMAGES.map((i) => i.path))
    const pictures = [...walk(ANDROID_RES), ...walk(IOS_ASSETS)].filter((f) => /\.(png|jpe?g|webp)$/.test(f))
    expect(pictures.filter((f) => !drawn.has(f))).toEqual([])
  })

  it('gives Android an adaptive icon of the logo in every density, round ones too', () => {
    for (const density of Object.keys(DENSITIES)) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(root, ANDROID_RES, `mipmap-${density}/${name}.png`)), `${density} ${name}`).toBe(true)
      }
    }
    const layers = brandLayers(read('art/brand-logo.svg'))
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`)
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background" />')
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />')
    }
    expect(read(`${ANDROID_RES}/values/ic_launcher_background.xml`)).toContain(`>${layers.background.toUpperCase()}<`)
    // the foreground is the mark alone: the disc is the background layer
    expect(pictureSvg(layers, SHELL_IMAGES.find((i) => i.kind === 'foreground')!)).not.toMatch(/<circle[^>]*r="23"/)
  })

  it('shows the logo on white while the app starts, on both platforms', () => {
    const styles = read(`${ANDROID_RES}/values/styles.xml`) + read(`${ANDROID_RES}/values-v31/styles.xml`)
    for (const item of ['windowSplashScreenBackground', 'windowSplashScreenAnimatedIcon', 'android:windowSplashScreenAnimatedIcon', 'postSplashScreenTheme']) {
      expect(styles).toMatch(new RegExp(`<item name="${item}">@(color|drawable|style)/\\w`))
    }
    expect(read(`${ANDROID_RES}/drawable/splash.xml`)).toMatch(/<bitmap android:gravity="center" android:src="@drawable\/splash_icon" \/>/)
    const launch = read('ios/App/App/Base.lproj/LaunchScreen.storyboard')
    expect(launch).toMatch(/contentMode="center"[^>]*image="Splash"/)
    const splash = JSON.parse(read(`${IOS_ASSETS}/Splash.imageset/Contents.json`)) as { images: { filename: string }[] }
    const icon = JSON.parse(read(`${IOS_ASSETS}/AppIcon.appiconset/Contents.json`)) as { images: { filename: string; size: string }[] }
    expect(icon.images).toEqual([expect.objectContaining({ filename: 'AppIcon-1024.png', size: '1024x1024' })])
    for (const { filename } of [...splash.images, ...icon.images]) {
      expect(SHELL_IMAGES.map((i) => i.path)).toContain(relative(root, join(root, IOS_ASSETS, filename.startsWith('AppIcon') ? 'AppIcon.appiconset' : 'Splash.imageset', filename)))
    }
  })
})

describe('iOS', () => {
  const infoPlist = read('ios/App/App/Info.plist')
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy')
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
  const jcore = readFileSync(join(root, 'node_modules/cordova-plugin-jcore/src/ios/jcore-ios-3.2.5.a'))
  const jpush = readFileSync(join(root, 'node_modules/jpush-phonegap-plugin/src/ios/lib/jpush-ios-4.8.1.a'))
  const sources = (dir: string) => walk(dir).filter((f) => /\.(swift|m)$/.test(f)).map((f) => read(f)).join('\n')

  it('declares no tracking, and the reason of each required-reason API that the app and its libraries call', () => {
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/)
    const declared = Object.fromEntries(
      [...privacy.matchAll(/NSPrivacyAccessedAPICategory(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>([\w.]+)<\/string>/g)].map(
        ([, category, reason]) => [category, reason],
      ),
    )
    expect(declared).toEqual({ UserDefaults: 'CA92.1', FileTimestamp: 'C617.1', DiskSpace: 'E174.1', SystemBootTime: '35F9.1' })
    // each one because something in the package calls it
    expect(sources('node_modules/@capacitor/preferences/ios')).toContain('UserDefaults.standard')
    expect(jpush.includes('_OBJC_CLASS_$_NSUserDefaults')).toBe(true)
    expect(sources('node_modules/@capacitor/filesystem/ios')).toMatch(/creationDate|modificationDate/)
    expect(jcore.includes('_NSFileModificationDate')).toBe(true)
    expect(jcore.includes('_NSFileSystemSize')).toBe(true)
    expect(jcore.includes('kern.boottime')).toBe(true)
  })

  it('ships the privacy manifest as a resource of the app', () => {
    expect(pbxproj).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w+) /)
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^)]*\)/.exec(pbxproj)?.[0] ?? ''
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources')
  })

  it('links AdSupport only because the push library references it, and never asks to track', () => {
    // jcore-ios refers to ASIdentifierManager directly (and auto-links AdSupport): without the framework the app
    // does not link. Drop it from the project once the library stops needing it.
    expect(pbxproj.includes('AdSupport.framework in Frameworks')).toBe(jcore.includes('_OBJC_CLASS_$_ASIdentifierManager'))
    expect(infoPlist).not.toContain('NSUserTrackingUsageDescription')
    expect(pbxproj).not.toContain('AppTrackingTransparency.framework')
  })

  it('speaks Chinese: the development region and the usage strings', () => {
    expect(infoPlist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/)
    expect(pbxproj).toContain('developmentRegion = "zh-Hans";')
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      expect(infoPlist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>用于[\\u4e00-\\u9fff、，]+</string>`))
    }
  })

  it('runs on iPhones in portrait, 64-bit only', () => {
    expect(infoPlist).toMatch(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>/)
    expect(infoPlist).not.toContain('UISupportedInterfaceOrientations~ipad')
    expect(infoPlist).toMatch(/<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/)
    expect(pbxproj.match(/TARGETED_DEVICE_FAMILY = [^;]+;/g)).toEqual(Array(2).fill('TARGETED_DEVICE_FAMILY = 1;'))
  })

  it('keeps the session and the remembered password out of backups that reach another phone', () => {
    // the credential store's Keychain entries stay on this device
    expect(read('src/platform/native/secure.ts')).toMatch(/setDefaultKeychainAccess\(KeychainAccess\.whenUnlockedThisDeviceOnly\)/)
    // the preferences file (the session) is marked again whenever the system may have written it anew
    const exclusion = read('ios/App/App/BackupExclusion.swift')
    expect(exclusion).toMatch(/values\.isExcludedFromBackup = true/)
    expect(exclusion).toMatch(/UserDefaults\.didChangeNotification/)
    expect(exclusion).toMatch(/UIApplication\.didEnterBackgroundNotification/)
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/didFinishLaunchingWithOptions[^}]*BackupExclusion\.start\(\)/)
  })
})

describe('the Android release build', () => {
  const gradle = read('android/app/build.gradle')
  const channels = read('android/app/push-channels.gradle')
  const rootGradle = read('android/build.gradle')

  it('packages the ARM code only', () => {
    expect(gradle).toMatch(/ndk \{\s*abiFilters 'arm64-v8a', 'armeabi-v7a'\s*\}/)
    // the push library has native code for both
    for (const abi of ['arm64-v8a', 'armeabi-v7a']) {
      expect(readdirSync(join(root, 'node_modules/cordova-plugin-jcore/src/android', abi)).some((f) => f.endsWith('.so'))).toBe(true)
    }
  })

  it('signs with the key of the Gradle properties, and builds unsigned without them', () => {
    for (const name of ['MORVANE_STORE_FILE', 'MORVANE_STORE_PASSWORD', 'MORVANE_KEY_ALIAS', 'MORVANE_KEY_PASSWORD']) {
      expect(gradle).toContain(`releaseSigning.${name}`)
    }
    expect(gradle).toMatch(/signingConfig releaseSigning \? signingConfigs\.release : null/)
    expect(gradle).not.toMatch(/storePassword\s+['"]/)
    expect(gradle).toMatch(/logger\.warn\('Release build without signing properties/)
  })

  it('puts the push key into the manifest placeholders, and refuses a release without it', () => {
    expect(gradle).toMatch(/JPUSH_APPKEY: jpushAppKey,/)
    expect(gradle).toMatch(/JPUSH_CHANNEL: \(project\.findProperty\('JPUSH_CHANNEL'\)/)
    expect(gradle).toMatch(/if \(task\.name == 'preReleaseBuild'\) task\.dependsOn checkReleasePushKey/)
    expect(gradle).toMatch(/if \(!jpushAppKey\) \{\s*throw new GradleException\('This release build has no push app key/)
  })

  it("adds each phone maker's channel only with its properties, at the push SDK's version", () => {
    expect(gradle).toContain("apply from: 'push-channels.gradle'")
    const jar = readdirSync(join(root, 'node_modules/jpush-phonegap-plugin/src/android/libs')).find((f) => /^jpush-android-[\d.]+\.jar$/.test(f))
    expect(channels).toContain(`def jpushVersion = '${/[\d.]+\d/.exec(jar ?? '')?.[0]}'`)
    for (const channel of ['xiaomi', 'huawei', 'honor', 'oppo', 'vivo']) {
      expect(channels).toMatch(new RegExp(`^    ${channel}\\s*: \\['JPUSH_${channel.toUpperCase()}_?\\w*'`, 'm'))
      expect(channels).toMatch(new RegExp(`if \\('${channel}' in enabled\\) \\{?\\s*channelPlugin\\('${channel}'\\)`))
    }
    // nothing is fetched outside those switches
    const outside = channels.replace(/if \('\w+' in enabled\) (\{[^]*?\n\}|.*)/g, '').replace(/def channelPlugin = \{[^]*?\n\}/, '')
    expect(outside).not.toMatch(/dependencies\.add\(|apply plugin/)
    expect(rootGradle).toMatch(/if \(huaweiPush\) classpath "com\.huawei\.agconnect:agcp:/)
    expect(rootGradle).toMatch(/if \(huaweiPush\) maven \{ url 'https:\/\/developer\.huawei\.com\/repo\/' \}/)
    // a switch is on only as "true": -PJPUSH_HUAWEI=false leaves Huawei's channel, its repository and plugin off
    expect(rootGradle).toMatch(/def huaweiPush = \(project\.findProperty\('JPUSH_HUAWEI'\) \?: ''\)\.toString\(\)\.trim\(\)\.toBoolean\(\)/)
    expect(rootGradle).toMatch(/if \(\(rootProject\.findProperty\('JPUSH_HUAWEI'\) \?: ''\)\.toString\(\)\.trim\(\)\.toBoolean\(\)\) maven/)
    expect(rootGradle).not.toMatch(/findProperty\('JPUSH_HUAWEI'\)\)/)
    expect(channels).toContain("def switches = ['JPUSH_HUAWEI']")
    expect(channels).toMatch(/name in switches \? prop\(name\)\.toBoolean\(\)/)
  })

  it('hands out files only from the folders the camera and the downloads use', () => {
    const res = join(root, ANDROID_RES, 'xml')
    expect(read(`${ANDROID_RES}/xml/file_paths.xml`).match(/<[\w-]+-path [^>]*>/g)).toEqual(['<external-files-path name="camera_captures" path="Pictures/" />'])
    expect(read(`${ANDROID_RES}/xml/file_opener_paths.xml`).match(/<[\w-]+-path [^>]*>/g)).toEqual(['<cache-path name="downloads" path="." />'])
    // the file opener plugin's own list of the same name, which the app's replaces
    expect(existsSync(join(root, 'node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml'))).toBe(true)
    expect(statSync(res).isDirectory()).toBe(true)
    // the packages land in the cache folder
    expect(read('src/platform/native/index.ts')).toMatch(/androidCacheDir[^]*directory: Directory\.Cache/)
  })

  it('draws the pages clear of the system bars on Android 15, under a white bar with dark icons', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto')
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'LIGHT', backgroundColor: '#ffffff' })
    const styles = read(`${ANDROID_RES}/values/styles.xml`)
    expect(styles).toMatch(/<style name="Base\.AppTheme\.Page" parent="Theme\.AppCompat\.Light\.NoActionBar">[^]*<item name="android:windowLightStatusBar">true<\/item>/)
    expect(read(`${ANDROID_RES}/values-v27/styles.xml`)).toContain('<item name="android:windowLightNavigationBar">true</item>')
    expect(read('android/variables.gradle')).toMatch(/targetSdkVersion = 35/)
  })
})

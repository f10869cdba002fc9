// @vitest-environment node
// The app shells as committed: what the stores and the phones see of them, read from their files.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config, { APP_DESCRIPTION, APP_VERSION } from '../capacitor.config'
import { settings } from '../src/app/settings'
import { parseDotenv } from '../server/config'
import { policyDirectives } from '../server/security-headers'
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

  it('asks for the camera, photos, notifications and installing packages, and drops what the push library adds', () => {
    expect(permissions(manifest, false).sort()).toEqual(
      ['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'READ_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'REQUEST_INSTALL_PACKAGES'],
    )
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

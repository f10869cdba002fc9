// cordova-plugin-wechat in the Android shell. Capacitor runs no Cordova hooks, and the plugin's Gradle file asks for
// JCenter and the `compile` configuration, which Gradle 8 no longer has. So, before `cap sync`, this does what the
// plugin's install hook would (its callback activities in the app's own package, where WeChat looks for them) and
// gives Gradle a file it reads. Offline, and the same on every run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const plugin = join(root, 'node_modules', 'cordova-plugin-wechat')
const appId = /appId:\s*'([\w.]+)'/.exec(readFileSync(join(root, 'capacitor.config.ts'), 'utf8'))?.[1]
if (!appId) throw new Error('wechat-shell: no appId in capacitor.config.ts')

function write(file, text) {
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, text)
  console.log(`wechat-shell: wrote ${file.slice(root.length + 1)}`)
}

// the SDK as its vendor publishes it (Maven Central)
write(
  join(plugin, 'android-build.gradle'),
  `// Written by scripts/wechat-shell.mjs for Gradle 8.
dependencies {
    implementation 'com.tencent.mm.opensdk:wechat-sdk-android:+'
}
`,
)

// WeChat answers a share through <package>.wxapi.WXEntryActivity (declared in the app's manifest); no payments
const target = join(root, 'android', 'app', 'src', 'main', 'java', ...appId.split('.'), 'wxapi')
for (const name of ['EntryActivity.java', 'WXEntryActivity.java']) {
  const source = readFileSync(join(plugin, 'src', 'android', name), 'utf8')
  write(join(target, name), source.replace(/^package __PACKAGE_NAME__;/m, `package ${appId}.wxapi;`))
}

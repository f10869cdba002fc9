import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './e2e/free-port'

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROME_PATH')
}

// A port of its own per run, free when chosen, so a busy port or a parallel run does not break the tests.
// Fixed in the environment so the test workers, which inherit it, agree with the runner.
process.env.E2E_PORT ||= String(await freePort())
const port = Number(process.env.E2E_PORT)
// The page of a stand-in app shell (e2e/shell-stand-in.ts), an origin the server lets frame its legal pages.
process.env.E2E_SHELL_PORT ||= String(await freePort())
const shellOrigin = `http://127.0.0.1:${process.env.E2E_SHELL_PORT}`
// A fresh database for every run; each test file resets it through the test endpoint too.
process.env.E2E_DATA_DIR ||= mkdtempSync(join(tmpdir(), 'morvane-e2e-'))

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  // fails the run on any report of the Content-Security-Policy
  globalSetup: './e2e/csp-reports.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // page.route does not see what a service worker answers: a spec about the worker opts in with
    // test.use({ serviceWorkers: 'allow' })
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--disable-sync', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    },
  },
  webServer: {
    command: 'node --import tsx server/main.ts',
    env: {
      PORT: String(port),
      DATA_DIR: process.env.E2E_DATA_DIR,
      TEST_MODE: '1',
      CLIENT_DIR: 'dist',
      SHELL_ORIGINS: `https://localhost,capacitor://localhost,${shellOrigin}`,
    },
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
})

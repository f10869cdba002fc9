import { expect, test } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free-port'
import { agreeToPrivacyPolicy, route } from './fixtures'
import { signInWithPassword } from './server'

let server: ChildProcess
let address: string

test.beforeAll(async () => {
  const port = String(await freePort())
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-start-'))
  server = spawn(process.execPath, ['scripts/start.mjs'], { env: { ...process.env, PORT: port, DATA_DIR: dataDir, TEST_MODE: '' } })
  address = await new Promise<string>((ok, fail) => {
    let out = ''
    server.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const match = /reference server at (\S+)/.exec(out)
      if (match) ok(match[1])
    })
    server.on('exit', (code) => fail(new Error(`npm start ended with ${code}: ${out}`)))
  })
})

test.afterAll(() => {
  server?.kill('SIGINT')
})

test('npm start on a fresh data directory: a new user opens the address and signs in', async ({ page }) => {
  await page.goto(address)
  // A first launch asks for consent over the guide; the guide's skip button leads to the login page.
  await expect.poll(() => route(page)).toBe('/pages/guide/index')
  await agreeToPrivacyPolicy(page)
  await page.getByRole('button', { name: '跳过' }).click({ timeout: 6000 })
  await expect.poll(() => route(page)).toBe('/pages/public/login')
  await signInWithPassword(page)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  await expect(page.locator('.tab-bar')).toBeVisible()
  // Test endpoints stay closed outside test mode.
  const res = await page.request.get(new URL('api/test/lastCaptcha?mobile=13800000001', address).href)
  expect(res.status()).toBe(404)
})

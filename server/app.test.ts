// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { isLoopback, loadConfig, parseDotenv, pictureDirOf } from './config'
import { INSPECTOR, onPostgres, startServer, type TestServer } from './test-support'

let s: TestServer | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

describe('update server', () => {
  it('serves the seeded descriptor and packages beside it, nothing else', async () => {
    s = await startServer()
    const res = await s.get('/mobile/update.json', { t: Date.now() })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({
      ios: { versionCode: 6 },
      android: { versionCode: 6, downloadUrl: '/morvane-1.0.6.apk', packageName: 'com.morvane.staff' },
    })

    writeFileSync(join(s.dataDir, 'mobile', 'morvane-1.0.7.apk'), 'PK-apk')
    const apk = await s.get('/mobile/morvane-1.0.7.apk')
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(apk.body).toBe('PK-apk')
    for (const url of ['/mobile/morvane-1.0.6.apk', '/mobile/..%2Fmorvane.db', '/mobile/.hidden.apk', '/mobile/update.txt']) {
      expect((await s.get(url)).statusCode).toBe(404)
    }
  })

  it('tells the size and SHA-256 of the package the descriptor names, as the file is now', async () => {
    s = await startServer()
    const folder = join(s.dataDir, 'mobile')
    const descriptor = { android: { versionCode: 7, downloadUrl: '/morvane-1.0.7.apk', packageName: 'com.morvane.staff', sha256: 'stale' } }
    writeFileSync(join(folder, 'update.json'), JSON.stringify(descriptor))
    // no package yet: the descriptor as written
    expect((await s.get('/mobile/update.json')).json()).toEqual(descriptor)

    writeFileSync(join(folder, 'morvane-1.0.7.apk'), 'PK-apk')
    expect((await s.get('/mobile/update.json')).json().android).toEqual({
      ...descriptor.android,
      size: 6,
      sha256: createHash('sha256').update('PK-apk').digest('hex'),
    })
    writeFileSync(join(folder, 'morvane-1.0.7.apk'), 'PK-apk, rebuilt')
    expect((await s.get('/mobile/update.json')).json().android).toMatchObject({
      size: 15,
      sha256: createHash('sha256').update('PK-apk, rebuilt').digest('hex'),
    })
    // text that is no descriptor goes out as it is, for the app to report
    writeFileSync(join(folder, 'update.json'), '{"android":')
    expect((await s.get('/mobile/update.json')).body).toBe('{"android":')
  })

  it('keeps a descriptor the operator changed across restarts', async () => {
    s = await startServer()
    writeFileSync(join(s.dataDir, 'mobile', 'update.json'), '{"android":{"versionCode":7}}')
    const again = await startServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl })
    expect((await again.get('/mobile/update.json')).json()).toEqual({ android: { versionCode: 7 } })
    await again.close()
  })
})

describe('envelope of bad requests', () => {
  it.each([
    ['an unknown API path', { method: 'GET', url: '/api/v1/nothing' }, 404, { code: 404, status: 0, message: '接口不存在' }],
    ['malformed JSON', { method: 'POST', url: '/api/v1/captcha/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' }, 200, { code: 400, message: '请求格式不正确' }],
    ['an oversize form body', { method: 'POST', url: '/api/v1/captcha/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${'1'.repeat(1024 * 1024 + 1)}` }, 200, { code: 413, message: '请求内容过大' }],
    ['an unknown content type', { method: 'POST', url: '/api/v1/captcha/login', headers: { 'content-type': 'text/csv' }, payload: 'mobile' }, 200, { code: 415, message: '不支持的请求格式' }],
  ] as const)('answers %s with a Chinese message', async (_, request, status, body) => {
    s = await startServer()
    const res = await s.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ status: 0, data: null, ...body })
  })
})

describe('the client', () => {
  it('says how to build it while the folder is missing, and serves it once built', async () => {
    s = await startServer()
    const missing = await s.get('/')
    expect(missing.body).toContain('npm run build')

    const clientDir = join(s.dataDir, 'dist')
    mkdirSync(join(clientDir, 'static', 'images'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<title>Morvane</title>')
    writeFileSync(join(clientDir, 'static', 'images', 'logo.png'), 'png')
    const built = await startServer({ clientDir })
    expect((await built.get('/')).body).toBe('<title>Morvane</title>')
    expect((await built.get('/static/images/logo.png')).statusCode).toBe(200)
    expect((await built.get('/api/v1/user/currentUser')).statusCode).toBe(401)
    await built.stop()
  })
})

describe('test mode', () => {
  it('is absent unless switched on', async () => {
    s = await startServer({ testMode: false })
    await s.post('/api/v1/captcha/login', { mobile: INSPECTOR })
    expect((await s.get('/api/test/lastCaptcha', { mobile: INSPECTOR })).statusCode).toBe(404)
    expect((await s.post('/api/test/reset')).statusCode).toBe(404)
  })

  it('answers only requests with the token of this start, kept in DATA_DIR/test-token for its owner alone', async () => {
    s = await startServer()
    const file = join(s.dataDir, 'test-token')
    expect(readFileSync(file, 'utf8')).toBe(s.testToken)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const refused = { code: 403, status: 0, message: '测试接口需要本次启动的测试令牌', data: null }
    for (const headers of [{}, { 'x-test-token': 'guess' }]) {
      for (const url of ['/api/test/reset', '/api/test/expireAccessTokens', '/api/test/revokeRefreshTokens']) {
        const res = await s.app.inject({ method: 'POST', url, headers })
        expect(res.statusCode).toBe(403)
        expect(res.json()).toEqual(refused)
      }
      expect((await s.app.inject({ method: 'GET', url: `/api/test/lastCaptcha?mobile=${INSPECTOR}`, headers })).statusCode).toBe(403)
    }
    const again = await startServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl })
    expect(again.testToken).not.toBe(s.testToken)
    expect(readFileSync(file, 'utf8')).toBe(again.testToken)
    await again.close()
  })

  it('refuses to start unless the server listens on a loopback address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-host-'))
    await expect(buildServer({ dataDir, testMode: true, host: '0.0.0.0' })).rejects.toThrow(/TEST_MODE=1 needs HOST to be a loopback address/)
    expect(readdirSync(dataDir)).toEqual([])
    rmSync(dataDir, { recursive: true })
    const hosts: [string, boolean][] = [
      ['127.0.0.1', true], ['127.8.9.10', true], ['localhost', true], ['::1', true], ['[::1]', true], ['::ffff:127.0.0.1', true],
      ['0.0.0.0', false], ['::', false], ['192.168.1.5', false], ['127.0.0.1.example.com', false], ['128.0.0.1', false],
    ]
    for (const [host, loopback] of hosts) expect([host, isLoopback(host)]).toEqual([host, loopback])
  })

  it('expires access tokens, revokes refresh tokens and resets the data', async () => {
    s = await startServer()
    const { token } = await s.login()
    await s.post('/api/test/expireAccessTokens')
    expect((await s.get('/api/v1/user/currentUser', {}, { authorization: token.accessToken })).statusCode).toBe(401)
    const fresh = (await s.get('/api/v1/user/refreshToken', {}, { authorization: token.refreshToken })).json().data.token
    expect((await s.get('/api/v1/user/currentUser', {}, { authorization: fresh.accessToken })).statusCode).toBe(200)

    await s.post('/api/test/revokeRefreshTokens')
    expect((await s.get('/api/v1/user/refreshToken', {}, { authorization: fresh.refreshToken })).statusCode).toBe(401)

    await s.data.db.updateTable('messages').set({ is_read: 1 }).execute()
    await s.post('/api/test/reset')
    expect((await s.get('/api/v1/user/currentUser', {}, { authorization: fresh.accessToken })).statusCode).toBe(401)
    const again = await s.login()
    const list = await s.get('/api/v1/msg/list', { page: 1, pageSize: 20 }, { authorization: again.token.accessToken })
    expect(list.json().data.unreadTotal).toBe(2)
    expect(again.userId).toBe(1)
  })
})

describe('the data folder', () => {
  it('keeps the database, its journal and the server secret readable by the server\'s user alone, the secret across starts', async () => {
    s = await startServer()
    await s.login()
    const modes = readdirSync(s.dataDir)
      .filter((name) => /^(morvane\.db|server-secret)/.test(name))
      .map((name) => [name, statSync(join(s!.dataDir, name)).mode & 0o777])
    const files = onPostgres ? ['server-secret'] : ['morvane.db', 'morvane.db-shm', 'morvane.db-wal', 'server-secret']
    expect(modes.map(([name]) => name).sort()).toEqual(files)
    for (const [name, mode] of modes) expect([name, mode]).toEqual([name, 0o600])

    // a code sent before a restart still signs in after it
    const code = await s.captcha(INSPECTOR)
    const secret = readFileSync(join(s.dataDir, 'server-secret'), 'utf8')
    await s.close()
    const again = await startServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl })
    expect(readFileSync(join(s.dataDir, 'server-secret'), 'utf8')).toBe(secret)
    const res = await again.post('/api/v1/user/login', { authType: 1, authKey: INSPECTOR, captcha: code })
    expect(res.json().code).toBe(200)
    await again.close()
    rmSync(s.dataDir, { recursive: true, force: true })
    s = undefined
  })

  it('refuses a server secret that is not one, naming the file', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-secret-'))
    writeFileSync(join(dataDir, 'server-secret'), 'short')
    await expect(buildServer({ dataDir, clientDir: join(dataDir, 'none') })).rejects.toThrow(/server-secret is not a server secret/)
    expect(existsSync(join(dataDir, 'morvane.db'))).toBe(false)
    rmSync(dataDir, { recursive: true })
  })
})

describe('settings', () => {
  it('reads dotenv lines and takes the object-storage defaults from the project .env', () => {
    expect(parseDotenv('# c\nA=1\n  export B = "two words" \nC=\nbad line')).toEqual({ A: '1', B: 'two words', C: '' })
    const project = mkdtempSync(join(tmpdir(), 'morvane-config-'))
    writeFileSync(join(project, '.env'), 'VITE_OBS_APP_KEY=kkk\nVITE_OBS_APP_SECRET=999\nVITE_OBS_SIGN_TRANSFORM=reverse\n')
    expect(loadConfig({}, project)).toMatchObject({ obsAppKey: 'kkk', obsAppSecret: '999', obsBucket: 'bucket1', obsSignTransform: 'reverse', port: 8080 })
    expect(loadConfig({ OBS_APP_SECRET: 'env-wins', PORT: '9000' }, project)).toMatchObject({ obsAppSecret: 'env-wins', port: 9000 })
    expect(() => loadConfig({ OBS_SIGN_TRANSFORM: 'rot13' }, project)).toThrow(/unknown signing transform/)
    expect(() => loadConfig({ PORT: 'eighty' }, project)).toThrow(/PORT/)
    rmSync(project, { recursive: true })
  })

  it('keeps the pictures under DATA_DIR unless PICTURE_DIR names a folder of their own', () => {
    const project = mkdtempSync(join(tmpdir(), 'morvane-config-'))
    expect(pictureDirOf(loadConfig({ DATA_DIR: '/srv/morvane' }, project))).toBe('/srv/morvane/files')
    expect(pictureDirOf(loadConfig({ DATA_DIR: '/srv/morvane', PICTURE_DIR: '/mnt/shared/pictures/' }, project))).toBe('/mnt/shared/pictures')
    expect(() => loadConfig({ PICTURE_DIR: '/proc/self/pictures' }, project)).toThrow(/PICTURE_DIR .* lies in \/proc/)
    rmSync(project, { recursive: true })
  })
})

describe('a build that fails once the database is open', () => {
  // SQLite's files show it; PostgreSQL's pool ends with the same close
  it.skipIf(onPostgres)('closes the database again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'morvane-server-'))
    // the update folder cannot be made where a file stands
    writeFileSync(join(dataDir, 'mobile'), '')
    await expect(startServer({ dataDir })).rejects.toThrow()
    expect(existsSync(join(dataDir, 'morvane.db'))).toBe(true)
    // SQLite removes the write-ahead log when its last connection closes
    expect(existsSync(join(dataDir, 'morvane.db-wal'))).toBe(false)
    rmSync(dataDir, { recursive: true, force: true })
  })
})

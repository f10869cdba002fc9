// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { APPROVER, DEMO_PASSWORD, INSPECTOR, MANAGER, digest, startServer, type TestServer } from '../test-support'

/**
 * Each test starts its own server in `beforeEach`, so the clock, the list of waits, the SMS lines
 * and the session and code rows begin unused. The exact counts below rely on that. Time moves only
 * where a test adds milliseconds to `s.clock.t`.
 */
let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.stop())

const MINUTE = 60 * 1000
/**
 * The token goes into the header bare, with no scheme word before it. The same helper carries
 * access and refresh tokens, as the refresh and logout routes read theirs from this header too.
 */
const auth = (token: string) => ({ authorization: token })
/**
 * The server takes a 32-digit hex digest, never the password itself, so the helper digests first.
 * Without a `from`, attempts come from one default address and so share one failure count per
 * mobile.
 */
const loginPwd = (mobile: string, password: string) =>
  s.post('/api/v1/user/login', { authType: 0, authKey: mobile, authSecret: digest(password), captcha: '' })
const loginSms = (mobile: string, captcha: string, from?: string) =>
  s.post('/api/v1/user/login', { authType: 1, authKey: mobile, authSecret: '', captcha }, {}, from)
/**
 * A well-formed code that is sure to be wrong: `000000`, unless that is the real one, then
 * `000001`. A fixed wrong code would by rare chance be right.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')
/**
 * Asks for a code over the real route, then reads it back from the test-mode route. The first
 * expectation makes a request refused by the once-a-minute limit fail here, so a test that asks
 * twice must move the clock in between.
 */
async function requestCode(mobile = INSPECTOR): Promise<string> {
  expect((await s.post('/api/v1/captcha/login', { mobile })).json().code).toBe(200)
  const res = await s.get('/api/test/lastCaptcha', { mobile })
  return res.json().data.captcha
}

describe('password sign-in', () => {
  it('answers the tenant, the user and a token pair, and records the device', async () => {
    const res = await s.post('/api/v1/user/login', {
      authType: 0, authKey: INSPECTOR, authSecret: digest(DEMO_PASSWORD), captcha: '', platform: 'android', cid: 'cid-42',
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, status: 1, message: '成功' })
    expect(body.data).toMatchObject({ tenantCode: 'T330100001', userName: '张伟', userId: expect.any(Number) })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(body.data.token.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.data.token.refreshToken).not.toBe(body.data.token.accessToken)
    const device = await s.data.db.selectFrom('sessions').select(['platform', 'cid', 'access_hash']).executeTakeFirstOrThrow()
    expect(device).toMatchObject({ platform: 'android', cid: 'cid-42' })
    // The session row holds a hash of the access token, so reading the table does not yield a
    // usable token.
    expect(device.access_hash).not.toContain(body.data.token.accessToken)
  })

  // The route lowercases the digest before it checks its format and verifies it, so clients may
  // send hex in either case.
  it('accepts the digest in upper case too', async () => {
    const res = await s.post('/api/v1/user/login', { authType: 0, authKey: MANAGER, authSecret: digest(DEMO_PASSWORD).toUpperCase() })
    expect(res.json().code).toBe(200)
  })

  // Both cases must give exactly the same answer, so that it does not tell whether the mobile or
  // the password was wrong. The refusal is HTTP 200 with code 400 in the body, and no session row
  // may be left behind.
  it.each([
    ['a wrong password', INSPECTOR, 'Morvane124'],
    ['an unknown mobile', '13900000009', DEMO_PASSWORD],
  ])('refuses %s with one text', async (_, mobile, password) => {
    const res = await loginPwd(mobile, password)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, status: 0, message: '手机号或密码错误', data: null })
    expect(await s.data.db.selectFrom('sessions').select('id').execute()).toEqual([])
  })

  // Two layers answer here with one envelope. The schema refuses missing fields, bad mobiles (10
  // digits, 12 digits) and a bad `authType`; the handler itself refuses an empty password or code,
  // a digest that is not 32 hex digits and a code with a letter in it.
  it.each([
    [{ authKey: INSPECTOR, authSecret: 'x' }, '缺少登录方式'],
    [{ authType: 0, authSecret: 'x' }, '缺少手机号'],
    [{ authType: 0, authKey: '', authSecret: 'x' }, '手机号不能为空'],
    [{ authType: 0, authKey: '2380000000', authSecret: 'x' }, '手机号格式不正确'],
    [{ authType: 0, authKey: '138000000011', authSecret: 'x' }, '手机号格式不正确'],
    [{ authType: 3, authKey: INSPECTOR, authSecret: 'x' }, '登录方式超出范围'],
    [{ authType: 'pwd', authKey: INSPECTOR }, '登录方式格式不正确'],
    [{ authType: 0, authKey: INSPECTOR, authSecret: '' }, '密码不能为空'],
    [{ authType: 0, authKey: INSPECTOR, authSecret: 'Morvane123' }, '密码格式不正确'],
    [{ authType: 1, authKey: INSPECTOR, captcha: '' }, '验证码不能为空'],
    [{ authType: 1, authKey: INSPECTOR, captcha: '12a456' }, '验证码格式不正确'],
  ])('refuses malformed input %o with "%s"', async (fields, message) => {
    const res = await s.post('/api/v1/user/login', fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, status: 0, message, data: null })
  })

  const STRANGER = '203.0.113.9'
  const OWNER = '198.51.100.7'
  // Unlike `loginPwd`, this takes the address first and uses the approver's mobile by default.
  // Failures are counted per pair of mobile and address, so a test of the waits has to choose
  // both.
  const loginFrom = (from: string, password: string, mobile = APPROVER) =>
    s.post('/api/v1/user/login', { authType: 0, authKey: mobile, authSecret: digest(password), captcha: '' }, {}, from)

  it('slows one address\'s wrong passwords with a growing wait and refuses nothing for it, while the owner elsewhere waits for nothing', async () => {
    for (let i = 0; i < 9; i++) expect((await loginFrom(STRANGER, 'wrong-1')).json().message).toBe('手机号或密码错误')
    // The first five attempts go unslowed. The sixth waits 1000 ms, then the wait doubles: 2000
    // for the seventh, 4000 for the eighth, 8000 for the ninth.
    expect(s.waits).toEqual([1000, 2000, 4000, 8000])
    expect((await loginFrom(OWNER, DEMO_PASSWORD)).json().code).toBe(200)
    expect(s.waits).toHaveLength(4)
    // the stranger stays slowed, and even the right password from there is judged after the wait, not refused
    expect((await loginFrom(STRANGER, DEMO_PASSWORD)).json().code).toBe(200)
    // The tenth attempt waits 8000 ms again and not 16000, so the growth has a ceiling. The wait
    // comes before the password is judged, which is why a right one is slowed too.
    expect(s.waits).toEqual([1000, 2000, 4000, 8000, 8000])
    s.clock.t += 15 * MINUTE + 1
    await loginFrom(STRANGER, 'wrong-1')
    expect(s.waits).toHaveLength(5)
  })

  it('makes guesses sent in parallel from one address wait in turn, and the owner does not wait behind them', async () => {
    // The guesses are deliberately not awaited yet: the owner's sign-in has to run while they are
    // still queued. Awaiting them first would no longer show that the queue is kept per address.
    const guesses = Promise.all(Array.from({ length: 30 }, () => loginFrom(STRANGER, 'wrong-1')))
    expect((await loginFrom(OWNER, DEMO_PASSWORD)).json().code).toBe(200)
    const messages = (await guesses).map((res) => res.json().message)
    expect(messages).toEqual(Array(30).fill('手机号或密码错误'))
    // Of 30 guesses the first five are free, which leaves 25 waits. Were the guesses judged side
    // by side, many would start before the earlier failures were counted and the number would be
    // smaller. A wait for the owner would make it larger.
    expect(s.waits).toHaveLength(25)
    expect(s.waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000])
  })

  it.each([
    ['the right password', 'password'],
    ['the right code', 'code'],
  ])('lets the owner in from a new address with %s after a stranger\'s wrong passwords and codes from four addresses', async (_, way) => {
    // Five addresses fail one password each. Then 20 wrong codes are spread over four of them by
    // `i % 4`, five from each.
    for (let i = 0; i < 5; i++) await loginFrom(`10.0.0.${i}`, 'wrong-1', INSPECTOR)
    const code = await requestCode()
    await Promise.all(Array.from({ length: 20 }, (_, i) => loginSms(INSPECTOR, otherThan(code), `10.0.0.${1 + (i % 4)}`)))
    // The strangers' attempts may have added waits of their own, so the test notes the length here
    // and asks only that the owner's sign-in adds none.
    const waited = s.waits.length
    const answer = way === 'password' ? await loginFrom(OWNER, DEMO_PASSWORD, INSPECTOR) : await loginSms(INSPECTOR, code, OWNER)
    expect(answer.json().data.userName).toBe('张伟')
    expect(s.waits).toHaveLength(waited)
  })

  it('judges one address\'s attempts in turn: ten right passwords at once all pass, and only real failures count', async () => {
    // Two failures stay below the five that start a wait. If the ten parallel sign-ins were
    // counted as failures while still undecided, some of them would be slowed.
    for (let i = 0; i < 2; i++) await loginPwd(APPROVER, 'wrong-1')
    const answers = await Promise.all(Array.from({ length: 10 }, () => loginPwd(APPROVER, DEMO_PASSWORD)))
    expect(answers.map((res) => res.json().code)).toEqual(Array(10).fill(200))
    // the right password forgot the two failures before it: a wait takes five new ones
    for (let i = 0; i < 5; i++) expect((await loginPwd(APPROVER, 'wrong-1')).json().message).toBe('手机号或密码错误')
    // Had the two early failures been kept, the five new ones would make seven and the last of
    // them would have waited. The empty list shows that the count restarted, and the next attempt,
    // after five failures, waits the first 1000 ms.
    expect(s.waits).toEqual([])
    expect((await loginPwd(APPROVER, DEMO_PASSWORD)).json().code).toBe(200)
    expect(s.waits).toEqual([1000])
  })

  // The order within the burst decides the outcome: one failure, a success that clears it, then
  // five failures. The burst itself therefore sees no wait, and the sign-in after it waits 1000
  // ms. Judged in another order, the success could clear later failures as well.
  it('judges a burst in the order it came: failures before a right password are forgotten, later ones count', async () => {
    const burst = await Promise.all([
      loginPwd(APPROVER, 'wrong-1'), loginPwd(APPROVER, DEMO_PASSWORD), ...Array.from({ length: 5 }, () => loginPwd(APPROVER, 'wrong-1')),
    ])
    expect(burst.map((res) => res.json().code)).toEqual([400, 200, 400, 400, 400, 400, 400])
    expect(s.waits).toEqual([])
    expect((await loginPwd(APPROVER, DEMO_PASSWORD)).json().code).toBe(200)
    expect(s.waits).toEqual([1000])
  })

  it('stores passwords only as salted scrypt hashes of the digest', async () => {
    const hashes = (await s.data.db.selectFrom('users').select('password_hash').execute()).map((row) => row.password_hash)
    expect(hashes).toHaveLength(5)
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/)
      expect(hash).not.toContain(DEMO_PASSWORD)
      expect(hash).not.toContain(digest(DEMO_PASSWORD))
    }
    // The inspector, the manager and the approver share the demo password, so five different
    // hashes are possible only because each one has its own salt.
    expect(new Set(hashes).size).toBe(5)
  })
})

describe('SMS code sign-in', () => {
  it('sends a 6-digit code through the log channel and signs in with it once', async () => {
    const code = await requestCode()
    expect(code).toMatch(/^[0-9]{6}$/)
    expect(s.smsLines).toEqual([`[sms] ${INSPECTOR}: ${code}`])
    expect((await loginSms(INSPECTOR, code)).json().data.userName).toBe('张伟')
    // A successful sign-in spends the code. Its second use gets the same text as a wrong or
    // expired one.
    expect((await loginSms(INSPECTOR, code)).json()).toMatchObject({ code: 400, message: '验证码错误或已过期' })
  })

  it('refuses a wrong code, an expired one, and one of another mobile', async () => {
    const code = await requestCode()
    const wrong = code === '000000' ? '000001' : '000000'
    expect((await loginSms(INSPECTOR, wrong)).json().message).toBe('验证码错误或已过期')
    expect((await loginSms(APPROVER, code)).json().message).toBe('验证码错误或已过期')
    // The code is still unspent here, as one wrong guess and a try under another mobile do not use
    // it up. One millisecond past five minutes, its age alone makes it refused.
    s.clock.t += 5 * MINUTE + 1
    expect((await loginSms(INSPECTOR, code)).json().message).toBe('验证码错误或已过期')
  })

  it('counts only the newest code', async () => {
    const first = await requestCode()
    // Steps just past the once-a-minute limit, or the second request would be refused. Both
    // requests come from the same address; a code asked for from elsewhere does not replace this
    // one, as a later test shows.
    s.clock.t += MINUTE + 1
    const second = await requestCode()
    // Two random codes can happen to be equal, and then the first one is rightly accepted. The
    // expected result allows for that, so the test does not fail by chance.
    expect((await loginSms(INSPECTOR, first)).json().code).toBe(first === second ? 200 : 400)
  })

  it('ends an address\'s tries at a code after 5 wrong guesses, while its owner elsewhere still signs in', async () => {
    // a stranger locks the password out and guesses at the code the owner just asked for
    for (let i = 0; i < 5; i++) await s.post('/api/v1/user/login', { authType: 0, authKey: INSPECTOR, authSecret: digest('x') }, {}, '203.0.113.9')
    const code = await requestCode()
    // Eight guesses at once go past the limit of five for one address. After them even the right
    // code from there is refused, with the text of a wrong one, while the same code still works
    // from another address.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => loginSms(INSPECTOR, otherThan(code), '203.0.113.9')))
    expect(guesses.map((res) => res.json().message)).toEqual(Array(8).fill('验证码错误或已过期'))
    expect((await loginSms(INSPECTOR, code, '203.0.113.9')).json().message).toBe('验证码错误或已过期')
    expect((await loginSms(INSPECTOR, code, '198.51.100.7')).json().data.userName).toBe('张伟')
  })

  it('lets no number of other addresses\' wrong guesses spend the code its owner is about to type', async () => {
    const code = await requestCode()
    // `Math.floor(i / 5)` gives 12 addresses five guesses each, so none goes past its own limit
    // and all 60 are counted on the code. The total is recorded, but it must not spend the code
    // for an address that has not guessed yet.
    await Promise.all(Array.from({ length: 60 }, (_, i) => loginSms(INSPECTOR, otherThan(code), `10.0.0.${1 + Math.floor(i / 5)}`)))
    expect(await s.data.db.selectFrom('sms_codes').select('failed_attempts').execute()).toEqual([{ failed_attempts: 60 }])
    expect((await loginSms(INSPECTOR, code, '10.0.9.9')).json().code).toBe(200)
  })

  // The limit is keyed by purpose and requester together. The stranger's second sign-in request is
  // refused, the same stranger may still ask for a recovery code, and the owner may ask for a
  // sign-in code in the same minute.
  it('limits code requests to one a minute per purpose and requester: a stranger\'s requests never stop the owner\'s', async () => {
    const ask = (route: string, from: string) => s.post(`/api/v1/captcha/${route}`, { mobile: INSPECTOR }, {}, from)
    expect((await ask('login', '203.0.113.9')).json().code).toBe(200)
    expect((await ask('login', '203.0.113.9')).json().message).toBe('验证码发送太频繁，请稍后再试')
    expect((await ask('forgetPwd', '203.0.113.9')).json().code).toBe(200)
    expect((await ask('login', '198.51.100.7')).json().code).toBe(200)
    const code = (await s.get('/api/test/lastCaptcha', { mobile: INSPECTOR })).json().data.captcha
    expect((await loginSms(INSPECTOR, code, '198.51.100.7')).json().data.userName).toBe('张伟')
  })

  it('leaves the owner\'s code alive when a stranger asks for one, and refuses the stranger\'s guesses at both', async () => {
    const owner = await requestCode()
    expect((await s.post('/api/v1/captcha/login', { mobile: INSPECTOR }, {}, '203.0.113.9')).json().code).toBe(200)
    const strangers = await lastCode()
    // With two live codes, one of three candidates is sure to match neither. `otherThan` excludes
    // only one code and could hit the other.
    const wrong = ['000000', '000001', '000002'].find((c) => c !== owner && c !== strangers) as string
    expect((await loginSms(INSPECTOR, wrong, '203.0.113.9')).json().message).toBe('验证码错误或已过期')
    // One guess is compared with both live codes, so it counts as a failure on each. Counting it
    // on one row alone would give a guesser more tries for every extra code requested.
    expect(await s.data.db.selectFrom('sms_codes').select('failed_attempts').orderBy('id').execute()).toEqual([{ failed_attempts: 1 }, { failed_attempts: 1 }])
    expect((await loginSms(INSPECTOR, owner)).json().data.userName).toBe('张伟')
  })

  it('keeps codes at rest only as an HMAC under the server secret of the data folder', async () => {
    const code = await requestCode()
    const { code_hash: stored } = await s.data.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    const secret = Buffer.from(readFileSync(join(s.dataDir, 'server-secret'), 'utf8').trim(), 'hex')
    expect(stored).toBe(createHmac('sha256', secret).update(code).digest('hex'))
    // A six-digit code has only a million values, so a plain SHA-256 could be undone by trying
    // them all. The key from the data folder prevents that for someone who has just the database.
    expect(stored).not.toBe(createHash('sha256').update(code).digest('hex'))
    // test mode's copy for the browser tests is sealed too
    expect(JSON.stringify(await s.data.db.selectFrom('test_sms_codes').selectAll().execute())).not.toContain(code)
    // The mask drops the file-type bits and leaves the permissions: the file's owner may read and
    // write it, and nobody else.
    expect(statSync(join(s.dataDir, 'server-secret')).mode & 0o777).toBe(0o600)
  })

  it('refuses an unknown or malformed mobile and a second request within 60 s', async () => {
    expect((await s.post('/api/v1/captcha/login', { mobile: '13900000009' })).json()).toMatchObject({ code: 400, message: '该手机号尚未注册' })
    expect((await s.post('/api/v1/captcha/login', { mobile: '1380000' })).json().message).toBe('手机号格式不正确')
    expect((await s.post('/api/v1/captcha/login', {})).json().message).toBe('缺少手机号')
    await requestCode()
    s.clock.t += 59 * 1000
    expect((await s.post('/api/v1/captcha/login', { mobile: INSPECTOR })).json().message).toBe('验证码发送太频繁，请稍后再试')
    s.clock.t += 2 * 1000
    expect((await s.post('/api/v1/captcha/login', { mobile: INSPECTOR })).json().code).toBe(200)
    // Two lines for the two accepted requests: the refused ones sent no message.
    expect(s.smsLines).toHaveLength(2)
    // The quotes around the code make this match a whole stored string, so the same six digits
    // inside a timestamp or a hash cannot fail the test.
    expect(JSON.stringify(await s.data.db.selectFrom('sms_codes').selectAll().execute())).not.toContain(`"${await lastCode()}"`)
  })

  it('drops spent and expired codes once the once-a-minute check no longer needs them', async () => {
    expect((await loginSms(INSPECTOR, await requestCode())).json().code).toBe(200)
    // The code is already spent, but its row must outlive that: 30 seconds later it is what still
    // holds back a new request. Deleting codes on use would let a requester get round the limit by
    // signing in.
    s.clock.t += 30 * 1000
    expect((await s.post('/api/v1/captcha/login', { mobile: INSPECTOR })).json().message).toBe('验证码发送太频繁，请稍后再试')
    s.clock.t += 31 * 1000
    await requestCode()
    // Six minutes put the second code past its five-minute life and past the request limit. The
    // approver's request then finds both of the inspector's rows, one spent and one expired, ready
    // to drop, and only its own row remains.
    s.clock.t += 6 * MINUTE
    await requestCode(APPROVER)
    expect(await s.data.db.selectFrom('sms_codes').select('mobile').execute()).toEqual([{ mobile: APPROVER }])
  })

  // Earlier tests use this constant although it is declared below them. That works because test
  // bodies run only after the whole `describe` body has been evaluated.
  const lastCode = async () => (await s.get('/api/test/lastCaptcha', { mobile: INSPECTOR })).json().data.captcha
})

describe('the session', () => {
  const EXPIRED = { code: 401, status: 0, message: '登录已过期，请重新登录' }

  it('answers the user record with the menu of the role', async () => {
    const menuOf = async (mobile: string) => {
      const { token } = await s.login(mobile)
      const res = await s.get('/api/v1/user/currentUser', {}, auth(token.accessToken))
      return res.json().data
    }
    const inspector = await menuOf(INSPECTOR)
    // The birthday is in seconds, and months count from 0 in `Date.UTC`: 11 May 1990 16:00 UTC is
    // midnight of 12 May at UTC+8.
    expect(inspector).toMatchObject({
      avatar: '', nickName: '张伟', tenantName: '城东机动车检测站', tenantCode: 'T330100001', deptName: '检测一部',
      positionName: '引车检测员', mobile: INSPECTOR, sex: 1, birthday: Date.UTC(1990, 4, 11, 16) / 1000,
    })
    const urls = (user: { appList: { appUrl: string }[] }) => user.appList.map((item) => item.appUrl)
    expect(urls(inspector)).toContain('/pages/vehicle-check/index')
    expect(urls(inspector)).not.toContain('/pages/vehicle-risk/index')
    expect(inspector.appList[0]).toEqual({
      appLogo: '/static/svg/menu-vehicle-check.svg', appName: '车辆检测', appDesc: expect.any(String), appUrl: '/pages/vehicle-check/index',
    })
    expect(urls(await menuOf(APPROVER)).sort()).toEqual(['/pages/vehicle-report/index', '/pages/vehicle-risk/index'])
    const manager = await menuOf(MANAGER)
    expect(manager).toMatchObject({ sex: 1, appList: expect.arrayContaining(inspector.appList) })
    expect(manager.appList).toHaveLength(7)
    // each entry its own picture, one the app ships
    const logos: string[] = manager.appList.map((item: { appLogo: string }) => item.appLogo)
    expect(new Set(logos).size).toBe(logos.length)
    // `join` keeps the logo's leading slash inside `public`, and the path is relative to the
    // working directory, so the tests have to run from the project root.
    for (const logo of logos) expect(readFileSync(join('public', logo), 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 48 48"/)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers HTTP 401 to %s', async (_, token) => {
    const res = await s.get('/api/v1/user/currentUser', {}, token ? auth(token) : {})
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject(EXPIRED)
  })

  it('answers HTTP 401 once the access token has expired, and the refresh token then gives a new pair', async () => {
    const { token } = await s.login()
    // Exactly 7200 seconds later the access token is already refused: the end of its life is
    // exclusive.
    s.clock.t += 7200 * 1000
    expect((await s.get('/api/v1/user/currentUser', {}, auth(token.accessToken))).statusCode).toBe(401)

    const refreshed = await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))
    expect(refreshed.statusCode).toBe(200)
    const pair = refreshed.json().data.token
    expect(pair.accessToken).not.toBe(token.accessToken)
    expect(pair.refreshToken).not.toBe(token.refreshToken)
    expect((await s.get('/api/v1/user/currentUser', {}, auth(pair.accessToken))).json().data.nickName).toBe('张伟')

    const next = (await s.get('/api/v1/user/refreshToken', {}, auth(pair.refreshToken))).json().data.token
    expect((await s.get('/api/v1/user/currentUser', {}, auth(next.accessToken))).statusCode).toBe(200)
  })

  // This has to agree with the server's grace period. `recallPair` gives nothing once `spent_at <=
  // now - graceMs`, so a retry after 4999 ms is still answered and one after 5000 ms is not.
  const GRACE = 5 * 1000

  it('revokes the whole session when a spent refresh token comes back after the grace, and only that session', async () => {
    const { token } = await s.login()
    const other = await s.login()
    const owner = (await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).json().data.token
    // After the grace, a spent token can no longer pass for a retry. Its return ends the session
    // for whoever holds the newer pair too, since the server cannot tell which holder is the
    // rightful one. The user's other session is untouched.
    s.clock.t += GRACE + 1
    const thief = await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))
    expect(thief.statusCode).toBe(401)
    expect(thief.json()).toMatchObject(EXPIRED)
    expect((await s.get('/api/v1/user/currentUser', {}, auth(owner.accessToken))).statusCode).toBe(401)
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(owner.refreshToken))).statusCode).toBe(401)
    expect((await s.get('/api/v1/user/currentUser', {}, auth(other.token.accessToken))).statusCode).toBe(200)
  })

  it('answers two refreshes sent at once with one token the same new pair, and a retry within the grace too', async () => {
    const { token } = await s.login()
    const answers = await Promise.all([1, 2].map(() => s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))))
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200])
    const [first, second] = answers.map((res) => res.json().data.token)
    // Both answers must carry the same pair. If each request rotated on its own, the loser of the
    // race would hold tokens the server no longer accepts or would look like a copied token.
    expect(second).toEqual(first)
    s.clock.t += GRACE - 1
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).json().data.token).toEqual(first)
    expect((await s.get('/api/v1/user/currentUser', {}, auth(first.accessToken))).statusCode).toBe(200)
    // the new pair refreshes as usual
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(first.refreshToken))).statusCode).toBe(200)
  })

  it('keeps the pair of a refresh for the grace only sealed, and not at all after it', async () => {
    const { token } = await s.login()
    const pair = (await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).json().data.token
    const kept = async () => (await s.data.db.selectFrom('spent_refresh_tokens').select('sealed_pair').orderBy('spent_at').execute()).map((row) => row.sealed_pair)
    const [sealed] = await kept()
    expect(sealed).toEqual(expect.any(String))
    for (const secret of [pair.accessToken, pair.refreshToken]) expect(sealed).not.toContain(secret)
    s.clock.t += GRACE
    // At exactly the grace, `spent_at <= now - graceMs` holds for the first row, so its pair is
    // cleared. The row itself stays, because it is how the old token is still recognised as spent.
    // The second refresh adds a row with its own sealed pair.
    await s.get('/api/v1/user/refreshToken', {}, auth(pair.refreshToken))
    expect(await kept()).toEqual([null, expect.any(String)])
  })

  it('ends the session when the old token comes back within the grace after the new pair was refreshed or signed out', async () => {
    // The clock stands still here, so the grace alone would still allow a retry. Using the new
    // pair proves that its answer arrived, so the old token coming back is no longer a lost answer
    // and gets 401.
    for (const next of ['refresh', 'logout'] as const) {
      const { token } = await s.login()
      const pair = (await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).json().data.token
      if (next === 'refresh') await s.get('/api/v1/user/refreshToken', {}, auth(pair.refreshToken))
      else await s.post('/api/v1/user/logout', {}, auth(pair.accessToken))
      expect((await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).statusCode).toBe(401)
    }
  })

  it('refuses an expired, unknown or missing refresh token, and an access token in its place', async () => {
    const { token } = await s.login()
    // The access token belongs to a live session and is still refused, so the two kinds of token
    // are not interchangeable for a refresh.
    for (const header of [auth('nope'), {}, auth(token.accessToken)]) {
      expect((await s.get('/api/v1/user/refreshToken', {}, header)).statusCode).toBe(401)
    }
    s.clock.t += 30 * 24 * 3600 * 1000
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).statusCode).toBe(401)
  })

  it('drops signed-out and dead sessions when a new one opens', async () => {
    const phone = await s.login()
    const tablet = await s.login()
    await s.post('/api/v1/user/logout', {}, auth(phone.token.accessToken))
    const approver = await s.login(APPROVER)
    const sessionsOf = async () => (await s.data.db.selectFrom('sessions').select('user_id').orderBy('id').execute()).map((row) => row.user_id)
    // Sign-out need not remove the row at once; by the next sign-in, even another user's, the
    // phone's row is gone. Thirty days later the tablet's and approver's sessions have expired and
    // go the same way.
    expect(await sessionsOf()).toEqual([tablet.userId, approver.userId])
    s.clock.t += 30 * 24 * 3600 * 1000
    const manager = await s.login(MANAGER)
    expect(await sessionsOf()).toEqual([manager.userId])
  })

  it('logout revokes both tokens of that session only', async () => {
    const phone = await s.login()
    const tablet = await s.login()
    expect((await s.post('/api/v1/user/logout', {}, auth(phone.token.accessToken))).json().code).toBe(200)
    expect((await s.get('/api/v1/user/currentUser', {}, auth(phone.token.accessToken))).statusCode).toBe(401)
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(phone.token.refreshToken))).statusCode).toBe(401)
    expect((await s.get('/api/v1/user/currentUser', {}, auth(tablet.token.accessToken))).statusCode).toBe(200)
    // The token no longer finds an open session, so a repeated sign-out gets 401 and not a second
    // success.
    expect((await s.post('/api/v1/user/logout', {}, auth(phone.token.accessToken))).statusCode).toBe(401)
  })

  it('with an expired access token, the refresh token ends the session, and only that one', async () => {
    const phone = await s.login()
    const tablet = await s.login()
    s.clock.t += 7200 * 1000
    expect((await s.post('/api/v1/user/logout', {}, auth(phone.token.accessToken))).statusCode).toBe(401)
    const res = await s.post('/api/v1/user/logout', {}, auth(phone.token.refreshToken))
    expect(res.json()).toMatchObject({ code: 200, status: 1 })
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(phone.token.refreshToken))).statusCode).toBe(401)
    // The tablet's access token has expired with the phone's, so only its refresh token can still
    // show that its session is alive.
    expect((await s.get('/api/v1/user/refreshToken', {}, auth(tablet.token.refreshToken))).json().code).toBe(200)
  })

  // 43 characters is the length of a real token, so the unknown one is turned away because no
  // session has it and not for its shape. The empty string stands for sending no header at all.
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('logout with %s is refused with 401 and revokes nothing', async (_, token) => {
    const phone = await s.login()
    const res = await s.post('/api/v1/user/logout', {}, token ? auth(token) : {})
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, status: 0, message: '登录已过期，请重新登录' })
    expect((await s.get('/api/v1/user/currentUser', {}, auth(phone.token.accessToken))).statusCode).toBe(200)
  })
})

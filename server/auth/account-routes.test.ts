// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APPROVER, DEMO_PASSWORD, INSPECTOR, MANAGER, digest, startServer, type TestServer } from '../test-support'
import { hashPassword } from './password'

vi.mock('./password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./password')>()
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) }
})

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.stop())

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const NEWCOMER = '13900000001'
const NEW_PASSWORD = 'Newpass_2026'
const WRONG_CODE = '验证码错误或已过期'
const auth = (token: string) => ({ authorization: token })
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')
type Fields = Record<string, string | number>

const register = (fields: Fields) => s.post('/api/v1/user/register', fields)
const joinForm = (captcha: string, inviteCode = 'CDJC2026', mobile = NEWCOMER): Fields => ({
  regType: 0, name: '赵敏', password: digest(NEW_PASSWORD), inviteCode, mobile, captcha,
})
const foundForm = (captcha: string, tenantName = '城西机动车检测站', mobile = NEWCOMER): Fields => ({
  regType: 1, tenantName, name: '钱进', password: digest(NEW_PASSWORD), mobile, captcha,
})

const COUNTED = ['tenants', 'users', 'departments', 'positions', 'sessions'] as const
const rowsIn = async (table: (typeof COUNTED)[number]) =>
  Number((await s.data.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const counts = async () => Object.fromEntries(await Promise.all(COUNTED.map(async (table) => [table, await rowsIn(table)])))

async function currentUser(mobile: string, password: string) {
  const { token } = await s.login(mobile, password)
  return (await s.get('/api/v1/user/currentUser', {}, auth(token.accessToken))).json().data
}

describe('SMS codes for registration and recovery', () => {
  it.each([
    ['register', INSPECTOR, '该手机号已注册'],
    ['forgetPwd', NEWCOMER, '该手机号尚未注册'],
    ['register', '1390000', '手机号格式不正确'],
    ['forgetPwd', '', '手机号不能为空'],
  ])('/captcha/%s refuses %s with "%s" and sends nothing', async (route, mobile, message) => {
    expect((await s.post(`/api/v1/captcha/${route}`, { mobile })).json()).toMatchObject({ code: 400, status: 0, message })
    expect(s.smsLines).toEqual([])
  })

  it('sends a registration code to a new mobile at most once a minute', async () => {
    const code = await s.captcha(NEWCOMER, 'register')
    expect(s.smsLines).toEqual([`[sms] ${NEWCOMER}: ${code}`])
    s.clock.t += 59 * 1000
    expect((await s.post('/api/v1/captcha/register', { mobile: NEWCOMER })).json().message).toBe('验证码发送太频繁，请稍后再试')
  })

  it('takes a code only for its own purpose', async () => {
    const loginCode = await s.captcha(INSPECTOR, 'login')
    const pwd = digest(NEW_PASSWORD)
    const reset = await s.post('/api/v1/forgetpwd', { mobile: INSPECTOR, captcha: loginCode, newPassword: pwd, newPassword2: pwd })
    expect(reset.json().message).toBe(WRONG_CODE)
    const login = await s.post('/api/v1/user/login', { authType: 1, authKey: INSPECTOR, captcha: loginCode })
    expect(login.json().data.userName).toBe('张伟')
  })
})

describe('registration', () => {
  it('joins with the standing invite code without signing in, and the new account then signs in', async () => {
    const code = await s.captcha(NEWCOMER, 'register')
    const res = await register({ ...joinForm(code, ' cdjc2026 '), name: ' 赵敏 ' })
    expect(res.json()).toEqual({ code: 200, status: 1, message: '成功', data: null })
    expect(await counts()).toMatchObject({ sessions: 0 })

    const inspectorMenu = (await currentUser(INSPECTOR, DEMO_PASSWORD)).appList
    const user = await currentUser(NEWCOMER, NEW_PASSWORD)
    expect(user).toMatchObject({
      nickName: '赵敏', mobile: NEWCOMER, tenantCode: 'T330100001', tenantName: '城东机动车检测站',
      deptName: '待分配', positionName: '待分配', avatar: '',
    })
    expect(user.appList).toEqual(inspectorMenu)
  })

  it('joins with a 24-hour code of a colleague, kept while fresh and refused after a day', async () => {
    expect((await s.get('/api/v1/user/inviteCode')).statusCode).toBe(401)
    const { token } = await s.login(MANAGER)
    const issue = async () => (await s.get('/api/v1/user/inviteCode', {}, auth(token.accessToken))).json().data
    // asked twice at once (a double tap), it hands out one code
    const [first, again] = await Promise.all([issue(), issue()])
    expect(again).toEqual(first)
    expect(await s.data.db.selectFrom('invite_codes').select('id').execute()).toHaveLength(1)
    expect(first).toEqual({ inviteCode: expect.stringMatching(/^[A-Z2-9]{8}$/), expireTime: (s.clock.t + 24 * HOUR) / 1000 })
    expect(first.inviteCode).not.toBe('CDJC2026')
    expect(await issue()).toEqual(first)

    s.clock.t += 90 * MINUTE
    const second = await issue()
    expect(second.inviteCode).not.toBe(first.inviteCode)
    expect((await register(joinForm(await s.captcha(NEWCOMER, 'register'), first.inviteCode))).json().code).toBe(200)
    expect((await s.login(NEWCOMER, NEW_PASSWORD)).tenantCode).toBe('T330100001')

    s.clock.t += 23 * HOUR
    const late = await s.captcha('13900000002', 'register')
    expect((await register(joinForm(late, first.inviteCode, '13900000002'))).json().message).toBe('邀请码无效或已过期')
    expect((await register(joinForm(late, second.inviteCode, '13900000002'))).json().code).toBe(200)

    // expired codes are dropped when the next one is handed out
    s.clock.t += 24 * HOUR
    const later = (await s.login(MANAGER)).token.accessToken
    const third = (await s.get('/api/v1/user/inviteCode', {}, auth(later))).json().data
    expect((await s.data.db.selectFrom('invite_codes').select('code').execute()).map((row) => row.code)).toEqual([third.inviteCode])
  })

  it('founds a new organisation with a tenant code and a standing invite code of its own, run by its founder', async () => {
    const res = await register(foundForm(await s.captcha(NEWCOMER, 'register')))
    expect(res.json().code).toBe(200)
    const founder = await currentUser(NEWCOMER, NEW_PASSWORD)
    expect(founder).toMatchObject({ tenantCode: 'T330100002', tenantName: '城西机动车检测站', nickName: '钱进', deptName: '待分配' })
    // the manager's menu: the checks, the reports to confirm and the risks to approve
    expect(founder.appList).toHaveLength(7)

    const { invite_code: standing } = await s.data.db.selectFrom('tenants').select('invite_code').where('code', '=', 'T330100002').executeTakeFirstOrThrow()
    expect(standing).toMatch(/^[A-Z2-9]{8}$/)
    const colleague = '13900000002'
    expect((await register(joinForm(await s.captcha(colleague, 'register'), standing, colleague))).json().code).toBe(200)
    const member = await s.login(colleague, NEW_PASSWORD)
    expect(member.tenantCode).toBe('T330100002')
    expect((await s.data.db.selectFrom('users').select('role').where('mobile', '=', colleague).executeTakeFirst())?.role).toBe('inspector')
    // the founder approves every risk type, so the member's reports have someone to decide them
    for (const prcsType of [0, 1, 2, 3, 4]) {
      const approver = await s.get('/api/v1/work/riskPrc/detail', { prcsType }, { authorization: member.token.accessToken })
      expect(approver.json().data).toMatchObject({ prcsUserNames: '钱进', prcMobile: NEWCOMER })
    }
  })

  it.each<[string, (code: string) => Fields, string]>([
    ['a wrong code', (code) => ({ captcha: otherThan(code) }), WRONG_CODE],
    ['a non-numeric code', () => ({ captcha: '12ab56' }), '验证码格式不正确'],
    ['a mobile already registered', () => ({ mobile: INSPECTOR }), '该手机号已注册'],
    ['a malformed mobile', () => ({ mobile: '2390000000' }), '手机号格式不正确'],
    ['an unknown invite code', () => ({ inviteCode: 'NOPE2026' }), '邀请码无效或已过期'],
    ['no invite code to join with', () => ({ inviteCode: '' }), '邀请码不能为空'],
    ['no name for a new organisation', () => ({ regType: 1, tenantName: '  ' }), '检测机构简称不能为空'],
    ['an organisation name already taken', () => ({ regType: 1, tenantName: '城东机动车检测站' }), '该检测机构已注册'],
    ['a clear password instead of its digest', () => ({ password: NEW_PASSWORD }), '密码格式不正确'],
    ['a blank name', () => ({ name: '  ' }), '姓名不能为空'],
    ['an unknown way to register', () => ({ regType: 2 }), '注册方式超出范围'],
  ])('refuses %s, stores nothing and leaves the code usable', async (_, change, message) => {
    const code = await s.captcha(NEWCOMER, 'register')
    const before = await counts()
    expect((await register({ ...joinForm(code), ...change(code) })).json()).toMatchObject({ code: 400, status: 0, message, data: null })
    expect(await counts()).toEqual(before)
    expect((await register(joinForm(code))).json().code).toBe(200)
  })

  it.each<[string, Fields]>([
    ['an unknown invite code', { inviteCode: 'NOPE2026' }],
    ['an organisation name already taken', { regType: 1, tenantName: '城东机动车检测站' }],
  ])('checks the SMS code before %s, and a wrong one counts as a guess', async (_, change) => {
    const code = await s.captcha(NEWCOMER, 'register')
    for (let i = 0; i < 5; i++) {
      expect((await register({ ...joinForm(otherThan(code)), ...change })).json().message).toBe(WRONG_CODE)
    }
    expect((await register(joinForm(code))).json().message).toBe(WRONG_CODE)
  })

  it.each<[string, (n: number) => Fields]>([
    ['wrong invite codes', (n) => ({ inviteCode: `NOPE${2000 + n}` })],
    ['organisation names already taken', (n) => ({ regType: 1, tenantName: n % 2 ? '城东机动车检测站' : '城东机动车检测站\u200b' })],
  ])('kills the code after 5 %s', async (_, change) => {
    const code = await s.captcha(NEWCOMER, 'register')
    for (let n = 0; n < 5; n++) expect((await register({ ...joinForm(code), ...change(n) })).json().code).toBe(400)
    expect((await register(joinForm(code))).json().message).toBe(WRONG_CODE)
    expect(await counts()).toMatchObject({ users: 5 })
  })

  it.each([
    ['a zero-width space after it', '城东机动车检测站\u200b'],
    ['surrounding white space and a BOM', ' \ufeff城东机动车检测站\u3000'],
    ['a joiner inside it', '城东机动车\u200d检测站'],
  ])('takes an organisation name with %s for the existing one', async (_, tenantName) => {
    const code = await s.captcha(NEWCOMER, 'register')
    expect((await register(foundForm(code, tenantName))).json().message).toBe('该检测机构已注册')
  })

  it('stores a new organisation\'s name normalised', async () => {
    const code = await s.captcha(NEWCOMER, 'register')
    expect((await register(foundForm(code, ' 城西\u200b检测站ＡＢ１ '))).json().code).toBe(200)
    expect((await s.data.db.selectFrom('tenants').select('name').orderBy('id', 'desc').limit(1).executeTakeFirst())?.name).toBe('城西检测站AB1')
  })

  it('founds one record from registrations sent at once, whatever they share', async () => {
    const faults = vi.spyOn(console, 'error').mockImplementation(() => {})
    // the same mobile and code twice, as from a double tap
    const code = await s.captcha(NEWCOMER, 'register')
    const twice = await Promise.all([register(foundForm(code, '城北检测站')), register(foundForm(code, '城南检测站'))])
    expect(twice.map((res) => res.statusCode)).toEqual([200, 200])
    expect(twice.map((res) => res.json().code).sort()).toEqual([200, 400])
    expect(twice.map((res) => res.json().message)).toContain('该手机号已注册')

    // one organisation name from two newcomers
    const others = ['13900000002', '13900000003']
    const codes = [await s.captcha(others[0], 'register'), await s.captcha(others[1], 'register')]
    const rivals = await Promise.all(others.map((mobile, i) => register(foundForm(codes[i], '城中检测站', mobile))))
    expect(rivals.map((res) => res.statusCode)).toEqual([200, 200])
    expect(rivals.map((res) => res.json().message).sort()).toEqual(['成功', '该检测机构已注册'])
    expect(await s.data.db.selectFrom('tenants').select('id').where('name', '=', '城中检测站').execute()).toHaveLength(1)
    expect(await counts()).toMatchObject({ tenants: 3, users: 7 })
    expect(faults).not.toHaveBeenCalled()
    faults.mockRestore()
  })

  it('hashes the password only for a request that passed every cheap check', async () => {
    const code = await s.captcha(NEWCOMER, 'register')
    const hashes = vi.mocked(hashPassword)
    hashes.mockClear()
    const pwd = digest(NEW_PASSWORD)
    const refused: [string, Fields][] = [
      ['/api/v1/user/register', joinForm(otherThan(code))],
      ['/api/v1/user/register', joinForm(code, 'NOPE2026')],
      ['/api/v1/user/register', joinForm(code, 'CDJC2026', INSPECTOR)],
      ['/api/v1/forgetpwd', { mobile: INSPECTOR, captcha: '123456', newPassword: pwd, newPassword2: pwd }],
      ['/api/v1/forgetpwd', { mobile: INSPECTOR, captcha: '123456', newPassword: pwd, newPassword2: digest('Other_123') }],
    ]
    for (const [url, fields] of refused) expect((await s.post(url, fields)).json().code).toBe(400)
    expect(hashes).not.toHaveBeenCalled()
    expect((await register(joinForm(code))).json().code).toBe(200)
    expect(hashes).toHaveBeenCalledTimes(1)
  })

  it('refuses a code superseded by a newer one, and an expired one', async () => {
    const first = await s.captcha(NEWCOMER, 'register')
    s.clock.t += MINUTE + 1
    const second = await s.captcha(NEWCOMER, 'register')
    if (first !== second) expect((await register(joinForm(first))).json().message).toBe(WRONG_CODE)
    s.clock.t += 5 * MINUTE + 1
    expect((await register(joinForm(second))).json().message).toBe(WRONG_CODE)
    expect(await counts()).toMatchObject({ users: 5 })
  })
})

describe('password recovery', () => {
  const resetForm = (captcha: string, mobile = INSPECTOR): Fields => ({
    mobile, captcha, newPassword: digest(NEW_PASSWORD), newPassword2: digest(NEW_PASSWORD).toUpperCase(),
  })
  const reset = (fields: Fields) => s.post('/api/v1/forgetpwd', fields)
  const loginPwd = (mobile: string, password: string) =>
    s.post('/api/v1/user/login', { authType: 0, authKey: mobile, authSecret: digest(password) })

  it('stores the new password, signs the user out everywhere and forgets the failed sign-ins', async () => {
    const phone = await s.login(INSPECTOR)
    const tablet = await s.login(INSPECTOR)
    const approver = await s.login(APPROVER)
    for (let i = 0; i < 5; i++) await loginPwd(INSPECTOR, 'wrong-1')

    const code = await s.captcha(INSPECTOR, 'forgetPwd')
    expect((await reset(resetForm(code))).json()).toEqual({ code: 200, status: 1, message: '成功', data: null })
    const waited = s.waits.length

    for (const { token } of [phone, tablet]) {
      expect((await s.get('/api/v1/user/currentUser', {}, auth(token.accessToken))).statusCode).toBe(401)
      expect((await s.get('/api/v1/user/refreshToken', {}, auth(token.refreshToken))).statusCode).toBe(401)
    }
    expect((await s.get('/api/v1/user/currentUser', {}, auth(approver.token.accessToken))).statusCode).toBe(200)
    expect((await loginPwd(INSPECTOR, DEMO_PASSWORD)).json().message).toBe('手机号或密码错误')
    expect((await s.login(INSPECTOR, NEW_PASSWORD)).userName).toBe('张伟')
    expect(s.waits).toHaveLength(waited)
    expect((await reset(resetForm(code))).json().message).toBe(WRONG_CODE)
  })

  it('forgets only the failures of the address that reset the password', async () => {
    const guess = () => s.post('/api/v1/user/login', { authType: 0, authKey: INSPECTOR, authSecret: digest('wrong-1') }, {}, '203.0.113.9')
    for (let i = 0; i < 5; i++) await guess()
    expect((await reset(resetForm(await s.captcha(INSPECTOR, 'forgetPwd')))).json().code).toBe(200)
    const waited = s.waits.length
    await guess()
    expect(s.waits.length).toBeGreaterThan(waited)
    expect(await s.data.db.selectFrom('login_failures').select('id').where('address', '=', '203.0.113.9').execute()).toHaveLength(6)
  })

  it.each<[string, (code: string) => Fields, string]>([
    ['mismatched digests', () => ({ newPassword2: digest('Other_123') }), '两次密码不一致'],
    ['a wrong code', (code) => ({ captcha: otherThan(code) }), WRONG_CODE],
    ['an unknown mobile', () => ({ mobile: '13900000009' }), WRONG_CODE],
    ['a clear password', () => ({ newPassword: NEW_PASSWORD, newPassword2: NEW_PASSWORD }), '新密码格式不正确'],
    ['a missing repeat', () => ({ newPassword2: '' }), '确认密码不能为空'],
  ])('refuses %s, keeps the old password and leaves the code usable', async (_, change, message) => {
    const code = await s.captcha(INSPECTOR, 'forgetPwd')
    expect((await reset({ ...resetForm(code), ...change(code) })).json()).toMatchObject({ code: 400, status: 0, message })
    expect((await loginPwd(INSPECTOR, DEMO_PASSWORD)).json().code).toBe(200)
    expect((await reset(resetForm(code))).json().code).toBe(200)
  })
})

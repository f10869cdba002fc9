// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { APPROVER, INSPECTOR, startServer, type TestServer } from '../test-support'
import { daySeconds } from '../time'

const PICTURE_DAY = '20260115'
const PICTURE = `${'ab'.repeat(16)}.png`
const PICTURE_URL = `http://localhost/fileView/bucket1/${PICTURE_DAY}/${PICTURE}`
const BIRTHDAY = daySeconds(1992, 8, 30)
// the seeded inspector's
const SEEDED_BIRTHDAY = daySeconds(1990, 5, 12)

let s: TestServer
let token: string
beforeEach(async () => {
  s = await startServer()
  token = (await s.login()).token.accessToken
  // a picture as the object storage keeps it
  const folder = join(s.dataDir, 'files', 'bucket1', PICTURE_DAY)
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, PICTURE), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
})
afterEach(() => s.stop())

type Fields = Record<string, string | number>
const form = (fields: Fields) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const valid: Fields = { avatar: PICTURE_URL, mobile: INSPECTOR, nickName: '小张', sex: 2, birthday: BIRTHDAY }

const update = (fields: Fields, accessToken = token) =>
  s.app.inject({
    method: 'PUT',
    url: '/api/v1/user/infoUpdate',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: accessToken },
    payload: form(fields),
  })

const profile = async (accessToken = token) =>
  (await s.get('/api/v1/user/currentUser', {}, { authorization: accessToken })).json().data

describe('profile update', () => {
  it('stores the fields on the signed-in user\'s own record only', async () => {
    const before = await profile((await s.login(APPROVER)).token.accessToken)
    expect((await update(valid)).json()).toMatchObject({ code: 200, message: '成功' })
    expect(await profile()).toMatchObject({ nickName: '小张', sex: 2, birthday: BIRTHDAY, avatar: PICTURE_URL, mobile: INSPECTOR })
    expect(await profile((await s.login(APPROVER)).token.accessToken)).toEqual(before)
  })

  it('refuses another user\'s mobile, and a signed-out request before reading the body', async () => {
    expect((await update({ ...valid, mobile: APPROVER })).json()).toMatchObject({ code: 400, message: '只能修改本人的资料' })
    const anonymous = await update(valid, 'not-a-token')
    expect(anonymous.statusCode).toBe(401)
    expect((await profile()).nickName).toBe('张伟')
  })

  it.each([
    ['another origin', `https://pictures.example.com/fileView/bucket1/${PICTURE_DAY}/${PICTURE}`],
    ['a picture that was never stored', `http://localhost/fileView/bucket1/${PICTURE_DAY}/${'cd'.repeat(16)}.png`],
    ['another bucket', `http://localhost/fileView/bucket2/${PICTURE_DAY}/${PICTURE}`],
    ['a path outside the pictures', 'http://localhost/fileView/bucket1/../../server-secret'],
    ['a query on the address', `${PICTURE_URL}?x=1`],
    ['a script address', 'javascript:alert(1)'],
    ['a relative path of our own', '/static/images/logo.png'],
  ])('refuses an avatar from %s', async (_, avatar) => {
    expect((await update({ ...valid, avatar })).json()).toMatchObject({ code: 400, message: '头像地址无效，请重新上传' })
    expect((await profile()).avatar).toBe('')
  })

  it('takes the client\'s default picture as no avatar, and the configured storage address when there is one', async () => {
    expect((await update({ ...valid, avatar: '/static/images/default-avatar.png' })).json().code).toBe(200)
    expect((await profile()).avatar).toBe('')

    const configured = await startServer({ clientUrls: { api: '', obs: 'https://obs.example.com/base', update: '', framed: [] } })
    try {
      const folder = join(configured.dataDir, 'files', 'bucket1', PICTURE_DAY)
      mkdirSync(folder, { recursive: true })
      writeFileSync(join(folder, PICTURE), 'x')
      const own = (await configured.login()).token.accessToken
      const put = (avatar: string) =>
        configured.app.inject({
          method: 'PUT',
          url: '/api/v1/user/infoUpdate',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: own },
          payload: form({ ...valid, avatar }),
        })
      expect((await put(PICTURE_URL)).json().code).toBe(400)
      expect((await put(`https://obs.example.com/fileView/bucket1/${PICTURE_DAY}/${PICTURE}`)).json().code).toBe(200)
    } finally {
      await configured.stop()
    }
  })

  it.each([
    ['', 2],
    ['0', 2],
    ['1', 1],
    ['2', 2],
  ])('sex "%s" after a stored 2 gives %i: empty and 0 leave it as it was', async (sex, stored) => {
    expect((await update({ ...valid, sex: 2 })).json().code).toBe(200)
    expect((await update({ ...valid, sex })).json().code).toBe(200)
    expect((await profile()).sex).toBe(stored)
  })

  it.each([
    ['sex 3', { sex: 3 }, '性别不正确'],
    ['sex as a word', { sex: '男' }, '性别不正确'],
    ['a blank nickname', { nickName: '   ' }, '昵称不能为空'],
    ['a nickname of 33 characters', { nickName: '张'.repeat(33) }, '昵称过长'],
    ['a nickname with a zero-width space', { nickName: '张\u200b伟' }, '昵称含有不可见字符'],
    ['a birthday as date text', { birthday: '1990-05-12' }, '生日不正确'],
    ['a birthday with a fraction', { birthday: BIRTHDAY + 0.5 }, '生日不正确'],
    ['a birthday after the server\'s clock', { birthday: 1800000000 }, '生日不正确'],
    ['a birthday before 1900', { birthday: -2300000000 }, '生日不正确'],
    ['an avatar address over 512 characters', { avatar: `${PICTURE_URL}${'x'.repeat(512)}` }, '头像过长'],
  ])('refuses %s', async (_, fields, message) => {
    expect((await update({ ...valid, ...fields })).json()).toMatchObject({ code: 400, message })
    expect((await profile()).nickName).toBe('张伟')
  })

  it('keeps a 32-character nickname, trimmed, and the stored birthday when none is sent', async () => {
    const name = '检'.repeat(32)
    expect((await update({ ...valid, nickName: ` ${name} `, birthday: '' })).json().code).toBe(200)
    expect(await profile()).toMatchObject({ nickName: name, birthday: SEEDED_BIRTHDAY })
  })
})

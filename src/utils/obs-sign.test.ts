import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { signTransforms, signUpload } from './obs-sign'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('upload signature', () => {
  it.each([
    ['base64', 'abc', 'YWJj'],
    ['base64', '签名ü', Buffer.from('签名ü', 'utf8').toString('base64')],
    ['reverse', 'abc签', '签cba'],
    ['identity', 'abc', 'abc'],
  ])('%s of %s', (name, text, expected) => {
    expect(signTransforms[name](text)).toBe(expected)
  })

  it('is the lower-case MD5 hex of the transform of time stamp + token; base64 by default', () => {
    const ts = '1700000000000'
    const token = 'tök-1'
    expect(signUpload(ts, token, 'base64')).toBe(md5(Buffer.from(ts + token, 'utf8').toString('base64')))
    expect(signUpload(ts, token)).toBe(signUpload(ts, token, 'base64'))
    expect(signUpload(ts, token, 'reverse')).toBe(md5([...(ts + token)].reverse().join('')))
    expect(signUpload('1', '2', 'identity')).toBe(md5('12'))
  })

  it.each(['rot13', 'toString', ''])('throws a clear error for the unknown transform %j', (name) => {
    expect(() => signUpload('1', '2', name)).toThrow(/unknown signing transform/)
  })
})

import { describe, expect, it } from 'vitest'
import { confirm } from './confirm'
import { setupTestApp } from '@/test/app'

describe('confirm', () => {
  it('asks with a cancel button and resolves with the answer', async () => {
    const { fake } = setupTestApp()
    fake.dialogAnswers = [true, false]
    expect(await confirm({ title: '提示', content: '你确定删除该审批吗?' })).toBe(true)
    expect(await confirm({ content: '退出登录?' })).toBe(false)
    expect(fake.dialogs[0]).toMatchObject({ title: '提示', content: '你确定删除该审批吗?', showCancel: true })
  })

  it('resolves false when the platform dialog fails', async () => {
    const { fake } = setupTestApp()
    fake.notices.dialog = () => Promise.reject(new Error('no window'))
    await expect(confirm({ content: '?' })).resolves.toBe(false)
  })
})

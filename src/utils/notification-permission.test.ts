// Android 13 and later: after consent and sign-in the app explains, asks the system once, and remembers a no.
import { describe, expect, it } from 'vitest'
import { globalData } from '@/app/global-data'
import { NOTIFICATION_ASK_REFUSED } from '@/store/local-cache'
import { flushPromises, setupTestApp } from '@/test/app'
import { connectPlusPush, PERMISSION_TEXT } from './app-push'
import { ASK_TEXT } from './notification-permission'

/** An Android phone the system has not asked yet, and the user's answers to the explanation and to the system. */
function android13(explanation: boolean, system: 'granted' | 'denied') {
  const app = setupTestApp()
  globalData.platform = 'android'
  app.fake.notificationPermission = 'default'
  app.fake.dialogAnswers = [explanation]
  let asked = 0
  app.fake.push.requestPermission = async () => {
    asked++
    app.fake.notificationPermission = system
    return system
  }
  return { app, asked: () => asked }
}

describe('notification permission on Android 13 and later', () => {
  it('explains first, then the system asks; allowed, nothing is remembered and nothing asks again', async () => {
    const { app, asked } = android13(true, 'granted')
    connectPlusPush()
    await flushPromises(10)
    expect(app.fake.dialogs).toEqual([expect.objectContaining({ title: '开启消息通知', content: ASK_TEXT, showCancel: true })])
    expect(asked()).toBe(1)
    expect(app.fake.memory.has(NOTIFICATION_ASK_REFUSED)).toBe(false)
    connectPlusPush()
    await flushPromises(10)
    expect(app.fake.dialogs).toHaveLength(1)
  })

  it.each([
    ['the explanation', false, 0],
    ['the system', true, 1],
  ])('a no to %s is remembered: the next sign-in asks nothing, not even to open the settings', async (_, explanation, systemAsks) => {
    const { app, asked } = android13(explanation, 'denied')
    connectPlusPush()
    await flushPromises(10)
    expect(asked()).toBe(systemAsks)
    expect(app.fake.memory.get(NOTIFICATION_ASK_REFUSED)).toBe(true)
    app.fake.notificationPermission = 'denied'
    connectPlusPush()
    await flushPromises(10)
    expect(app.fake.dialogs.map((d) => d.content)).toEqual([ASK_TEXT])
    expect(app.fake.dialogs.map((d) => d.content)).not.toContain(PERMISSION_TEXT)
  })
})

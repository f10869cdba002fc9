import { afterEach, describe, expect, it } from 'vitest'
import { setupTestApp, type TestApp } from '@/test/app'
import { $message } from './message'
import { closeToastsWithTheirPage } from './page-toasts'

let app: TestApp
let stop: () => void

function open(startUrl: string) {
  app = setupTestApp(startUrl)
  stop = closeToastsWithTheirPage(app.stack)
}
afterEach(() => stop())

describe('toasts and page changes', () => {
  it.each([
    ['a warning, on a page pushed above', () => $message.warning('手机号或密码错误'), () => app.stack.navigateTo('/pages/public/forget-password'), 1],
    ['an error, on going back', () => $message.error('网络出错请检查'), () => app.stack.navigateBack(), 1],
    ['a fail, on a replaced page', () => $message.fail('识别失败'), () => app.stack.redirectTo('/pages/public/privacy'), 1],
    ['a success that announces the next page', () => $message.success('注册成功，请登录'), () => app.stack.reLaunch('/pages/public/login'), 0],
    ['a warning whose sign-out opens the login page', () => $message.warning('登录已过期，请重新登录'), () => app.stack.reLaunch('/pages/public/login'), 0],
  ])('%s', (_, showToast, changePage, closed) => {
    open('/pages/public/login')
    app.stack.navigateTo('/pages/public/register')
    showToast()
    changePage()
    expect(app.fake.closedToasts).toBe(closed)
  })

  it('closes a warning once, and leaves the next page\'s own toast alone', () => {
    open('/pages/public/login')
    $message.warning('手机号或密码错误')
    app.stack.navigateTo('/pages/public/register')
    $message.warning('缺少类型参数')
    expect(app.fake.closedToasts).toBe(1)
    app.stack.navigateBack()
    app.stack.navigateTo('/pages/public/agreement')
    expect(app.fake.closedToasts).toBe(2)
  })

  it('closes a warning when the user goes back to a login page that a sign-out opened', () => {
    open('/pages/index/index')
    app.stack.reLaunch('/pages/public/login')
    app.stack.navigateTo('/pages/public/register')
    $message.warning('验证码错误')
    app.stack.navigateBack()
    expect(app.fake.closedToasts).toBe(1)
  })
})

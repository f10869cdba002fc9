// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test-support'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.stop())

describe('agreement and privacy pages', () => {
  it.each([
    ['/legal/agreement', '用户协议'],
    ['/legal/privacy', '隐私政策'],
  ])('%s is a complete Chinese page marked as demo text at the top', async (url, title) => {
    const res = await s.get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = res.body
    expect(html).toMatch(/^<!doctype html>\s*<html lang="zh-CN">/)
    expect(html).toContain('<meta name="viewport" content="width=device-width')
    expect(html).toContain(`<title>${title}`)
    const notice = html.indexOf('本文为 Morvane 演示部署的示例文本')
    expect(notice).toBeGreaterThanOrEqual(0)
    expect(notice).toBeLessThan(html.indexOf('<h1>'))
    for (const section of ['账号与安全', '个人信息保护', '图片与数据', '联系我们']) expect(html).toContain(section)
    expect(html.trimEnd()).toMatch(/<\/html>$/)
  })

  it('serves their stylesheet beside them and nothing else under /legal', async () => {
    const css = await s.get('/legal/legal.css')
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8')
    expect(css.body).toContain('font')
    for (const url of ['/legal/agreement.html', '/legal/other', '/legal/..%2Fseed.ts']) expect((await s.get(url)).statusCode).toBe(404)
  })
})

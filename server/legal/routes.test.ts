// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { startServer, type TestServer } from '../test-support'
import { LEGAL_READY, readyScript } from './routes'

/**
 * Checks the legal pages and their stylesheet over a server started anew for each test, and the
 * ready script in two ways: as that server delivers it, and as text from readyScript executed in
 * an imitation page. The helper run supplies the few browser globals the script touches and
 * records what it posts, so framing can be tested without a browser.
 */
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
    // indexOf gives -1 for missing text, which would pass the order check below, so presence is
    // checked first.
    expect(notice).toBeGreaterThanOrEqual(0)
    expect(notice).toBeLessThan(html.indexOf('<h1>'))
    for (const section of ['账号与安全', '个人信息保护', '图片与数据', '联系我们']) expect(html).toContain(section)
    expect(html.trimEnd()).toMatch(/<\/html>$/)
  })

  it('serves their stylesheet beside them and nothing else under /legal', async () => {
    const css = await s.get('/legal/legal.css')
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8')
    expect(css.body).toContain('font')
    // Only the registered paths answer: a page's file name, an unknown name and an encoded step
    // out of the directory all miss them.
    for (const url of ['/legal/agreement.html', '/legal/other', '/legal/..%2Fseed.ts']) expect((await s.get(url)).statusCode).toBe(404)
  })
})

describe('the ready message of the legal pages', () => {
  it('is a script of this origin that both pages load', async () => {
    const res = await s.get('/legal/ready.js')
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8')
    for (const url of ['/legal/agreement', '/legal/privacy']) expect((await s.get(url)).body).toContain('<script src="ready.js" defer></script>')
  })

  /** Runs the served script in a page at `self` framed by `parentOrigin`; what it posted to the parent. */
  function run(script: string, { self = 'https://api.example', parentOrigin = '', referrer = '', framed = true, loaded = true } = {}) {
    const posted: [unknown, string][] = []
    const listeners: (() => void)[] = []
    const parent = { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) }
    // The event name is ignored, so load() below calls whatever listener the script added.
    const window: Record<string, unknown> = { addEventListener: (_: string, fn: () => void) => listeners.push(fn) }
    // A page that is not framed is its own parent, and the script compares the two to find out.
    window.parent = framed ? parent : window
    // Without a parentOrigin the list is empty, which sends the script to the referrer.
    const location = { origin: self, ancestorOrigins: parentOrigin ? [parentOrigin] : [] }
    const document = { readyState: loaded ? 'complete' : 'interactive', referrer }
    // A new context has no URL of its own. Without passing it in, the script's referrer parsing
    // would throw, be caught and end in silence.
    runInNewContext(script, { window, location, document, URL })
    // posted is the live array, so messages sent after load() appear in it too.
    return { posted, load: () => listeners.forEach((fn) => fn()) }
  }

  it.each([
    ['a shell', 'capacitor://localhost', [[LEGAL_READY, 'capacitor://localhost']]],
    ['this origin', 'https://api.example', [[LEGAL_READY, 'https://api.example']]],
    ['another origin', 'https://evil.example', []],
  ])('tells the parent when it is %s, and only then', async (_, parentOrigin, expected) => {
    // The list leaves out the page's own origin, so the second case passes only because the script
    // adds location.origin itself.
    const script = readyScript(['https://localhost', 'capacitor://localhost'])
    expect(run(script, { parentOrigin }).posted).toEqual(expected)
  })

  it('takes the parent from the referrer where the browser lists no ancestors, waits for the load, and keeps quiet unframed', () => {
    const script = readyScript(['https://localhost'])
    const page = run(script, { referrer: 'https://localhost/index.html', loaded: false })
    expect(page.posted).toEqual([])
    page.load()
    expect(page.posted).toEqual([[LEGAL_READY, 'https://localhost']])
    // This parent is an allowed one, so the silence can only come from the check for a frame.
    expect(run(script, { framed: false, parentOrigin: 'https://localhost' }).posted).toEqual([])
    expect(run(script, { referrer: '' }).posted).toEqual([])
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebShell, type WebShell } from './shell'

const log = { write: vi.fn() }

/** history.go answers later, as in a browser (happy-dom answers at once). */
function asyncGo() {
  const realGo = history.go.bind(history)
  return vi.spyOn(history, 'go').mockImplementation((n?: number) => void setTimeout(() => realGo(n)))
}

const settle = () => new Promise((r) => setTimeout(r, 5))

describe('web shell', () => {
  let shell: WebShell

  beforeEach(() => {
    history.replaceState(null, '', '/')
    shell = createWebShell(log)
  })
  afterEach(() => shell.dispose())

  it('writes the top page into the hash, pushing or replacing', () => {
    shell.writeLocation('/pages/index/index', 'replace')
    const length = history.length
    shell.writeLocation('/pages/setting/index?x=1', 'push')
    expect(location.hash).toBe('#/pages/setting/index?x=1')
    expect(shell.readLocation()).toBe('/pages/setting/index?x=1')
    expect(history.length).toBe(length + 1)
    shell.writeLocation('/pages/about/index', 'replace')
    expect(history.length).toBe(length + 1)
    expect(shell.readLocation()).toBe('/pages/about/index')
  })

  it('reports a back the user made, but not one the code made', async () => {
    const onBack = vi.fn()
    shell.onBack(onBack)
    shell.writeLocation('/pages/index/index', 'replace')
    shell.writeLocation('/pages/setting/index', 'push')
    shell.writeLocation('/pages/about/index', 'push')

    asyncGo()
    shell.historyBack(1)
    await settle()
    expect(shell.readLocation()).toBe('/pages/setting/index')
    expect(onBack).not.toHaveBeenCalled()

    history.back() // the browser's back button
    await settle()
    expect(shell.readLocation()).toBe('/pages/index/index')
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('holds writes issued during a pending historyBack until it has landed', async () => {
    shell.writeLocation('/pages/index/index', 'replace')
    shell.writeLocation('/pages/message-detail/index?msgId=1', 'push')
    shell.writeLocation('/pages/approve-detail/index?runId=2', 'push')
    const go = asyncGo()

    shell.historyBack(2)
    shell.writeLocation('/pages/message/index', 'replace')
    shell.writeLocation('/pages/setting/index', 'push')
    expect(shell.readLocation()).toBe('/pages/approve-detail/index?runId=2')
    await settle()

    expect(go).toHaveBeenCalledWith(-2)
    expect(shell.readLocation()).toBe('/pages/setting/index')
    history.back()
    await settle()
    // the replace rewrote the entry history.go landed on, not the one it left
    expect(shell.readLocation()).toBe('/pages/message/index')
  })

  it('never steps back past its own first entry', async () => {
    shell.writeLocation('/pages/index/index', 'replace')
    shell.writeLocation('/pages/setting/index', 'push')
    const go = asyncGo()
    shell.historyBack(5)
    await settle()
    expect(go).toHaveBeenCalledWith(-1)
    expect(shell.readLocation()).toBe('/pages/index/index')
  })

  it('reports an address the user typed, and the page opened for it takes its entry', async () => {
    const onBack = vi.fn()
    shell.onBack(onBack)
    shell.onExternalLocation((path) => shell.writeLocation(path, 'push'))
    const onExternal = vi.fn()
    shell.onExternalLocation(onExternal)
    shell.writeLocation('/pages/index/index', 'replace')
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(onExternal).not.toHaveBeenCalled()

    asyncGo()
    history.pushState(null, '', '#/pages/setting/index?x=1') // what typing a new fragment does
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(onExternal).toHaveBeenCalledWith('/pages/setting/index?x=1')
    await settle()
    expect(shell.readLocation()).toBe('/pages/setting/index?x=1')

    history.back()
    await settle()
    expect(shell.readLocation()).toBe('/pages/index/index')
    expect(onBack).toHaveBeenCalledTimes(1)
  })

  it('reports the forward button as an address to open, not as a back', async () => {
    const onBack = vi.fn()
    const onExternal = vi.fn()
    shell.onBack(onBack)
    shell.onExternalLocation(onExternal)
    shell.writeLocation('/pages/index/index', 'replace')
    shell.writeLocation('/pages/setting/index', 'push')
    history.back()
    await settle()
    history.forward()
    await settle()
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(onExternal).toHaveBeenCalledWith('/pages/setting/index')
  })

  it('reads an empty location when there is no hash', () => {
    expect(shell.readLocation()).toBe('')
  })

  it('marks full screen on the root element and survives a refused request', () => {
    shell.setFullScreen(true)
    expect(document.documentElement.hasAttribute('data-fullscreen')).toBe(true)
    shell.setFullScreen(false)
    expect(document.documentElement.hasAttribute('data-fullscreen')).toBe(false)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, reactive, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { newHooks, PAGE_CONTEXT } from '@/navigation/hooks'
import { setupTestApp, type TestApp } from '@/test/app'
import { sessionPort, useSessionStore } from '@/store/session'
import { QOLT_DRAFTS } from '@/store/local-cache'
import type { TenantInfo } from '@/api/types'
import { DRAFT_MAX_AGE_MS, DRAFT_SAVE_DELAY_MS, useDraft, type DraftOptions } from './use-draft'

const WANG: TenantInfo = { tenantCode: 'T1', userId: 7, userName: 'wang' }
const LI: TenantInfo = { tenantCode: 'T1', userId: 8, userName: 'li' }
const draftsOf = (app: TestApp, user = WANG) => app.fake.memory.get(`${QOLT_DRAFTS}:${user.tenantCode}:${user.userId}`)

function signIn(user: TenantInfo) {
  useSessionStore().setLoginInfo({ ...user, token: { accessToken: 'a', refreshToken: 'r' } })
}

/** A form as a page holds it, with the draft kept inside a scope the test can end. */
function openForm(options?: DraftOptions) {
  const scope = effectScope()
  const form = reactive({ plate: '', remark: '', count: 0, password: '' })
  const draft = scope.run(() => useDraft('vehicle:new', form, options))!
  return { form, draft, close: () => scope.stop() }
}

async function typeInto(form: Record<string, unknown>, fields: Record<string, unknown>) {
  Object.assign(form, fields)
  await nextTick()
  vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
}

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
  app.fake.onRequest = () => Promise.reject({ errMsg: 'request:fail' })
  signIn(WANG)
})
afterEach(() => vi.useRealTimers())

describe('useDraft', () => {
  it('saves while typing, after a pause, without the secret fields, and none for an untouched form', async () => {
    const { form, draft } = openForm()
    expect(draft.restored).toBe(false)
    await nextTick()
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(draftsOf(app)).toBeUndefined()

    Object.assign(form, { plate: '苏A1', password: 'hunter2' })
    await nextTick()
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1)
    expect(draftsOf(app)).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(draftsOf(app)).toEqual({ 'vehicle:new': { savedAt: Date.now(), value: { plate: '苏A1', remark: '', count: 0 } } })
    expect(JSON.stringify([...app.fake.memory.values()])).not.toContain('hunter2')

    // typed back to how it opened: no draft left
    await typeInto(form, { plate: '', password: '' })
    expect(draftsOf(app)).toBeUndefined()
  })

  it('restores the fields the form still has for the same user only, and a cleared draft stays gone', async () => {
    const first = openForm()
    await typeInto(first.form, { plate: '苏A1', count: 2 })
    first.close()

    const again = openForm()
    expect(again.draft.restored).toBe(true)
    expect(again.form).toEqual({ plate: '苏A1', remark: '', count: 2, password: '' })
    again.draft.clear()
    expect(draftsOf(app)).toBeUndefined()
    again.close()
    expect(openForm().draft.restored).toBe(false)

    await typeInto(openForm().form, { remark: '王的' })
    signIn(LI)
    const other = openForm()
    expect(other.draft.restored).toBe(false)
    expect(other.form.remark).toBe('')
  })

  it('restores a field only into one of a fitting kind, and a ref as a whole', async () => {
    app.fake.memory.set(`${QOLT_DRAFTS}:T1:7`, {
      'vehicle:new': { savedAt: Date.now(), value: { plate: 12, remark: 'x', count: '3', gone: 'y', password: 'p' } },
      comment: { savedAt: Date.now(), value: '同意' },
    })
    const { form } = openForm()
    // an empty field takes what was typed, a number field no text
    expect(form).toEqual({ plate: 12, remark: 'x', count: 0, password: '' })

    const comment = ref('')
    effectScope().run(() => useDraft('comment', comment))
    expect(comment.value).toBe('同意')
  })

  it('drops drafts older than their age', async () => {
    const { form, close } = openForm()
    await typeInto(form, { plate: '苏A1' })
    close()
    vi.advanceTimersByTime(DRAFT_MAX_AGE_MS + 1)
    expect(openForm().draft.restored).toBe(false)
    expect(draftsOf(app)).toBeUndefined()
  })

  it('deferred: the values the page loads are neither overwritten early nor saved as a draft', async () => {
    const first = openForm()
    await typeInto(first.form, { plate: '苏A2', remark: '改过' })
    first.close()

    const { form, draft } = openForm({ deferred: true })
    expect(form.remark).toBe('')
    await typeInto(form, { plate: '苏A1', remark: '服务器的' })
    expect(draftsOf(app)).toEqual({ 'vehicle:new': expect.objectContaining({ value: expect.objectContaining({ remark: '改过' }) }) })
    expect(draft.start()).toBe(true)
    expect(form).toMatchObject({ plate: '苏A2', remark: '改过' })
  })
})

describe('useDraft on a page', () => {
  /** A page holding the form; `close` runs its unload hooks as the page stack does when it closes it. */
  function openPage() {
    const hooks = newHooks()
    const form = reactive({ comment: '' })
    const Page = defineComponent({
      setup() {
        useDraft('approve:5', form)
        return () => h('div')
      },
    })
    const wrapper = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: { hooks } } } })
    return {
      form,
      close: () => {
        hooks.unload.forEach((fn) => fn())
        wrapper.unmount()
      },
    }
  }

  it.each([
    ['an expired session keeps what was typed just before', () => sessionPort().signOut(), { 'approve:5': expect.objectContaining({ value: { comment: '已核实' } }) }],
    ['a deliberate sign-out writes nothing more', () => void useSessionStore().logout(false).catch(() => {}), undefined],
    ['leaving the page while signed in gives the draft up', () => {}, undefined],
  ])('closed with the page: %s', async (_, end, left) => {
    const page = openPage()
    await typeInto(page.form, { comment: '已核' })
    page.form.comment = '已核实'
    await nextTick()
    end()
    page.close()
    expect(draftsOf(app)).toEqual(left)
  })
})

/*
 * Tests the me tab inside the whole app: the user card, the grouped menu and where its rows lead.
 * openMe signs the user in without a user record and fills the shared `app` and `wrapper`, so it
 * runs first in each test. Results are read from the visible page, the page stack and the fake
 * platform's list of phone calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import { DEFAULT_AVATAR, useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

let app: TestApp
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** The me tab of a signed-in user whose record has not come yet. */
async function openMe() {
  app = setupTestApp()
  // Sets the flag directly and leaves the user record empty, which gives the first test the state
  // before the record arrives.
  useSessionStore().hasLogin = true
  app.fake.onRequest = () => jsonResponse({ code: 200, status: 1, message: 'ok', data: {} })
  app.stack.switchTab('/pages/user/index')
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.user-page').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

const page = () => wrapper.find('section.page:not(.page--hidden) .user-page')
const card = () => page().find('.user-card')
const rows = () => page().findAll('.operation-list__button')
const routes = () => app.stack.state.entries.map((e) => e.fullPath)

describe('me tab', () => {
  it('shows the default avatar and bare prefixes until the user record is in, then follows the store without a reload', async () => {
    await openMe()
    expect(card().find('img').attributes('src')).toBe(DEFAULT_AVATAR)
    // The name has no prefix, so its line is empty, while the other two lines keep their labels
    // without a value.
    expect(card().findAll('.user-card__text > span').map((s) => s.text())).toEqual(['', '站点：', '职位：'])

    // Writes to the store as a finished load would. The card must follow by itself, and the last
    // check shows that the page did not request the record.
    useSessionStore().setUserinfo({ nickName: '张伟', deptName: '检测一部', positionName: '引车检测员', avatar: 'http://x/fileView/a.png' })
    await nextTick()
    expect(card().find('img').attributes('src')).toBe('http://x/fileView/a.png')
    expect(card().find('.user-card__text').text()).toBe('张伟站点：检测一部职位：引车检测员')
    expect(app.fake.requests.filter((r) => r.url.includes('currentUser'))).toEqual([])
  })

  it('lists the menu in its three groups and opens the card\'s page', async () => {
    await openMe()
    expect(page().findAll('.operation-list__group').map((g) => g.findAll('li').map((li) => li.text()))).toEqual([
      ['个人资料', '邀请成员'],
      ['我的检测', '我的效率'],
      ['联系客服', '设置'],
    ])
    await card().trigger('click')
    expect(routes().at(-1)).toBe('/pages/userinfo/index')
  })

  // Indexes count the rows across all three groups from top to bottom. Index 4 is left out because
  // that row makes a phone call and opens no page; it has its own test below.
  it.each([
    [0, '/pages/userinfo/index'],
    [1, '/pages/invite-member/index'],
    [2, '/pages/my-check/index'],
    [3, '/pages/my-efficiency/index'],
    [5, '/pages/setting/index'],
  ])('row %i opens %s', async (index, path) => {
    await openMe()
    await rows()[index].trigger('click')
    expect(routes()).toEqual(['/pages/user/index', path])
    expect(app.fake.calls).toEqual([])
  })

  it('"联系客服" calls the configured number and opens no page', async () => {
    await openMe()
    await rows()[4].trigger('click')
    expect(app.fake.calls).toEqual([settings.customerServicePhone])
    expect(routes()).toEqual(['/pages/user/index'])
  })
})

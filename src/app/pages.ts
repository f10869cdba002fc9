import type { Component } from 'vue'
import { lazy } from '@/navigation/load'

export type PageLoader = () => Promise<{ default: Component }>

export interface PageOptions {
  /** No system bar: the page draws its own (custom-nav). */
  ownBar?: boolean
  /** No system bar and nothing in its place. */
  noBar?: boolean
  /** A system bar whose only text is "返回", on the left. */
  backBar?: boolean
  slideUp?: boolean
  pull?: boolean
  /** Tab-bar index of a tab page. */
  tab?: 0 | 1 | 2
  /** The back key leaves the app here. */
  quit?: boolean
  noBounce?: boolean
  /** Needs no session: a signed-out start on it reopens it, with the login page as its parent. */
  public?: boolean
  /** For signed-out users only: a signed-in user asking for it gets the work home. */
  guestOnly?: boolean
  /** What the page is for (a form, a decision) needs the server: offline, it says so before anything is filled in. */
  needsServer?: boolean
}

/** An address of the web client, named in texts sent outside the app, that this page answers. */
export interface OutsideAddress {
  /** Without leading slash, e.g. "user/register". */
  path: string
  /** The query keys the page takes from it; any other key is dropped. */
  query: readonly string[]
}

export interface PageDef extends PageOptions {
  /** Without leading slash, e.g. "pages/public/login". */
  path: string
  /** null: the page has no title of its own (the app's default stands). */
  title: string | null
  load: PageLoader
  outsideAddress?: OutsideAddress
}

/** The offline notice of the pages and the service worker's start (src/app/offline.ts). */
export const loadOffline = lazy(() => import('./offline'))

export const APP_TITLE = 'Morvane'
export const HOME_PAGE = 'pages/index/index'
export const LOGIN_PAGE = 'pages/public/login'

export const pageTable: PageDef[] = [
  { path: 'pages/index/index', title: 'Morvane', ownBar: true, pull: true, tab: 0, quit: true, load: lazy(() => import('@/pages/index/index.vue')) },
  { path: 'pages/guide/index', title: '引导页面', noBar: true, noBounce: true, guestOnly: true, load: lazy(() => import('@/pages/guide/index.vue')) },
  { path: 'pages/public/login', title: '', ownBar: true, slideUp: true, public: true, guestOnly: true, needsServer: true, load: lazy(() => import('@/pages/public/login/index.vue')) },
  { path: 'pages/public/agreement', title: null, backBar: true, slideUp: true, public: true, load: lazy(() => import('@/pages/public/agreement/index.vue')) },
  { path: 'pages/public/privacy', title: null, backBar: true, slideUp: true, public: true, load: lazy(() => import('@/pages/public/privacy/index.vue')) },
  // the invitation link: "<web client>/#/user/register?inviteCode=..."
  { path: 'pages/public/register', title: null, backBar: true, slideUp: true, public: true, guestOnly: true, outsideAddress: { path: 'user/register', query: ['inviteCode'] }, needsServer: true, load: lazy(() => import('@/pages/public/register/index.vue')) },
  { path: 'pages/public/forget-password', title: null, backBar: true, slideUp: true, public: true, guestOnly: true, needsServer: true, load: lazy(() => import('@/pages/public/forget-password/index.vue')) },
  { path: 'pages/public/reset-password', title: null, backBar: true, slideUp: true, public: true, guestOnly: true, needsServer: true, load: lazy(() => import('@/pages/public/reset-password/index.vue')) },
  { path: 'pages/message/index', title: '消息', tab: 1, quit: true, load: lazy(() => import('@/pages/message/index.vue')) },
  { path: 'pages/message-detail/index', title: '消息详情', load: lazy(() => import('@/pages/message-detail/index.vue')) },
  { path: 'pages/news-detail/index', title: '公告详情', load: lazy(() => import('@/pages/news-detail/index.vue')) },
  { path: 'pages/user/index', title: '我的', ownBar: true, tab: 2, quit: true, load: lazy(() => import('@/pages/user/index.vue')) },
  { path: 'pages/userinfo/index', title: '个人资料', needsServer: true, load: lazy(() => import('@/pages/userinfo/index.vue')) },
  { path: 'pages/invite-member/index', title: '邀请成员', load: lazy(() => import('@/pages/invite-member/index.vue')) },
  { path: 'pages/setting/index', title: '设置', load: lazy(() => import('@/pages/setting/index.vue')) },
  { path: 'pages/about/index', title: '关于我们', load: lazy(() => import('@/pages/about/index.vue')) },
  { path: 'pages/my-efficiency/index', title: '我的效率', load: lazy(() => import('@/pages/my-efficiency/index.vue')) },
  { path: 'pages/vehicle-check/index', title: '车辆检测', ownBar: true, needsServer: true, load: lazy(() => import('@/pages/vehicle-check/index.vue')) },
  { path: 'pages/vehicle-check-options/index', title: '车辆检测', ownBar: true, needsServer: true, load: lazy(() => import('@/pages/vehicle-check-options/index.vue')) },
  { path: 'pages/vehicle-check-success/index', title: '车辆检测', ownBar: true, load: lazy(() => import('@/pages/vehicle-check-success/index.vue')) },
  { path: 'pages/waiting-check-vehicle/index', title: '待检测车辆', load: lazy(() => import('@/pages/waiting-check-vehicle/index.vue')) },
  { path: 'pages/my-check/index', title: '我的检测', load: lazy(() => import('@/pages/my-check/index.vue')) },
  { path: 'pages/vehicle-report/index', title: '检测报告', needsServer: true, load: lazy(() => import('@/pages/vehicle-report/index.vue')) },
  { path: 'pages/check-detail/index', title: '检测详情', needsServer: true, load: lazy(() => import('@/pages/check-detail/index.vue')) },
  { path: 'pages/create-vehicle/index', title: '添加车辆', needsServer: true, load: lazy(() => import('@/pages/create-vehicle/index.vue')) },
  { path: 'pages/vehicle-license/index', title: '行驶证快捷识别', needsServer: true, load: lazy(() => import('@/pages/vehicle-license/index.vue')) },
  { path: 'pages/vehicle-risk/index', title: '风险审批', load: lazy(() => import('@/pages/vehicle-risk/index.vue')) },
  { path: 'pages/approve-detail/index', title: '审批详情', needsServer: true, load: lazy(() => import('@/pages/approve-detail/index.vue')) },
]

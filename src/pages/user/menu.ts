// The fixed menu of the me tab, in its three groups.
import { settings } from '@/app/settings'

export interface OperationItem {
  /** Path of a packaged picture. */
  icon: string
  label: string
  /** A page path ("url") or a telephone number ("tell"). */
  value: string
  type: 'url' | 'tell' | ''
}

export const operationGroups: OperationItem[][] = [
  [
    { label: '个人资料', type: 'url', value: '/pages/userinfo/index', icon: '/static/svg/my-page-userinfo.svg' },
    { label: '邀请成员', type: 'url', value: '/pages/invite-member/index', icon: '/static/svg/my-page-invite-member.svg' },
  ],
  [
    { label: '我的检测', type: 'url', value: '/pages/my-check/index', icon: '/static/svg/my-page-my-check.svg' },
    { label: '我的效率', type: 'url', value: '/pages/my-efficiency/index', icon: '/static/svg/my-page-my-efficient.svg' },
  ],
  [
    { label: '联系客服', type: 'tell', value: settings.customerServicePhone, icon: '/static/svg/my-page-customer-service.svg' },
    { label: '设置', type: 'url', value: '/pages/setting/index', icon: '/static/svg/my-page-setting.svg' },
  ],
]

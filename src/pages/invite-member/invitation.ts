import { settings } from '@/app/settings'
import { useSessionStore } from '@/store/session'

/** The web client's registration page, named in the invitation. */
export const REGISTER_PATH = '/#/user/register'

/** The registration address; it carries the code, so that the page opens with the code filled in. */
const registerLink = (inviteCode: string, webClientUrl = settings.webClientUrl): string =>
  `${webClientUrl}${REGISTER_PATH}${inviteCode ? `?inviteCode=${encodeURIComponent(inviteCode)}` : ''}`

/** The text that invites a colleague: the inviting user, the tenant, the code and where to register. */
export function invitationText(nickName: string, tenantName: string, inviteCode: string, webClientUrl = settings.webClientUrl): string {
  return (
    `${nickName}邀请你加入【${tenantName}】，邀请码是【${inviteCode}` +
    '】，24小时内有效。请在浏览器打开' +
    registerLink(inviteCode, webClientUrl) +
    ' 注册或下载【Morvane】APP注册使用，我们竭诚为你提供更好的用户体验。'
  )
}

/** The invitation of the signed-in user, built afresh for every send. */
export function currentInvitation(inviteCode: string): string {
  const { nickName, tenantName } = useSessionStore().userinfo
  return invitationText(nickName ?? '', tenantName ?? '', inviteCode)
}

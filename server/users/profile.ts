// The signed-in user's own profile: what the profile page may change, and the rules of each field.
import type { AppContext } from '../context'
import type { PictureStore } from '../pictures/store'
import { storedPictureAddress } from '../pictures/addresses'
import { daySeconds } from '../time'
import { cleanText } from '../clean-text'

/** The client's own picture for a user without an avatar; it is sent back when the user picked none. */
export const CLIENT_DEFAULT_AVATAR = '/static/images/default-avatar.png'

export const NICK_NAME_MAX = 32
export const AVATAR_MAX = 512
// No staff member was born before 1900; a day's margin, since a phone reads such old dates in local mean time.
const EARLIEST_BIRTHDAY = daySeconds(1900, 1, 1) - 24 * 3600

export interface ProfileBody {
  avatar?: string
  mobile?: string
  nickName?: string
  sex?: string
  birthday?: string
}

export interface ProfileChange {
  avatar: string
  nickName: string
  /** Undefined: not given, the stored value stays. */
  sex?: 1 | 2
  birthday?: number
}

/** The avatar to store ('' for none), or undefined when it is no picture of ours. */
async function checkedAvatar(
  ctx: AppContext,
  store: PictureStore,
  avatar: string,
  current: string,
  requestOrigin: string,
): Promise<string | undefined> {
  if (avatar === '' || avatar === CLIENT_DEFAULT_AVATAR) return ''
  // a picture stored before (under an address since changed) may be sent back as it is
  if (avatar === current) return current
  return storedPictureAddress(ctx, store, avatar, requestOrigin)
}

function checkedSex(sex: string): ProfileChange['sex'] | null {
  // 0 and empty both mean "not chosen"
  if (sex === '' || sex === '0') return undefined
  if (sex === '1') return 1
  if (sex === '2') return 2
  return null
}

function checkedBirthday(ctx: AppContext, birthday: string): number | undefined | null {
  if (birthday === '') return undefined
  if (!/^-?[0-9]{1,12}$/.test(birthday)) return null
  const seconds = Number(birthday)
  return seconds >= EARLIEST_BIRTHDAY && seconds * 1000 <= ctx.now() ? seconds : null
}

interface StoredProfile {
  mobile: string
  avatar: string
}

/** The change to store, or the refusal to answer. */
export async function checkProfile(
  ctx: AppContext,
  store: PictureStore,
  body: ProfileBody,
  stored: StoredProfile,
  requestOrigin: string,
): Promise<{ change: ProfileChange } | { refusal: string }> {
  const mobile = (body.mobile ?? '').trim()
  // the mobile is shown, never changed here: another one means someone else's record
  if (mobile && mobile !== stored.mobile) return { refusal: '只能修改本人的资料' }
  const nickName = (body.nickName ?? '').trim()
  if (!nickName) return { refusal: '昵称不能为空' }
  if ([...nickName].length > NICK_NAME_MAX) return { refusal: '昵称过长' }
  // control characters and the invisible format characters are refused here, not silently dropped
  if (cleanText(nickName) !== nickName) return { refusal: '昵称含有不可见字符' }
  const sex = checkedSex((body.sex ?? '').trim())
  if (sex === null) return { refusal: '性别不正确' }
  const birthday = checkedBirthday(ctx, (body.birthday ?? '').trim())
  if (birthday === null) return { refusal: '生日不正确' }
  const avatar = await checkedAvatar(ctx, store, (body.avatar ?? '').trim(), stored.avatar, requestOrigin)
  if (avatar === undefined) return { refusal: '头像地址无效，请重新上传' }
  return { change: { avatar, nickName, sex, birthday } }
}

/** Stores the change on the user's own row; a field left undefined keeps its value. */
export async function saveProfile(ctx: AppContext, userId: number, change: ProfileChange): Promise<void> {
  await ctx.data.db
    .updateTable('users')
    .set({
      avatar: change.avatar,
      nick_name: change.nickName,
      ...(change.sex === undefined ? {} : { sex: change.sex }),
      ...(change.birthday === undefined ? {} : { birthday: change.birthday }),
    })
    .where('id', '=', userId)
    .execute()
}

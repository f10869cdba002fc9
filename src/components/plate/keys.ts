// The plate keyboard's two layouts, four rows each, and the rules both plate inputs share.

/** The key drawn as a backspace icon. */
export const DELETE_KEY = 'delete'
/** Switches to the province layout. */
export const PROVINCE_KEY = '省份'
/** Switches to the letter layout. */
export const LETTER_KEY = 'ABC'
/** Shown for the layout's sake, never typed: it reads too much like 1. */
export const DISABLED_KEY = 'I'

export const provinceList: readonly (readonly string[])[] = [
  ['京', '津', '渝', '沪', '冀', '晋', '辽', '吉', '黑', '苏'],
  ['浙', '皖', '闽', '赣', '鲁', '豫', '鄂', '湘', '粤', '琼'],
  ['川', '贵', '云', '陕', '甘', '青', '蒙', '桂', '宁', '新'],
  [LETTER_KEY, '藏', '使', '领', '警', '学', '港', '澳', DELETE_KEY],
]

export const letterList: readonly (readonly string[])[] = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  [PROVINCE_KEY, 'Z', 'X', 'C', 'V', 'B', 'N', 'M', DELETE_KEY],
]

/** Keys with a longer label take more room than the single characters. */
export const isWideKey = (key: string): boolean => key.length > 1

/** A plate is complete with 7 characters, or 8 (the new-energy plates). */
export const PLATE_MIN_LENGTH = 7
export const PLATE_MAX_LENGTH = 8

export const INCOMPLETE_PLATE = '请输入完整的车牌号'

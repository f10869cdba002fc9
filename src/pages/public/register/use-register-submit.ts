import { computed, ref, type Ref } from 'vue'
import { md5Hex } from '@/utils/md5'
import { $message } from '@/app/message'
import { register, type RegisterRequest } from '@/api/auth'
import { validateFields, type CredentialFieldHandle } from '@/components/credential/use-field-check'
import { leaveToLogin } from '@/components/account/leave-to-login'
import { intendedSend } from '@/utils/intended-send'

type FormQuery = Omit<RegisterRequest, 'mobile' | 'captcha'>

interface Options {
  /** The number and code confirmed in step one. */
  step: () => { mobile: string; captcha: string }
  listQuery: FormQuery
  /** Texts that must all be non-empty before the button is enabled. */
  required: () => string[]
  /** The form's fields in screen order. */
  fields: Readonly<Ref<CredentialFieldHandle | null>>[]
  successText: string
}

/** The terms box, busy state and submission that both step-two forms share. */
export function useRegisterSubmit({ step, listQuery, required, fields, successText }: Options) {
  const checked = ref(false)
  const isLoading = ref(false)
  // a retry of the same fields after a lost reply is the same registration; edited fields are another
  const registration = intendedSend()
  const submitBtnDisabled = computed(() => required().some((text) => !text) || isLoading.value)

  const handleChangeCheckbox = (value: boolean): void => {
    checked.value = value
  }

  async function handleSubmit(): Promise<void> {
    if (submitBtnDisabled.value) return
    const { mobile, captcha } = step()
    if (!mobile) return $message.warning('缺少手机号')
    if (!captcha) return $message.warning('缺少验证码')
    if (!checked.value) return $message.warning('请先勾选使用条款')
    // busy from here: a second submit arriving while the fields are checked sends nothing
    isLoading.value = true
    if (!(await validateFields(...fields.map((field) => field.value)))) {
      isLoading.value = false
      return
    }
    const request: RegisterRequest = { ...listQuery, mobile, captcha, password: md5Hex(listQuery.password) }
    try {
      await registration.send(request, (key) => register(request, key))
    } catch {
      // The request client has shown why; the form keeps its text.
      isLoading.value = false
      return
    }
    // isLoading stays on until the login page has replaced this one.
    leaveToLogin(successText)
  }

  return { checked, isLoading, submitBtnDisabled, handleChangeCheckbox, handleSubmit }
}

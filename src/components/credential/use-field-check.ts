import { ref } from 'vue'

/** What a page may do with a credential field it holds by reference. */
export interface CredentialFieldHandle {
  /** Runs the field's check; resolves when it passed, rejects with no payload otherwise. */
  validate(): Promise<void>
}

/**
 * The state every credential field shares: the result of its last check and the message of its
 * error line. `emitInput` reports an edit to the page, which owns the text. With `overLimit`, an
 * edit that the entry had to cut says so under the field at once, until an edit fits again.
 */
export function useFieldCheck(emitInput: (text: string) => void, overLimit?: string) {
  const valid = ref(false)
  const errorText = ref('')

  /** `cut`: the entry's limit cut the edit. */
  const handleBind = (text: string, cut = false): void => {
    if (overLimit && cut) {
      valid.value = false
      errorText.value = overLimit
    } else if (overLimit && errorText.value === overLimit) {
      errorText.value = ''
    }
    emitInput(text)
  }

  /** `firstError` gives the message of the first failing step, or '' when the text passes. */
  function check(firstError: () => string): void {
    valid.value = false
    const message = firstError()
    errorText.value = message
    valid.value = message === ''
  }

  /** The field's `validate`: its named check, then the verdict as a promise. */
  const validateWith =
    (namedCheck: () => void) =>
    (): Promise<void> => {
      namedCheck()
      return valid.value ? Promise.resolve() : Promise.reject()
    }

  return { valid, errorText, handleBind, check, validateWith }
}

/**
 * Asks the fields in screen order and stops at the first that fails; its error line says why.
 * A field that is not on screen fails too: nothing goes out unchecked.
 */
export async function validateFields(...fields: (CredentialFieldHandle | null | undefined)[]): Promise<boolean> {
  try {
    for (const field of fields) {
      if (!field) return false
      await field.validate()
    }
    return true
  } catch {
    return false
  }
}

// The risk types and each type's approver as the server last told them to this user: a form opened without a
// link still offers the types and names the approver its report will go to.
import { getRiskPrcDetail } from '@/api/risk'
import { getSelectOptions } from '@/api/vehicle-check'
import type { RiskApprover, SelectOption } from '@/api/types'
import { online } from '@/app/online'
import { recall, remember } from '@/app/outbox-db'
import { gotNoAnswer } from '@/utils/intended-action'

const forget = (): undefined => undefined

/**
 * The server's answer, kept for later; without a link (known, or no answer came) the answer kept last.
 * A refusal rejects, as the request client has told it.
 */
async function knownAnswer<T>(userId: string, name: string, ask: () => Promise<T>): Promise<T | undefined> {
  if (!online.value) return recall<T>(userId, name).catch(forget)
  try {
    const answer = await ask()
    if (answer !== undefined) void remember(userId, name, answer).catch(forget)
    return answer
  } catch (e) {
    if (gotNoAnswer(e)) return recall<T>(userId, name).catch(forget)
    throw e
  }
}

export const knownRiskTypes = (userId: string): Promise<SelectOption[] | undefined> =>
  knownAnswer(userId, 'riskType', async () => {
    const riskType = (await getSelectOptions()).data?.riskType
    return Array.isArray(riskType) ? riskType : undefined
  })

/** The type's approver; null when the server set none. */
export const knownApprover = (userId: string, prcsType: number): Promise<RiskApprover | null | undefined> =>
  knownAnswer(userId, `approver:${prcsType}`, async () => {
    const approver = (await getRiskPrcDetail<RiskApprover | null>({ prcsType })).data
    return approver && typeof approver === 'object' ? approver : null
  })

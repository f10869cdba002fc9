import { getCurrentScope, onScopeDispose, reactive, shallowRef } from 'vue'
import { getVehicleListWaitCheck } from '@/api/vehicle-check'
import type { Field, WaitingVehicle } from '@/api/types'
import { latestCall } from '@/composables/latest-call'
import { LOAD_CONTENT, type LoadParams } from '@/composables/use-paged-list'
import { navigateTo } from '@/navigation'
import { body2form } from '@/utils/date-utils'

export interface WaitingListQuery {
  /** '' for all lines. */
  serviceLineIndex: Field
  search?: string
}

/**
 * The vehicles waiting on a line, loaded whole (the server does not page them). Every load
 * replaces the list; only the answer to the latest load is shown.
 */
export function useWaitingList(query: () => WaitingListQuery) {
  const list = shallowRef<WaitingVehicle[]>([])
  const loadParams = reactive<LoadParams>({ flag: false, content: '', imageName: '', contentEnum: LOAD_CONTENT })
  const calls = latestCall()

  async function getList(): Promise<void> {
    const isLatest = calls.begin()
    const asked = { ...query() }
    list.value = []
    loadParams.imageName = ''
    loadParams.content = LOAD_CONTENT.loading
    try {
      const { data } = await getVehicleListWaitCheck<WaitingVehicle[] | null>(asked)
      if (!isLatest()) return
      const vehicles = Array.isArray(data) ? data : []
      loadParams.content = LOAD_CONTENT.none
      if (vehicles.length === 0) loadParams.imageName = asked.search ? 'emptySearch' : 'emptyContent'
      list.value = vehicles
    } catch {
      if (isLatest()) loadParams.content = LOAD_CONTENT.fail
    }
  }

  // an answer that lands after the view has gone is not drawn
  if (getCurrentScope()) onScopeDispose(calls.drop)

  return { list, loadParams, getList }
}

/** Opens the check options of a waiting vehicle on its own line. */
export function openCheckOptions(vehicle: WaitingVehicle, checkLineName: string): void {
  navigateTo(
    `/pages/vehicle-check-options/index${body2form({
      vehicleNum: vehicle.vehicleNum,
      checkLineIndex: vehicle.serviceLineIndex,
      checkLineName,
    })}`,
  )
}

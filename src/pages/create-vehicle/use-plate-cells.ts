// The eight plate cells and the plate keyboard that fills them, one character per cell.
import { computed, reactive } from 'vue'
import { PLATE_CELLS, plateCells } from './vehicle-form'

export function usePlateCells() {
  const state = reactive({
    vehicleNumList: plateCells(''),
    /** The cell being edited; -1 none. */
    activeVehicleNumIndex: -1,
    keyboardVisible: false,
    /** The first cell takes a province, every other a letter or digit. */
    keyboardLetter: true,
  })

  const plate = computed(() => state.vehicleNumList.join(''))

  function edit(index: number): void {
    state.activeVehicleNumIndex = index
    state.keyboardLetter = index !== 0
    state.keyboardVisible = true
  }

  function close(): void {
    state.keyboardVisible = false
    state.activeVehicleNumIndex = -1
  }

  function handleSelect(key: string): void {
    const index = state.activeVehicleNumIndex
    if (index < 0) return
    state.vehicleNumList[index] = key
    const next = index + 1
    if (next < PLATE_CELLS && !state.vehicleNumList[next]) edit(next)
    else close()
  }

  function handleDelete(): void {
    const index = state.activeVehicleNumIndex
    if (index < 0) return
    state.vehicleNumList[index] = ''
    if (index > 0) edit(index - 1)
  }

  /** The keyboard asked for the other layout: any cell may take either. */
  function setLetter(letter: boolean): void {
    state.keyboardLetter = letter
  }

  function fill(value: unknown): void {
    state.vehicleNumList = plateCells(value)
  }

  return { state, plate, edit, close, handleSelect, handleDelete, setLetter, fill }
}

export type PlateCells = ReturnType<typeof usePlateCells>

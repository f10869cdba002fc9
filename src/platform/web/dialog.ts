// Loaded on the first dialog, so the start-up bundle carries no dialog code.
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog, showDialog }

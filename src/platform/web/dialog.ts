// Loaded on the first dialog, so the start-up bundle carries no dialog code.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }

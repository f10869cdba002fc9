// Loaded on the first preview, so the start-up bundle carries no preview code.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export { showImagePreview }

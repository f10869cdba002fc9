// Loaded on the first preview, so the start-up bundle carries no preview code.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

export { showImagePreview }

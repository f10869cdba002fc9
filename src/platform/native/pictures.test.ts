import { describe, expect, it, vi } from 'vitest'
import { createNativePictures } from './pictures'

vi.mock('@capacitor/camera', () => ({ Camera: {}, CameraResultType: {}, CameraSource: {} }))
vi.mock('../web/pictures', () => ({
  compressPicture: vi.fn(),
  readPictureAsDataUrl: vi.fn(),
  keepPicture: vi.fn(),
  previewPictures: () => Promise.reject(new Error('chunk failed')),
}))

describe('native pictures', () => {
  it('a preview whose code did not load is told to the platform, not left unhandled', async () => {
    const onLost = vi.fn()
    createNativePictures(onLost).preview(['a.jpg'], 0)
    await vi.waitFor(() => expect(onLost).toHaveBeenCalledWith('preview', expect.objectContaining({ message: 'chunk failed' })))
  })
})

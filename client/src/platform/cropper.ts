// The image cropping view over cropperjs 1.x.
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'

export interface SquareCropper {
  /** the crop box cut out at `size` × `size`, as a JPEG data URL */
  jpeg(size: number, quality: number): string
  destroy(): void
}

/**
 * A fixed square crop box of at least `minBox` px, created at once, that cannot be moved: dragging moves
 * the picture under it, and the box stays inside the picture.
 */
export function createSquareCropper(picture: HTMLImageElement, minBox: number, onReady?: () => void): SquareCropper {
  const cropper = new Cropper(picture, {
    // the picture covers the square stage, so the box can stay inside it at any size of the stage
    viewMode: 3,
    aspectRatio: 1,
    dragMode: 'move',
    autoCrop: true,
    autoCropArea: 0.9,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    minCropBoxWidth: minBox,
    minCropBoxHeight: minBox,
    background: false,
    guides: false,
    center: false,
    ready: () => onReady?.(),
  })
  return {
    jpeg(size, quality) {
      const canvas = cropper.getCroppedCanvas({ width: size, height: size, fillColor: '#fff' })
      return canvas.toDataURL('image/jpeg', quality)
    },
    destroy: () => cropper.destroy(),
  }
}

// Picture pre-loading: a picture element keeps its placeholder until the real picture has fully loaded.

/** What the platform tells of a loaded picture; the promise fails when the picture cannot be loaded. */
export type ImageLoader = (address: string) => Promise<{ width: number; height: number }>

/** A picture element as the view layer offers it. */
export interface PictureElement {
  show(address: string): void
}

/** A box whose background a picture can paint. */
export interface BackgroundBox {
  readonly width: number
  readonly height: number
  paint(address: string, size: { width: number; height: number }): void
}

export type Fit = 'width' | 'height' | undefined

/**
 * The painted size of a picture in a box. "width": as high as the box; "height": as wide as the box;
 * no fit: it covers the box, a picture taller than wide made as wide as the box, any other as high.
 */
export function backgroundSize(
  fit: Fit,
  picture: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const asHigh = { width: (picture.width * box.height) / picture.height, height: box.height }
  const asWide = { width: box.width, height: (picture.height * box.width) / picture.width }
  if (fit === 'width') return asHigh
  if (fit === 'height') return asWide
  return picture.height > picture.width ? asWide : asHigh
}

export function createImgUtil(load: ImageLoader) {
  /** Shows the address once it has fully loaded; until then, and for good on failure, the element keeps its picture. */
  async function loadImag(picture: PictureElement, address: string): Promise<boolean> {
    try {
      await load(address)
    } catch {
      return false
    }
    picture.show(address)
    return true
  }

  /** `loadImag`, and the loaded picture also painted as the box's background, centred, by the fit. */
  async function loadImagWithBgShow(picture: PictureElement, box: BackgroundBox, address: string, fit?: Fit) {
    let size: { width: number; height: number }
    try {
      size = await load(address)
    } catch {
      return false
    }
    picture.show(address)
    box.paint(address, backgroundSize(fit, size, box))
    return true
  }

  return { loadImag, loadImagWithBgShow }
}

export type ImgUtil = ReturnType<typeof createImgUtil>

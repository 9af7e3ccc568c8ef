export interface CropSettings {
  /** Local path or address of the picture. */
  src: string
  /** Frame width divided by height; 0 leaves the frame free. */
  ratio: number
  /** Turn of the picture in degrees. */
  rotate: number
  /** Width in pixels of the cut picture; its height follows the frame. */
  width: number
  /** A grid over the frame. */
  grid: boolean
  /** Shade outside the frame. */
  mask: boolean
}

/** One crop control placed in a page element. */
export interface CropControl {
  setImage(src: string): void
  setRatio(ratio: number): void
  setRotation(degrees: number): void
  /** Cuts the framed part and answers the local path of a PNG picture. */
  crop(): Promise<string>
  destroy(): void
}

export interface CropService {
  mount(container: HTMLElement, settings: CropSettings): Promise<CropControl>
}

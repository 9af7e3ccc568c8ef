export type ImageSource = 'camera' | 'album'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Where the picture may come from; the first entry is used. */
  sourceType: ImageSource[]
  /** 'original' keeps the file as taken; 'compressed' scales it down. Both allowed: full size. */
  sizeType?: ImageSize[]
}

export interface ChosenImage {
  /** Local path of the picture (see platform/files). */
  path: string
  size: number
}

/** What a cancelled pick rejects with. */
export interface ChooseFailure {
  errMsg: string
  cancelled: boolean
}

export interface CameraService {
  /** Picks one picture; rejects with a ChooseFailure when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage>
  /** Picks up to `count` pictures at once, in the order chosen; rejects like chooseImage. */
  chooseImages?(opts: ChooseImageOptions, count: number): Promise<ChosenImage[]>
}

export function cancelled(): ChooseFailure {
  return { errMsg: 'chooseImage:fail cancel', cancelled: true }
}

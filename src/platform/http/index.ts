import type { HttpService } from './types'
import { webHttp } from './web'

export type * from './types'

let impl: HttpService = webHttp

/** The HTTP service. Tests swap the implementation with `useHttp`. */
export const http: HttpService = {
  request: (req) => impl.request(req),
  upload: (req) => impl.upload(req),
  download: (req) => impl.download(req),
}

export function useHttp(next: HttpService): void {
  impl = next
}

export function resetHttp(): void {
  impl = webHttp
}

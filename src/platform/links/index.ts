// Opening an address outside the app: the phone's browser, or its app store.

export interface LinksService {
  openURL(url: string): void
}

const web: LinksService = {
  openURL(url) {
    globalThis.window?.open(url, '_blank', 'noopener')
  },
}

let impl: LinksService = web

export const links: LinksService = {
  openURL: (url) => impl.openURL(url),
}

export function useLinks(next: LinksService): void {
  impl = next
}

/** What a page hands over when the user shares it: a title and the app path it reopens. */
export interface ShareRecord {
  title: string
  /** A path of the app ("/route?key=value"), values as the page wrote them. */
  path: string
  imageUrl?: string
}

/** How a share ended: sent through the system's share sheet, copied as a link, or called off. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface ShareService {
  share(record: ShareRecord): Promise<ShareOutcome>
}

export type UpdateEvent = 'check' | 'ready' | 'failed'

/** The app's update service: tells when a new version has been looked for, is ready, or failed to arrive. */
export interface UpdateService {
  /** Starts watching for a new version (once); handlers are called from then on. */
  on(event: UpdateEvent, fn: () => void): void
  /** Applies the downloaded version and restarts the app. */
  apply(): void
}

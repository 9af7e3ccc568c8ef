/** Keeping the phone's screen on while long work runs that the user must not leave. */
export interface WakeLockService {
  /** Keeps the screen on until `release`; asking again while held changes nothing. */
  keepScreenOn(): Promise<void>
  release(): Promise<void>
  /** Whether the app currently asks for the screen to stay on. */
  readonly held: boolean
}

/** The system permissions the app explains while the system asks for them. */
export type PermissionName = 'android.permission.CAMERA' | 'android.permission.WRITE_EXTERNAL_STORAGE' | 'android.permission.ACCESS_FINE_LOCATION'

/** 'asking': the system's request is on screen; 'answered': the user has answered it. */
export interface PermissionEvent {
  permission: PermissionName
  phase: 'asking' | 'answered'
}

export interface Explanation {
  title: string
  content: string
}

export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PermissionService {
  /**
   * Runs `work`, which makes the system ask for `permission` (a camera or
   * location service calls this around its request). While the system's
   * request is pending, listeners hear 'asking' and then 'answered'.
   */
  asking<T>(permission: PermissionName, work: () => Promise<T>): Promise<T>
  /** Listens to the system's requests; answers the function that stops listening. */
  listen(fn: (e: PermissionEvent) => void): () => void
  /** Shows an explanation beside the system's request; null takes it away. */
  explain(text: Explanation | null): void
}

// Installing a downloaded app package. A browser app has no package
// installer: its new version arrives through the update service, which
// takes over and restarts the app.
import { update } from '../update'

export interface InstallerService {
  /** Installs the package at the local path; true when the installer reports success. */
  install(filePath: string, opts: { force: boolean }): Promise<boolean>
  /** Starts the app anew. */
  restart(): void
}

const web: InstallerService = {
  async install() {
    return true
  },
  restart() {
    update.apply()
  },
}

let impl: InstallerService = web

export const installer: InstallerService = {
  install: (path, opts) => impl.install(path, opts),
  restart: () => impl.restart(),
}

export function useInstaller(next: InstallerService): void {
  impl = next
}

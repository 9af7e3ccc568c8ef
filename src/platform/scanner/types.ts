/** The families of codes a caller may limit a scan to. */
export type CodeFamily = 'barCode' | 'qrCode'

export interface ScanOptions {
  /** Families to read; both when absent. */
  scanType?: CodeFamily[]
  /** Only the camera, no picked picture. */
  onlyFromCamera?: boolean
}

export interface ScanResult {
  /** The text the code carries. */
  result: string
  /** The symbology read, such as "QR_CODE" or "EAN_13". */
  scanType: string
}

/** Why a scan ended without a code; `errMsg` is what the caller shows. */
export interface ScanFailure {
  errMsg: string
  cancelled: boolean
}

export interface ScannerService {
  /** Resolves with the code read; rejects with a `ScanFailure` when cancelled or failed. */
  scanCode(opts?: ScanOptions): Promise<ScanResult>
}

export const CANCELLED = 'scanCode:fail cancel'

export function scanFailure(errMsg: string, cancelled = false): ScanFailure {
  return { errMsg, cancelled }
}

export function isScanFailure(value: unknown): value is ScanFailure {
  return typeof value === 'object' && value !== null && typeof (value as ScanFailure).errMsg === 'string'
}

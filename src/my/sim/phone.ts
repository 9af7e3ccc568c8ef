// Phone numbers of the SIM page.

/** The control kit's mobile-number test: an 11-digit mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** An 11-character number as its first three, "****" and its last four; any other length unchanged. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : phone
}

/** Without a first answer of the reader in this time the command's write never completed. */
export const BIND_TIMEOUT = 10_000

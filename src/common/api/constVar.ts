// Constants of the request layer. The host addresses are build settings; the
// mode values and the path suffixes are fixed.
import { networkTimeout } from '@/languages/pages'

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

/** The back end's host address: the build setting, else the address the app was served from. */
export const hostAddress: string = (import.meta.env.VITE_API_HOST || origin()).replace(/\/+$/, '')

const testHost: string = (import.meta.env.VITE_API_TEST_HOST || hostAddress).replace(/\/+$/, '')

export const constVar = {
  /** "0" local, "1" test, "2" product; any other value means the test server. */
  SYS_MODE: import.meta.env.VITE_SYS_MODE || '0',
  SYS_LOCAL_ADDRESS: hostAddress + '/APP/',
  SYS_TEST_ADDRESS: testHost + '/APP/',
  SYS_PRODUCT_ADDRESS: hostAddress + '/UNIAPP/',
  /** Requests, uploads and downloads give up after this long. */
  NETWORK_TIMEOUT: networkTimeout.request,
}

/** The base address that the mode selects. */
export function baseAddress(mode: string = constVar.SYS_MODE): string {
  if (mode === '0') return constVar.SYS_LOCAL_ADDRESS
  if (mode === '2') return constVar.SYS_PRODUCT_ADDRESS
  return constVar.SYS_TEST_ADDRESS
}

/** A stored picture is shown from here + "/" + folder + "/" + file name. */
export const appImageBase: string = hostAddress + '/APP'
/** Base of the few direct posts outside the operation tables. */
export const appRequestBase: string = hostAddress + '/APP/UNIAPP2/'

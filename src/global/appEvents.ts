// The app-wide events and what each carries. Pages that hand a record to
// another page send it as JSON text.
import type { MyDevice } from '@/common/deviceContext'

declare module '@/platform/events' {
  interface AppEvents {
    /** The handheld overlay is shown (true) or closed (false or nothing). */
    showLoading: [shown?: boolean]
    /** The overlay's text while the handheld works. */
    setLoadingText: [text: string]
    /** The handheld's link was made or lost. */
    connectedStatus: []
    /** The link handshake stored its result. */
    deviceInformation: []
    /** The remembered handheld was reconnected. */
    upMyDevice: [device: MyDevice]
    /** The simulator's button: look for a firmware update now. */
    checkFirmwareUpdate: []
    /** A log-in finished: the main page reads the handheld kept by the back end. */
    getDeviceInfo: []
    loginSucceeded: []
    loadAddMehod: []
    /** The terms were accepted. */
    clickAgree: []
    /** The my tab reloads its figures. */
    myLoadData: []
    /** A post was written, changed or removed. */
    publishLoad: []
    loadOrderList: []
    /** A cropped picture for a class. */
    classImg: [path: string]
    /** Picks handed back to the plan editor, as JSON text (the plan type as it stands). */
    assoItemsAction: [item: string]
    selectRemindMeber: [member: string]
    addPlanType: [type: string]
    getRemindDate: [dates: string]
    getRemindTime: [time: string]
    /** An address picked for an order, as JSON text. */
    selectAddress: [address: string]
    /** A plan picked for a post, as JSON text. */
    selected: [plan: string]
  }
}

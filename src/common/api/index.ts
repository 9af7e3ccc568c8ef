// The operation tables. A page calls an operation by name with one record and
// awaits the reply body: `api.common.AddAsset(record)`.
import { request } from './request'

export { request } from './request'
export { appImageBase, appRequestBase } from './constVar'

/** The reply body of every operation. */
export interface ApiResult<T = any> {
  /** 0 is success; 257 means the log-in is no longer valid; other values are the operation's own. */
  result: number
  /** 200 on some replies; 401 means the log-in is no longer valid. */
  code?: number
  data: T
  description?: string
}

export type Operation = (arg?: any) => Promise<ApiResult>

type Verb = 'POST' | 'GET'
export interface Entry {
  verb: Verb
  /** The path, or a builder of it for the GET forms that take a path parameter. */
  path: string | ((arg: unknown) => string)
  /** Whether the argument goes with the call as its data. */
  sendsArg: boolean
}

const UNIAPP2 = [
  'APPLogin', 'mobileIdFind', 'AddAsset', 'GetAssetDetail', 'DeleteAssetById', 'ModifyAsset', 'SearchByCondition',
  'RemoveBinding', 'UpdateAssetStatus', 'OCR', 'GetOptionList', 'GetPrivacyPolicy', 'DressingStyleList',
  'GetDressingStyleDetail', 'AddPartToDressingStyle', 'DeletePartToDressingStyle', 'DeleteDressingStyle', 'PlanList',
  'AddPlan', 'DeletePlan', 'ModifyPlan', 'PlanDetail', 'RelevancePlanList', 'ChangePlanSataus', 'submitCurriculum',
  'searchCurriculum', 'searchCurriculumBooks', 'AddDynamic', 'DynamicList', 'DeleteDynamic', 'DynamicDetail',
  'AttentionUser', 'UnAttentionUser', 'LikeDynamic', 'UnLikeDynamic', 'CommentDynamicList', 'CommentDynamic',
  'FansList', 'AttentionList', 'MessageList', 'AdventOrExpireList', 'StatisticsUserData', 'AddPosition',
  'PositionList', 'AssetInPositionList', 'ModifyPositionName', 'ModifyPositionPicture', 'delPosition', 'bindPosition',
  'deleteBind', 'findAssetBeaconInfo', 'changePosition', 'QueryInviteRecord', 'ISBNQuery', 'ShowApiQuery',
  'ShowApiQuery2', 'TanShuQuery', 'AddSecondLevelAssetType', 'DeleteSecondLevelAssetType',
  'updateSecondLevelAssetType', 'integralIncrement', 'addStock', 'selectStock', 'findStockAssetInfo', 'stockEnd',
  'deleteStock', 'getHandset', 'getHandsetStatus', 'UpdateUserIsNew', 'CheckUserIsNew', 'GetBindingCode',
  'BingdingByUniAppCode', 'QueryUserBinding',
] as const

const FIRST_LEVEL = [
  'GetHomeData', 'checkAssetName', 'AddFirstAssetType', 'DeleteFirstAssetType', 'updateFirstAssetType',
  'updateFirstTypeSort', 'typeHidden', 'deleteTypeHidden', 'bindAssetInfo', 'checkBindState',
  'getAssetInfoByTidOrEpc', 'getAssetInfoByName', 'bindDevice', 'bindSim', 'selectDeviceInfo', 'sendSmsDevice',
  'checkUpdate', 'getStockPosition', 'getTianmao', 'getTeacherBook', 'manyVideo',
] as const

/** A path parameter travels as one path segment, whatever characters it holds. */
const segment = (arg: unknown) => encodeURIComponent(arg === undefined || arg === null ? '' : String(arg))

const post = (path: string): Entry => ({ verb: 'POST', path, sendsArg: true })

const API_EXCEPTIONS = {
  login: post('UNIAPP2/GetPhoneNumberWithOutAvatar'),
  getInfo: post('UNIAPP2/GetUserBasicInfo'),
  getDropDown: post('FirstLevel/GetOptionList'),
  RemoveBinding2: post('FirstLevel/RemoveBinding'),
  DeleteAssetByld: post('UNIAPP2/DeleteAssetById'),
  changePositionById: post('FirstLevel/changePosition'),
  getEncryptedFile: post('FirstLevel/getEncryptedFile2'),
  queryNotificationList: post('UNIAPP2/QueryNotificationList'),
  userFeedBack: post('UNIAPP2/UserFeedBack'),
  statisticalUserData: post('UNIAPP2/StatisticalUserData'),
  getFirstLevelType: post('FirstLevel/GetFirstLevelType'),
  getOtherLevelType: post('FirstLevel/GetOtherLevelType'),
  addChildrenAssetType: post('UNIAPP2/AddChildrenAssetType'),
  deleteChildrenAssetType: post('UNIAPP2/DeleteChildrenAssetType'),
  getOptionList: post('UNIAPP2/GetOptionList'),
  modifyUser: post('UNIAPP2/ModifyUser'),
  deleteUser: post('UNIAPP2/DeleteUser'),
  genAppletOR: post('UNIAPP2/GenAppletOR'),
  getQRCode: { verb: 'GET', path: 'UNIAPP2/getTokenQrCode', sendsArg: true } as Entry,
  getphoneNumber: { verb: 'GET', path: (code: unknown) => 'UNIAPP2/getPhoneNumber/' + segment(code), sendsArg: false } as Entry,
}

type ApiName = (typeof UNIAPP2)[number] | (typeof FIRST_LEVEL)[number] | keyof typeof API_EXCEPTIONS

const NEW_API = {
  senCode: post('UNIAPP2/sendVerificationCode'),
  APPRegister: post('UNIAPP2/APPRegister'),
  resetPassword: post('UNIAPP2/resetPassword'),
  userInfoByAccount: post('UNIAPP2/userInfoByAccount'),
  deleteAccount: post('UNIAPP2/deleteAccount'),
  HomeStatus: post('UNIAPP2/home/status'),
  HomeCreate: post('UNIAPP2/home/create'),
  HomeJoin: post('UNIAPP2/home/join'),
  HomeLeave: post('UNIAPP2/home/leave'),
  HomeDissolve: post('UNIAPP2/home/dissolve'),
  HomeUpdate: post('UNIAPP2/home/update'),
  HomeRemove: post('UNIAPP2/home/remove'),
  nicknameUpdate: post('UNIAPP2/members/nickname/update'),
  planShareKey: post('UNIAPP2/planShareKey'),
  HomeID: { verb: 'GET', path: (account: unknown) => 'UNIAPP2/' + segment(account) + '/members', sendsArg: false } as Entry,
}

type NewApiName = keyof typeof NEW_API

/** Every operation of `api` with its verb and path. */
export const apiCatalogue: Record<ApiName, Entry> = {
  ...(Object.fromEntries(UNIAPP2.map((n) => [n, post('UNIAPP2/' + n)])) as Record<(typeof UNIAPP2)[number], Entry>),
  ...(Object.fromEntries(FIRST_LEVEL.map((n) => [n, post('FirstLevel/' + n)])) as Record<(typeof FIRST_LEVEL)[number], Entry>),
  ...API_EXCEPTIONS,
}

/** Every operation of `newApi` with its verb and path. */
export const newApiCatalogue: Record<NewApiName, Entry> = NEW_API

function operationOf(entry: Entry): Operation {
  return (arg?: unknown) => {
    const path = typeof entry.path === 'function' ? entry.path(arg) : entry.path
    const data = entry.sendsArg ? arg : undefined
    return entry.verb === 'GET' ? request.get(path, data) : request.post(path, data)
  }
}

function table<N extends string>(catalogue: Record<N, Entry>): { common: Record<N, Operation> } {
  const common = {} as Record<N, Operation>
  for (const name of Object.keys(catalogue) as N[]) common[name] = operationOf(catalogue[name])
  return { common }
}

export const api = table(apiCatalogue)
export const newApi = table(newApiCatalogue)

// The back end's operations, each written once: its verb and its path under
// the base address. The app's tables (`api`, `newApi`) are built from this list
// and the back end refuses to register a route it does not hold, so the two
// sides cannot drift apart. A path may hold one parameter (":code"), which the
// app fills from the call's argument.

export type Verb = 'POST' | 'GET'

/**
 * One operation. `Req` and `Res` are the argument and the reply's `data`, where
 * written out; the others take and give any record.
 */
export interface Op<Req = any, Res = any> {
  readonly verb: Verb
  readonly path: string
  /** The back end has no route for it: it stays in the table, and no page may call it. */
  readonly unrouted?: true
  /** Carries the two types; never set. */
  readonly types?: (req: Req) => Res
}

export type Unrouted = Op & { readonly unrouted: true }

const post = <Req = any, Res = any>(path: string): Op<Req, Res> => ({ verb: 'POST', path })
const get = <Req = any, Res = any>(path: string): Op<Req, Res> => ({ verb: 'GET', path })
const unrouted = (path: string): Unrouted => ({ verb: 'POST', path, unrouted: true })

/** Where a path has a parameter, its name (":code" gives "code"). */
export function paramOf(op: Op): string | null {
  const m = /\/:([A-Za-z]+)/.exec(op.path)
  return m ? m[1] : null
}

// ---- Types of the most used operations (type aliases, so a stub taking any record fits them)

/** An id as it travels: a number, its text, or nothing chosen. */
type Id = number | string | null

export type LoginRequest = {
  account: string
  /** MD5 of the typed password, upper-case hexadecimal. */
  password: string
  mobileId?: string
  imageUrl?: string
  userName?: string
}
export type LoginReply = {
  token: string
  userInfo: Record<string, unknown>
}

/** The item record of `AddAsset` and `ModifyAsset`, as the app sends it and the back end reads it. */
export type AssetRequest = {
  id?: Id
  name: string
  classAId: Id
  classBId?: Id
  classCId?: Id
  positionValue?: Id
  masterValue?: Id
  remark?: string | null
  authorName?: string | null
  money?: string | number | null
  endDate?: string | null
  createDate?: string | null
  file?: string | null
  hasReader?: boolean | null
}

export type SearchRequest = {
  pageNumber?: Id | null
  pageSize?: Id | null
  keyWords?: string | null
  master?: Id | null
  classAld?: Id | null
  classBld?: Id | null
  classCld?: Id | null
  purchaseTime?: Id | null
  state?: Id | null
  readyStatus?: Id | null
  lastId?: Id | null
}

// ---- `api`: most names post to "UNIAPP2/" or "FirstLevel/" followed by the name

const UNIAPP2 = [
  'mobileIdFind', 'DeleteAssetById', 'ModifyAsset', 'OCR', 'GetOptionList', 'DressingStyleList',
  'GetDressingStyleDetail', 'AddPartToDressingStyle', 'DeletePartToDressingStyle', 'DeleteDressingStyle', 'PlanList',
  'AddPlan', 'DeletePlan', 'ModifyPlan', 'PlanDetail', 'RelevancePlanList', 'ChangePlanSataus', 'submitCurriculum',
  'searchCurriculum', 'searchCurriculumBooks', 'AddDynamic', 'DeleteDynamic', 'DynamicDetail', 'AttentionUser',
  'UnAttentionUser', 'LikeDynamic', 'CommentDynamicList', 'CommentDynamic', 'FansList', 'AttentionList', 'MessageList',
  'AdventOrExpireList', 'StatisticsUserData', 'AddPosition', 'PositionList', 'AssetInPositionList', 'ModifyPositionName',
  'ModifyPositionPicture', 'delPosition', 'bindPosition', 'deleteBind', 'findAssetBeaconInfo', 'changePosition',
  'QueryInviteRecord', 'ISBNQuery', 'ShowApiQuery', 'ShowApiQuery2', 'TanShuQuery', 'AddSecondLevelAssetType',
  'DeleteSecondLevelAssetType', 'updateSecondLevelAssetType', 'addStock', 'selectStock', 'findStockAssetInfo',
  'stockEnd', 'deleteStock', 'getHandset', 'getHandsetStatus', 'UpdateUserIsNew',
  'QueryUserBinding',
] as const

const FIRST_LEVEL = [
  'GetHomeData', 'checkAssetName', 'AddFirstAssetType', 'DeleteFirstAssetType', 'updateFirstAssetType',
  'updateFirstTypeSort', 'typeHidden', 'deleteTypeHidden', 'bindAssetInfo', 'checkBindState',
  'getAssetInfoByTidOrEpc', 'bindDevice', 'bindSim', 'selectDeviceInfo', 'sendSmsDevice', 'checkUpdate',
  'getStockPosition', 'getTianmao', 'getTeacherBook', 'manyVideo',
] as const

const byRule = <N extends string>(base: string, names: readonly N[]) =>
  Object.fromEntries(names.map((n) => [n, post(base + n)])) as Record<N, Op>

export const apiOps = {
  ...byRule('UNIAPP2/', UNIAPP2),
  ...byRule('FirstLevel/', FIRST_LEVEL),
  APPLogin: post<LoginRequest, LoginReply>('UNIAPP2/APPLogin'),
  AddAsset: post<AssetRequest, { id: number }>('UNIAPP2/AddAsset'),
  GetAssetDetail: post<{ id: Id }>('UNIAPP2/GetAssetDetail'),
  SearchByCondition: post<SearchRequest, { assetArray: any[]; pageNumber: number; pageSize: number }>('UNIAPP2/SearchByCondition'),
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
  getphoneNumber: get('UNIAPP2/getPhoneNumber/:code'),
  // Names of the table that nothing in the app calls and the back end does not answer.
  RemoveBinding: unrouted('UNIAPP2/RemoveBinding'),
  UpdateAssetStatus: unrouted('UNIAPP2/UpdateAssetStatus'),
  DynamicList: unrouted('UNIAPP2/DynamicList'),
  UnLikeDynamic: unrouted('UNIAPP2/UnLikeDynamic'),
  integralIncrement: unrouted('UNIAPP2/integralIncrement'),
  CheckUserIsNew: unrouted('UNIAPP2/CheckUserIsNew'),
  GetBindingCode: unrouted('UNIAPP2/GetBindingCode'),
  getAssetInfoByName: unrouted('FirstLevel/getAssetInfoByName'),
  modifyUser: unrouted('UNIAPP2/ModifyUser'),
  deleteUser: unrouted('UNIAPP2/DeleteUser'),
  GetPrivacyPolicy: unrouted('UNIAPP2/GetPrivacyPolicy'),
  BingdingByUniAppCode: unrouted('UNIAPP2/BingdingByUniAppCode'),
  genAppletOR: unrouted('UNIAPP2/GenAppletOR'),
  getQRCode: { verb: 'GET', path: 'UNIAPP2/getTokenQrCode', unrouted: true } as Unrouted,
}

// ---- `newApi`: registration, password reset, account removal, family spaces

export const newApiOps = {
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
  HomeID: get('UNIAPP2/:account/members'),
}

/** Operations the app sends outside the two tables (uploads, forms with pictures, hand-made members). */
export const otherOps = {
  UploadFile: post('UNIAPP2/UploadFile'),
  AddDressingStyle: post('UNIAPP2/AddDressingStyle'),
  GetPhoneNumberWithAvatar: post('UNIAPP2/GetPhoneNumberWithAvatar'),
  AddUserByHand: post('UNIAPP2/AddUserByHand'),
  renewMemberId: post('UNIAPP2/members/renewId'),
}

/** Every operation, for the back end's check of what it registers. */
export const allOps: readonly Op[] = [...Object.values(apiOps), ...Object.values(newApiOps), ...Object.values(otherOps)]

/** Whether the back end may register this verb and path (a path as the contract writes it, parameters included). */
export function inContract(verb: Verb, path: string): boolean {
  return allOps.some((op) => !op.unrouted && op.verb === verb && op.path === path)
}

import { beforeEach, expect, test } from 'vitest'
import { useHttp } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { api, callOp, newApi, NO_REPLY } from '.'
import { baseAddress } from './constVar'
import { fakeHttp } from './testing'

let http: ReturnType<typeof fakeHttp>
beforeEach(() => {
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  http = fakeHttp()
  useHttp(http)
})

const U = (n: string) => [n, 'POST', 'UNIAPP2/' + n] as const
const F = (n: string) => [n, 'POST', 'FirstLevel/' + n] as const

// Written out by hand, apart from the table, so a slip in either shows.
const API: (readonly [string, string, string])[] = [
  ...'APPLogin mobileIdFind AddAsset GetAssetDetail DeleteAssetById ModifyAsset SearchByCondition RemoveBinding UpdateAssetStatus OCR GetOptionList GetPrivacyPolicy DressingStyleList GetDressingStyleDetail AddPartToDressingStyle DeletePartToDressingStyle DeleteDressingStyle PlanList AddPlan DeletePlan ModifyPlan PlanDetail RelevancePlanList ChangePlanSataus submitCurriculum searchCurriculum searchCurriculumBooks AddDynamic DynamicList DeleteDynamic DynamicDetail AttentionUser UnAttentionUser LikeDynamic UnLikeDynamic CommentDynamicList CommentDynamic FansList AttentionList MessageList AdventOrExpireList StatisticsUserData AddPosition PositionList AssetInPositionList ModifyPositionName ModifyPositionPicture delPosition bindPosition deleteBind findAssetBeaconInfo changePosition QueryInviteRecord ISBNQuery ShowApiQuery ShowApiQuery2 TanShuQuery AddSecondLevelAssetType DeleteSecondLevelAssetType updateSecondLevelAssetType integralIncrement addStock selectStock findStockAssetInfo stockEnd deleteStock getHandset getHandsetStatus UpdateUserIsNew CheckUserIsNew GetBindingCode BingdingByUniAppCode QueryUserBinding'
    .split(' ')
    .map(U),
  ...'GetHomeData checkAssetName AddFirstAssetType DeleteFirstAssetType updateFirstAssetType updateFirstTypeSort typeHidden deleteTypeHidden bindAssetInfo checkBindState getAssetInfoByTidOrEpc getAssetInfoByName bindDevice bindSim selectDeviceInfo sendSmsDevice checkUpdate getStockPosition getTianmao getTeacherBook manyVideo'
    .split(' ')
    .map(F),
  ['login', 'POST', 'UNIAPP2/GetPhoneNumberWithOutAvatar'],
  ['getInfo', 'POST', 'UNIAPP2/GetUserBasicInfo'],
  ['getDropDown', 'POST', 'FirstLevel/GetOptionList'],
  ['RemoveBinding2', 'POST', 'FirstLevel/RemoveBinding'],
  ['DeleteAssetByld', 'POST', 'UNIAPP2/DeleteAssetById'],
  ['changePositionById', 'POST', 'FirstLevel/changePosition'],
  ['getEncryptedFile', 'POST', 'FirstLevel/getEncryptedFile2'],
  ['queryNotificationList', 'POST', 'UNIAPP2/QueryNotificationList'],
  ['userFeedBack', 'POST', 'UNIAPP2/UserFeedBack'],
  ['statisticalUserData', 'POST', 'UNIAPP2/StatisticalUserData'],
  ['getFirstLevelType', 'POST', 'FirstLevel/GetFirstLevelType'],
  ['getOtherLevelType', 'POST', 'FirstLevel/GetOtherLevelType'],
  ['addChildrenAssetType', 'POST', 'UNIAPP2/AddChildrenAssetType'],
  ['deleteChildrenAssetType', 'POST', 'UNIAPP2/DeleteChildrenAssetType'],
  ['getOptionList', 'POST', 'UNIAPP2/GetOptionList'],
  ['modifyUser', 'POST', 'UNIAPP2/ModifyUser'],
  ['deleteUser', 'POST', 'UNIAPP2/DeleteUser'],
  ['genAppletOR', 'POST', 'UNIAPP2/GenAppletOR'],
  ['getQRCode', 'GET', 'UNIAPP2/getTokenQrCode'],
  ['getphoneNumber', 'GET', 'UNIAPP2/getPhoneNumber/a%20b%2Fc%3F'],
]

const NEW_API: [string, string, string][] = [
  ['senCode', 'POST', 'UNIAPP2/sendVerificationCode'],
  ['APPRegister', 'POST', 'UNIAPP2/APPRegister'],
  ['resetPassword', 'POST', 'UNIAPP2/resetPassword'],
  ['userInfoByAccount', 'POST', 'UNIAPP2/userInfoByAccount'],
  ['deleteAccount', 'POST', 'UNIAPP2/deleteAccount'],
  ['HomeStatus', 'POST', 'UNIAPP2/home/status'],
  ['HomeCreate', 'POST', 'UNIAPP2/home/create'],
  ['HomeJoin', 'POST', 'UNIAPP2/home/join'],
  ['HomeLeave', 'POST', 'UNIAPP2/home/leave'],
  ['HomeDissolve', 'POST', 'UNIAPP2/home/dissolve'],
  ['HomeUpdate', 'POST', 'UNIAPP2/home/update'],
  ['HomeRemove', 'POST', 'UNIAPP2/home/remove'],
  ['nicknameUpdate', 'POST', 'UNIAPP2/members/nickname/update'],
  ['planShareKey', 'POST', 'UNIAPP2/planShareKey'],
  ['HomeID', 'GET', 'UNIAPP2/a%20b%2Fc%3F/members'],
]

test('the catalogue: every name with its verb and path, 129 in all', async () => {
  expect(API).toHaveLength(114)
  expect(Object.keys(api.common).sort()).toEqual(API.map((e) => e[0]).sort())
  expect(Object.keys(newApi.common).sort()).toEqual(NEW_API.map((e) => e[0]).sort())
  const seen: [string, string, string][] = []
  for (const [table, entries] of [
    [api.common, API],
    [newApi.common, NEW_API],
  ] as const) {
    for (const [name] of entries) {
      http.requests.length = 0
      // The path-parameter forms take a text with characters that must stay inside one segment.
      const arg = name === 'getphoneNumber' || name === 'HomeID' ? 'a b/c?' : { probe: name }
      await (table as Record<string, (a: unknown) => Promise<unknown>>)[name](arg)
      const req = http.requests[0]
      seen.push([name, req.method ?? 'GET', req.url.replace(baseAddress(), '').replace('?language=zh_CN', '')])
      if (name === 'getphoneNumber' || name === 'HomeID') expect(req.data, name).toBeUndefined()
      else expect(req.data, name).toEqual({ probe: name })
    }
  }
  expect(seen).toEqual([...API, ...NEW_API])
})

test.each([
  ['a reply', { body: { result: 0, code: 200, data: { id: 7 }, description: 'success' } }, { result: 0, code: 200, data: { id: 7 }, description: 'success' }],
  ['a refusal with a status other than 200', { status: 500, body: { result: 3, code: 400, data: null, description: 'No' } }, { result: 3, code: 400, data: null, description: 'No' }],
  ['no reply', 'no-reply', { result: NO_REPLY, code: 0, data: null, description: '' }],
  ['a reply that is no record', { body: 'oops' }, { result: NO_REPLY, code: 0, data: null, description: '' }],
  ['a refusal that is no record', { status: 502, body: 'Bad gateway' }, { result: NO_REPLY, code: 0, data: null, description: '' }],
] as const)('callOp settles %s as one reply shape, never a rejection', async (_what, answer, expected) => {
  http.queue.push(answer as never)
  await expect(callOp('GetAssetDetail', { id: 7 })).resolves.toEqual(expected)
})

// Typechecked, never run: a name of the table that the back end does not answer has
// no call signature, so a page that starts calling one fails the typecheck.
function unroutedNamesAreNotCallable() {
  // @ts-expect-error no route answers it
  void api.common.DynamicList({})
  // @ts-expect-error no route answers it
  void api.common.getQRCode({})
  void api.common.AddAsset({ name: 'a', classAId: 1 })
  // @ts-expect-error an item needs its name and first class
  void api.common.AddAsset({ money: 3 })
}
void unroutedNamesAreNotCallable

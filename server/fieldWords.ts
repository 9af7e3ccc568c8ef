/*
 * Turns the first error of a schema validator into one sentence for the user. `schemaRefusal`
 * takes the field's name from the error's path or, for a missing field, from its parameters, looks
 * up the words for that name, and puts them into the sentence chosen by the error's keyword. Each
 * sentence is built in all three languages, and `say` is then given the request's language. Names
 * and keywords without an entry fall back to general wording, so a new schema rule still gets an
 * answer, only a vaguer one.
 */
import { say, type Lang, type Text } from './texts'

// A refused body names the field at fault in words the user reads, never the
// schema validator's own text: each field a body schema names has its words
// here, in the three languages (Chinese, English, Japanese).

type Words = readonly [zh: string, en: string, ja: string]

/**
 * The key is the bare field name, whatever operation or nesting it comes from, so one entry has to
 * suit every body that uses the name: `code`, for instance, is worded in Chinese as a verification
 * code or a barcode. Keys must match the request's spelling exactly; `classAId` (capital i) and
 * `classAld` (small L) are two different fields. The English words follow "The" in a sentence, so
 * they carry no article and start in lower case unless they are a name or an abbreviation.
 */
const FIELDS: Record<string, Words> = {
  account: ['账号', 'account', 'アカウント'],
  addLocaImg: ['位置图片', 'position picture', '場所の画像'],
  addLocaName: ['位置名称', 'position name', '場所の名前'],
  adminAccount: ['管理员账号', 'administrator account', '管理者アカウント'],
  articleId: ['物品编号', 'item id', 'アイテムID'],
  assetId: ['物品编号', 'item id', 'アイテムID'],
  authorName: ['作者', 'author', '著者'],
  bindId: ['绑定编号', 'binding id', '紐付けID'],
  booksList: ['课程列表', 'list of subjects', '科目の一覧'],
  class: ['节次名称', 'lesson name', '時限の名前'],
  classAId: ['一级分类', 'first-level class', '第1分類'],
  classAld: ['一级分类', 'first-level class', '第1分類'],
  classBId: ['二级分类', 'second-level class', '第2分類'],
  classBld: ['二级分类', 'second-level class', '第2分類'],
  classCId: ['三级分类', 'third-level class', '第3分類'],
  classCld: ['三级分类', 'third-level class', '第3分類'],
  classTime: ['上课时间', 'lesson times', '授業の時間'],
  classifyName: ['分类名称', 'class name', '分類の名前'],
  cmpdDate: ['计划日期', 'plan date', 'プランの日付'],
  cmpdMember: ['提醒成员', 'members to remind', '通知するメンバー'],
  code: ['验证码或条码', 'code', 'コード'],
  color: ['颜色', 'colour', '色'],
  commentText: ['评论内容', 'comment', 'コメント'],
  contact: ['邮箱或手机号', 'e-mail address or phone number', 'メールアドレスまたは電話番号'],
  content: ['短信内容', 'text message', 'メッセージの内容'],
  createDate: ['录入日期', 'date entered', '登録日'],
  curriculumTitle: ['课表名称', 'timetable name', '時間割の名前'],
  dataFlag: ['选项类别', 'option kinds', '選択肢の種類'],
  date: ['日期', 'date', '日付'],
  desc: ['盘点位置名称', 'stock-taking position name', '棚卸し場所の名前'],
  device_id: ['设备编号', 'device id', 'デバイスID'],
  device_info: ['设备信息', 'device information', 'デバイス情報'],
  dressingId: ['穿搭编号', 'outfit id', 'コーディネートID'],
  email: ['邮箱', 'e-mail address', 'メールアドレス'],
  endDate: ['结束日期', 'end date', '終了日'],
  epc: ['标签EPC', 'tag EPC', 'タグのEPC'],
  feedBackText: ['反馈内容', 'feedback', 'フィードバックの内容'],
  file: ['图片', 'picture', '画像'],
  filePath: ['文件路径', 'file path', 'ファイルのパス'],
  firstLevelId: ['一级分类', 'first-level class', '第1分類'],
  firstLevelName: ['一级分类名称', 'first-level class name', '第1分類の名前'],
  followUserId: ['关注的用户', 'followed user', 'フォロー中のユーザー'],
  hasReader: ['提醒设置', 'reminder setting', '通知の設定'],
  homeId: ['家庭编号', 'family id', '家族ID'],
  homeName: ['家庭名称', 'family name', '家族の名前'],
  icon: ['图标', 'icon', 'アイコン'],
  id: ['编号', 'id', 'ID'],
  imageUrl: ['图片地址', 'picture address', '画像のアドレス'],
  invitationCode: ['邀请码', 'invitation code', '招待コード'],
  inviterId: ['邀请人', 'inviter', '招待者'],
  isbn: ['ISBN', 'ISBN', 'ISBN'],
  jewelry: ['搭配物品', 'outfit part', 'コーディネートのアイテム'],
  jewelryType: ['搭配部位', 'outfit part kind', 'コーディネートの部位'],
  key: ['分享密钥', 'share key', '共有キー'],
  keyWorde: ['关键词', 'keyword', 'キーワード'],
  keyWords: ['关键词', 'keyword', 'キーワード'],
  lastId: ['上一页最后一项', 'last entry of the previous page', '前のページの最後の項目'],
  lastTime: ['上一页最后的时间', 'last time of the previous page', '前のページの最後の時刻'],
  levelId: ['二级分类', 'second-level class', '第2分類'],
  list: ['列表', 'list', '一覧'],
  locaId: ['位置', 'position', '場所'],
  major: ['信标Major', 'beacon major', 'ビーコンのMajor'],
  master: ['归属成员', 'owner', '持ち主'],
  masterValue: ['归属成员', 'owner', '持ち主'],
  member: ['成员', 'member', 'メンバー'],
  minor: ['信标Minor', 'beacon minor', 'ビーコンのMinor'],
  mobileId: ['设备标识', 'phone identifier', '端末の識別子'],
  modifyName: ['位置名称', 'position name', '場所の名前'],
  modifyUrl: ['位置图片', 'position picture', '場所の画像'],
  money: ['价值', 'value', '価値'],
  name: ['名称', 'name', '名前'],
  newHomeName: ['新的家庭名称', 'new family name', '新しい家族の名前'],
  newNickname: ['新的昵称', 'new nickname', '新しいニックネーム'],
  notes: ['备注', 'notes', 'メモ'],
  npwd: ['新密码', 'new password', '新しいパスワード'],
  one: ['大课间时间', 'morning break time', '休み時間'],
  overNums: ['已盘点数量', 'number counted', '棚卸し済みの数'],
  pageNum: ['页码', 'page number', 'ページ番号'],
  pageNumber: ['页码', 'page number', 'ページ番号'],
  pageSize: ['每页条数', 'page size', '1ページの件数'],
  pages: ['每页条数', 'page size', '1ページの件数'],
  password: ['密码', 'password', 'パスワード'],
  phone: ['手机号', 'phone number', '電話番号'],
  phone_number: ['SIM卡号码', 'SIM number', 'SIMの番号'],
  planId: ['计划编号', 'plan id', 'プランID'],
  position: ['存放位置', 'position', '保管場所'],
  positionValue: ['存放位置', 'position', '保管場所'],
  priority: ['优先级', 'priority', '優先度'],
  publisherId: ['发布者', 'author of the post', '投稿者'],
  purchaseTime: ['购买时间', 'purchase time', '購入日時'],
  radiovalue: ['计划类型', 'plan type', 'プランの種類'],
  readerList: ['提醒状态', 'reminder states', '通知の状態'],
  readyStatus: ['状态', 'state', '状態'],
  remark: ['备注', 'remark', 'メモ'],
  restTime: ['课间时间', 'break times', '休憩の時間'],
  scrollList: ['关联物品', 'associated items', '関連アイテム'],
  secondLevelId: ['二级分类', 'second-level class', '第2分類'],
  secondLevelName: ['二级分类名称', 'second-level class name', '第2分類の名前'],
  software_ver: ['固件版本', 'firmware version', 'ファームウェアのバージョン'],
  sort: ['排序', 'order', '並び順'],
  sourceOpenid: ['分享人', 'sharer', '共有した人'],
  startDate: ['开始日期', 'start date', '開始日'],
  state: ['状态', 'state', '状態'],
  status: ['状态', 'state', '状態'],
  stockId: ['盘点任务', 'stock-taking task', '棚卸しタスク'],
  stocker: ['盘点人', 'stock-taker', '棚卸し担当者'],
  stockerId: ['盘点人', 'stock-taker', '棚卸し担当者'],
  subject: ['课程名', 'subject', '科目名'],
  subjectList: ['课表', 'timetable', '時間割'],
  target: ['要移除的成员', 'member to remove', '削除するメンバー'],
  targetUserId: ['要改名的成员', 'member to rename', '名前を変えるメンバー'],
  teacher: ['教师名', 'teacher', '教師名'],
  three: ['最后一个课间的时间', 'last break time', '最後の休憩の時間'],
  threeLevelId: ['三级分类', 'third-level class', '第3分類'],
  threeLevelName: ['三级分类名称', 'third-level class name', '第3分類の名前'],
  tid: ['标签TID', 'tag TID', 'タグのTID'],
  time: ['时间', 'time', '時間'],
  trendsId: ['动态', 'post', '投稿'],
  trendsImages: ['动态图片', 'post pictures', '投稿の画像'],
  trendsLocation: ['动态位置', 'post place', '投稿の場所'],
  trendsPlanId: ['动态关联的计划', 'plans of the post', '投稿のプラン'],
  trendsText: ['动态内容', 'post text', '投稿の本文'],
  trendsTitle: ['动态标题', 'post title', '投稿のタイトル'],
  two: ['午餐和午休时间', 'lunch and noon break times', '給食と昼休みの時間'],
  type: ['类型', 'type', '種類'],
  typeId: ['类别', 'class or position', '分類または場所'],
  userCode: ['登录凭证', 'log-in code', 'ログインコード'],
  userName: ['用户名', 'user name', 'ユーザー名'],
  uuid: ['信标UUID', 'beacon UUID', 'ビーコンのUUID'],
  version: ['版本', 'version', 'バージョン'],
  week: ['星期', 'weekday', '曜日'],
  xpassword: ['确认密码', 'confirmed password', '確認用パスワード'],
}

/** The body as a whole, where the fault is not one field's. */
const BODY: Words = ['请求内容', 'request body', 'リクエストの内容']
/** A field no schema here names (the words table lacks it). */
const ANY_FIELD: Words = ['请求中的一项', 'request field', 'リクエストの項目']

/** Whether a field has words of its own (every field a body schema names must). */
export function hasWords(field: string): boolean {
  // Own keys only: a name such as `constructor` exists on every plain object, and a lookup that
  // followed the prototype would return something that is not a set of words.
  return Object.hasOwn(FIELDS, field)
}

function wordsOf(field: string | null): Words {
  // Null comes from a path without any field name, which means the body itself is at fault.
  if (field === null) return BODY
  // An unlisted name gets the general words, so the raw name from the request is not shown to the
  // user.
  return hasWords(field) ? FIELDS[field]! : ANY_FIELD
}

/** One validator error, as far as a sentence needs it. */
export interface SchemaError {
  /**
   * The schema rule that failed, such as `maxLength`; it selects the sentence.
   */
  keyword: string
  /**
   * Slash-separated path to the value at fault, empty for the body itself. For a missing field it
   * leads to the object that lacks it, not to the field.
   */
  instancePath?: string
  /**
   * Details that depend on the keyword: `limit` for lengths and counts, `missingProperty` for a
   * missing field.
   */
  params?: Record<string, unknown>
}

/**
 * Sentence builders that take the field's words and a limit. Some keys are validator keywords;
 * `empty`, `range`, `unknown` and `invalid` are this table's own, chosen in `schemaRefusal`. Only
 * the length and count sentences print the limit; the others ignore it, so callers pass 0 where
 * there is none. With the words of `name` and a limit of 20, `maxLength` gives "The name is too
 * long (at most 20 characters)".
 */
const SENTENCES: Record<string, (f: Words, n: number) => Text> = {
  required: (f) => ({ zh: `缺少${f[0]}`, en: `The ${f[1]} is missing`, ja: `${f[2]}がありません` }),
  empty: (f) => ({ zh: `${f[0]}不能为空`, en: `The ${f[1]} must not be empty`, ja: `${f[2]}を入力してください` }),
  maxLength: (f, n) => ({ zh: `${f[0]}过长（最多${n}个字）`, en: `The ${f[1]} is too long (at most ${n} characters)`, ja: `${f[2]}が長すぎます（最大${n}文字）` }),
  minLength: (f, n) => ({ zh: `${f[0]}过短（至少${n}个字）`, en: `The ${f[1]} is too short (at least ${n} characters)`, ja: `${f[2]}が短すぎます（最小${n}文字）` }),
  maxItems: (f, n) => ({ zh: `${f[0]}的条目过多（最多${n}条）`, en: `The ${f[1]} has too many entries (at most ${n})`, ja: `${f[2]}の項目が多すぎます（最大${n}件）` }),
  minItems: (f, n) => ({ zh: `${f[0]}的条目过少（至少${n}条）`, en: `The ${f[1]} has too few entries (at least ${n})`, ja: `${f[2]}の項目が少なすぎます（最小${n}件）` }),
  range: (f) => ({ zh: `${f[0]}超出范围`, en: `The ${f[1]} is out of range`, ja: `${f[2]}が範囲外です` }),
  type: (f) => ({ zh: `${f[0]}的格式不正确`, en: `The ${f[1]} is not in the right form`, ja: `${f[2]}の形式が正しくありません` }),
  // Takes no words: the sentence says that some field is not accepted, without naming it.
  unknown: () => ({ zh: '请求中含有不认识的字段', en: 'The request carries a field this operation does not take', ja: 'この操作で使えない項目がリクエストに含まれています' }),
  invalid: (f) => ({ zh: `${f[0]}无效`, en: `The ${f[1]} is not valid`, ja: `${f[2]}が正しくありません` }),
}

/** The last name along a validator path ("/subjectList/0/list/1/subject" is "subject"), or null for the body itself. */
function fieldAt(path: string | undefined): string | null {
  // Parts made of digits alone are positions in a list and mean nothing to a user, so a fault in
  // the entry `/list/3` is reported for `list`. The empty part before the leading slash is dropped
  // as well.
  const names = (path ?? '').split('/').filter((p) => p !== '' && !/^\d+$/.test(p))
  const last = names.at(-1)
  // Undoes the escapes of a JSON Pointer, where `~1` stands for a slash and `~0` for a tilde. The
  // order matters: `~01` must become `~1`, but with `~0` replaced first it would go on to become a
  // slash.
  return last === undefined ? null : last.replace(/~1/g, '/').replace(/~0/g, '~')
}

/** The sentence that tells the user what is wrong with a refused body, in the request's language. */
export function schemaRefusal(lang: Lang, errors: readonly SchemaError[] | undefined): string {
  // Only the first error is told, even if the validator found several.
  const e = errors?.[0]
  // Not a number when the error carries no limit, as with a missing field; the sentences for such
  // keywords do not use it.
  const limit = Number(e?.params?.limit)
  const sentence = (() => {
    // Without any error to go by, the answer is that the request body is not valid.
    if (!e) return SENTENCES.invalid!(BODY, 0)
    const field = fieldAt(e.instancePath)
    switch (e.keyword) {
      case 'required':
        // The name comes from the parameters because the path stops at the enclosing object. For
        // `/list/0` lacking `epc`, the path alone would blame the list; this way the tag EPC is
        // reported as missing. If no name is given, the empty text has no entry and the general
        // words are used.
        return SENTENCES.required!(wordsOf(String(e.params?.missingProperty ?? '')), 0)
      case 'maxLength':
      case 'maxItems':
      case 'minItems':
        // These keywords are also keys of `SENTENCES`, so the keyword picks its sentence directly.
        // A case added to this group needs a sentence under the same name.
        return SENTENCES[e.keyword]!(wordsOf(field), limit)
      case 'minLength':
        // A minimum of 1 is broken only by an empty text, so it reads "must not be empty"; a
        // minimum of 6 reads "too short (at least 6 characters)".
        return limit <= 1 ? SENTENCES.empty!(wordsOf(field), limit) : SENTENCES.minLength!(wordsOf(field), limit)
      case 'maximum':
      case 'minimum':
      case 'exclusiveMaximum':
      case 'exclusiveMinimum':
        // All four number bounds share one sentence, which does not say which end was passed or
        // what the bound is.
        return SENTENCES.range!(wordsOf(field), limit)
      case 'type':
        return SENTENCES.type!(wordsOf(field), 0)
      case 'additionalProperties':
        // The path of this error leads to the object holding the extra field, so wording it by
        // path would blame the wrong thing.
        return SENTENCES.unknown!(BODY, 0)
      default:
        // Catches the remaining keywords, for example `pattern` or `enum`, whose details would not
        // help a user.
        return SENTENCES.invalid!(wordsOf(field), 0)
    }
  })()
  // All three languages are ready by now; `say` is left to settle on the one for `lang`.
  return say(lang, sentence)
}

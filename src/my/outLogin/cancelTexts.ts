// The removal page's texts, chosen in the code by the interface language:
// "en", "japan", and Chinese for any other.
import { currentLanguage } from '@/languages/i18n'

export interface ChecklistEntry {
  title: string
  label: string
  value: string
}

type Texts = Record<'stepText1' | 'stepText2' | 'stepText3' | 'stepText4' | 'stepText5' | 'stepText6' | 'stepText7' | 'stepText8' | 'stepText9' | 'stepTextYes', string> & {
  textData: ChecklistEntry[]
  textData1: ChecklistEntry[]
}

const en: Texts = {
  stepText1: 'After cancellation, your account will:',
  stepText2: 'Request cancellation',
  stepText3: 'Cancel the Tidewell account',
  stepText4: 'Before applying to cancel your account, Tidewell will conduct the following verification to ensure the safety of your account and property:',
  stepText5: 'Next step',
  stepText6: 'Confirm logout',
  stepText7: 'Verify password',
  stepText8: 'Verify account password and complete cancellation',
  stepText9: 'complete',
  stepTextYes: 'Logout successful',
  textData: [
    { value: '1', title: 'Become permanently invalid', label: 'You can no longer log in with it, nor use applications you authorised through it.' },
    { value: '2', title: 'Lose its information', label: 'Its details are deleted, with its bindings of phone number, e-mail and chat-platform account; the account cannot be used again.' },
    { value: '3', title: 'Lose its rights and benefits', label: 'Related rights and benefits are cleared. Clear the items you entered before removal, or they count as abandoned.' },
    { value: '4', title: 'Be deleted for good', label: 'It cannot be retrieved. Its account name returns to the system, where others may register it.' },
  ],
  textData1: [
    { value: '1', title: 'The account is in a safe state', label: 'It has not been stolen or suspended and carries no similar risk.' },
    { value: '2', title: 'All items are cleared', label: 'Every item entered in the account has been cleared.' },
  ],
}

const japan: Texts = {
  stepText1: 'ログアウトすると、アカウントは:',
  stepText2: '購買依頼の消込',
  stepText3: 'Tidewellの口座を抹消する',
  stepText4: 'アカウントの登録解除を申請する前に、Tidewellは以下の検証を行い、アカウント、財産の安全を保証します:',
  stepText5: '次のステップ',
  stepText6: 'OKログアウト',
  stepText7: 'パスワードの検証',
  stepText8: 'アカウントパスワードの検証ログアウトの完了',
  stepText9: '完了',
  stepTextYes: 'ログアウトに成功しました',
  textData: [
    { value: '1', title: '永久に無効になります', label: 'ログインできなくなり、このアカウントで認可したアプリも使えなくなります。' },
    { value: '2', title: '情報が削除されます', label: '電話番号、メール、チャットアカウントとの連携を含む情報が削除され、アカウントは再び使えません。' },
    { value: '3', title: '権利と特典が消えます', label: '関連する権利と特典は消去されます。登録した物品は削除前に片付けてください。残った物品は放棄したものとみなします。' },
    { value: '4', title: '完全に削除されます', label: '元に戻せません。アカウント名はシステムに戻り、他の人が登録できるようになります。' },
  ],
  textData1: [
    { value: '1', title: 'アカウントが安全な状態であること', label: '盗用、凍結などのリスクがないこと。' },
    { value: '2', title: 'すべての物品が片付いていること', label: 'アカウントに登録した物品がすべて削除されていること。' },
  ],
}

const zh: Texts = {
  stepText1: '注销后，您的账号将:',
  stepText2: '申请注销',
  stepText3: '注销Tidewell帐号',
  stepText4: '申请注销帐号前，Tidewell将进行以下验证，以保证你的帐号、财产安全:',
  stepText5: '下一步',
  stepText6: '确定注销',
  stepText7: '验证密码',
  stepText8: '验证账号密码完成注销',
  stepText9: '完成',
  stepTextYes: '注销成功',
  textData: [
    { value: '1', title: '永久失效', label: '账号将无法登录，通过该账号授权的应用也无法使用。' },
    { value: '2', title: '信息被删除', label: '账号信息将被删除，包括手机号、邮箱和聊天平台账号的绑定，账号无法再次使用。' },
    { value: '3', title: '权益被清除', label: '相关权益将被清除。录入的物品请在注销前清空，否则视为放弃。' },
    { value: '4', title: '永久删除', label: '账号无法找回，账号名将释放回系统，他人可以注册。' },
  ],
  textData1: [
    { value: '1', title: '账号处于安全状态', label: '账号未被盗用、封禁，无类似风险。' },
    { value: '2', title: '物品已清空', label: '账号中录入的物品已全部清空。' },
  ],
}

export function cancelTexts(): Texts {
  const lang = currentLanguage()
  return lang === 'en' ? en : lang === 'japan' ? japan : zh
}

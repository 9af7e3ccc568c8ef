// Explanations shown while the system asks for a permission, in the phone's
// language: why the app wants the camera, storage or location.
import { languageOf, type Language } from '@/languages/i18n'
import { permissions, type Explanation, type PermissionName } from '@/platform/permission'
import { system } from '@/platform/system'

type Table = Record<PermissionName, Explanation>

const tables: Record<Language, Table> = {
  en: {
    'android.permission.CAMERA': { title: 'Camera Permission Request Description', content: 'The app needs access to your camera to take photos or scan QR codes.' },
    'android.permission.WRITE_EXTERNAL_STORAGE': { title: 'Permission Request for Storage Access', content: 'Write storage permission required for saving images, videos and multimedia files.' },
    'android.permission.ACCESS_FINE_LOCATION': { title: 'Location Permission Request', content: 'This application requires location information to provide Bluetooth scanning and other precise services.' },
  },
  'zh-Hans': {
    'android.permission.CAMERA': { title: '相机权限申请说明', content: '应用需要访问您的相机，以便拍摄照片或扫描二维码。' },
    'android.permission.WRITE_EXTERNAL_STORAGE': { title: '存储写入权限申请说明', content: '应用需要写入您的存储，以便保存图片、视频等多媒体文件。' },
    'android.permission.ACCESS_FINE_LOCATION': { title: '定位权限申请说明', content: '应用需要获取您的位置信息，以便提供蓝牙扫描等精准服务。' },
  },
  japan: {
    'android.permission.CAMERA': { title: 'カメラ権限申請の説明', content: 'アプリケーションは、写真を撮影したりQRコードをスキャンしたりするためにカメラにアクセスする必要があります。' },
    'android.permission.WRITE_EXTERNAL_STORAGE': {
      title: 'ストレージ書き込み権限申請の説明',
      content: 'アプリケーションは、画像、ビデオなどのマルチメディアファイルを保存するために、ストレージに書き込む必要があります。',
    },
    'android.permission.ACCESS_FINE_LOCATION': {
      title: 'ナビゲーション権限購買依頼の説明',
      content: 'アプリケーションは、Bluetoothスキャンなどの正確なサービスを提供するために、位置情報を取得する必要があります。',
    },
  },
}

/** The explanation table for a phone's interface language text. */
export function permissionTable(systemLanguage: string): Table {
  return tables[languageOf(systemLanguage)]
}

let stop: (() => void) | null = null

/**
 * Starts explaining the system's permission requests. The language is the
 * phone's at the moment the listener starts, once per run.
 */
export function createRequestPermissionListener(): void {
  if (stop) return
  const table = permissionTable(system.getSystemInfoSync().language)
  stop = permissions.listen(({ permission, phase }) => {
    const text = table[permission]
    if (!text) return
    permissions.explain(phase === 'asking' ? text : null)
  })
}

/** Stops explaining; nothing when no listener was started. */
export function stopRequestPermissionListener(): void {
  if (!stop) return
  stop()
  stop = null
  permissions.explain(null)
}

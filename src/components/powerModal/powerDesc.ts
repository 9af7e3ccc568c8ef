/**
 * Fixed title and text of the permission dialog for each kind, with a general wording under
 * default. The table is a plain object, so looking up an unknown name like toString without an
 * own-key check finds an inherited method.
 */
export type PowerKind = 'camera' | 'localtion' | 'buleTooth' | 'default'

/** The dialog's fixed texts. */
export const powerDesc: Record<PowerKind, { title: string; text: string }> = {
  camera: {
    title: '读取照片或拍照权限',
    text: '当您需要拍摄或者需要从相册上传图片时，我们会向您请求相册或相机权限。在部分机型上，相册读取权限表现为“读取存储卡中的内容”。如您拒绝授权提供相册或相机权限，将无法使用相应功能，但不影响您正常使用本应用的其他功能。',
  },
  localtion: {
    title: '获取位置信息权限、扫一扫权限、蓝牙权限',
    text: '当您需要使用蓝牙信标时，我们会向您请求位置信息权限、扫一扫权限、蓝牙权限。如您拒绝授权提供以上权限，将无法使用位置信息功能，但不影响您正常使用本应用的其他功能。',
  },
  buleTooth: {
    title: '获取扫一扫权限、蓝牙权限',
    text: '当您需要使用智能寻物终端或者智能防丢器时，我们会向您请求扫一扫权限、蓝牙权限。如您拒绝授权提供以上权限，将无法使用位置信息功能，但不影响您正常使用本应用的其他功能。',
  },
  default: { title: '提示', text: '您正在访问设备权限' },
}

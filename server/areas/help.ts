/*
 * Answers the help pages from constants in memory; the handlers here touch no database, so the
 * area brings no migrations. Two operations go through defineOp and return the manual in the
 * request's language and a fixed video list. The guide pictures are plain GET routes, one per key
 * of GUIDE_FOLDERS: the file name is checked against GUIDE_NAME, then guidePicture chooses caption
 * and model and has stepPicture draw the result. GUIDE_NAME and STEPS must agree on the number of
 * steps, since the checked number is used as an index.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import { stepPicture } from '../art'
import type { Area } from './area'

// The help pages' back end: the app manual as rich text, the list of teaching
// videos, and the step pictures of the handheld guides on the host's root.

const MANUAL: Text = {
  en: `<h2>Welcome to Tidewell</h2>
<p>Tidewell keeps track of what your household owns: where each thing is stored, who it belongs to, what it is worth and when it expires.</p>
<h3>1. Record an item</h3>
<p>On the home tab tap <b>+</b>, take a photo, give the item a name and a class, and choose where it is stored. Value, expiry date and notes are optional.</p>
<h3>2. Tie a tag to it</h3>
<p>Stick an RFID tag on the item, connect the handheld finder on <i>My device</i>, and tap <b>Binding</b>: the handheld reads the tag and the item keeps it.</p>
<h3>3. Find it again</h3>
<p>Search the item by name or filter, tap <b>Seek</b>, and walk with the handheld: it beeps faster as you come closer.</p>
<h3>4. Plans and stock-taking</h3>
<p>Plans remind you of dated tasks and check that the items you need are in your bag. A stock-take counts the items of one storage position or of the whole home.</p>
<h3>5. Share with your family</h3>
<p>Create a family space on the my tab and invite members with its code: everyone sees the same items.</p>`,
  ja: `<h2>Tidewell へようこそ</h2>
<p>Tidewell は家庭の持ち物を管理します。保管場所、持ち主、価値、期限をひとつずつ記録できます。</p>
<h3>1. アイテムを登録する</h3>
<p>ホームタブで <b>+</b> をタップし、写真を撮って名前と分類、保管場所を選びます。価値、期限、メモは任意です。</p>
<h3>2. タグを紐付ける</h3>
<p>RFID タグを貼り、<i>マイデバイス</i>でハンディ端末を接続して<b>紐付け</b>をタップすると、端末がタグを読み取ります。</p>
<h3>3. 探す</h3>
<p>名前や条件でアイテムを検索し、<b>探す</b>をタップして端末を持って歩きます。近づくほど音が速くなります。</p>
<h3>4. 計画と棚卸し</h3>
<p>計画は日付のある予定を知らせ、必要な物がかばんに入っているか確かめます。棚卸しは保管場所ごと、または家全体の物を数えます。</p>
<h3>5. 家族と共有する</h3>
<p>マイタブで家族スペースを作り、招待コードでメンバーを招待すると、全員が同じアイテムを見られます。</p>`,
  zh: `<h2>欢迎使用 Tidewell</h2>
<p>Tidewell 帮助家庭管理物品：记录每件物品的存放位置、归属成员、价值和到期时间。</p>
<h3>1. 录入物品</h3>
<p>在首页点击 <b>+</b>，拍照并填写名称、分类和存放位置；价值、到期日和备注可选。</p>
<h3>2. 绑定标签</h3>
<p>在物品上贴好 RFID 标签，在<i>我的设备</i>中连接寻物终端，点击<b>绑定</b>，终端读取标签后即完成绑定。</p>
<h3>3. 查找物品</h3>
<p>按名称或条件搜索物品，点击<b>寻找</b>，拿着终端走动，越靠近提示音越快。</p>
<h3>4. 计划与盘点</h3>
<p>计划按日期提醒待办事项，并检查所需物品是否已放入包中；盘点可按存放位置或全屋清点物品。</p>
<h3>5. 与家人共享</h3>
<p>在“我的”页面创建家庭空间，用邀请码邀请成员，大家即可看到同样的物品。</p>`,
}

/** Sample teaching videos; the app keeps the list without showing it. */
const VIDEOS = [
  { videoName: 'Connect the handheld', videoImg: 'video-poster.png', videoUrl: 'video-connect.mp4' },
  { videoName: 'Bind and find a tag', videoImg: 'video-poster.png', videoUrl: 'video-find.mp4' },
]

/** The folders of the guide pictures and the language of their captions. */
const GUIDE_FOLDERS = { en: 'en', ja: 'japan', cn: 'zh' } as const
/**
 * Anchored at both ends, with no leading zero: '1.png' and '10.jpg' pass, '0.jpg', '01.png' and
 * '11.png' do not. Group 1 is the step and group 2 the ending; the route relies on both being
 * there after a match.
 */
const GUIDE_NAME = /^([1-9]|10)\.(png|jpg)$/

/**
 * Step n is entry n - 1. The ten entries match the 1 to 10 that GUIDE_NAME lets through; a longer
 * guide needs both changed, or the new step answers 404.
 */
const STEPS: Text[] = [
  { en: 'Charge the handheld', ja: '端末を充電する', zh: '为终端充电' },
  { en: 'Hold the power key to switch it on', ja: '電源キーを長押しして起動', zh: '长按电源键开机' },
  { en: 'Open Tidewell and log in', ja: 'Tidewell を開いてログイン', zh: '打开 Tidewell 并登录' },
  { en: 'Open My device', ja: 'マイデバイスを開く', zh: '打开“我的设备”' },
  { en: 'Scan the code on the screen', ja: '画面のコードを読み取る', zh: '扫描终端屏幕的二维码' },
  { en: 'Confirm the connection', ja: '接続を確認する', zh: '确认连接' },
  { en: 'Stick a tag on an item', ja: 'アイテムにタグを貼る', zh: '在物品上贴标签' },
  { en: 'Tap Binding and read the tag', ja: '紐付けをタップしてタグを読む', zh: '点击绑定并读取标签' },
  { en: 'Tap Seek to find the item', ja: '探すをタップして探す', zh: '点击寻找查找物品' },
  { en: 'Follow the beeps', ja: '音に従って近づく', zh: '跟随提示音靠近' },
]

/** One step picture of a guide, drawn on request: the first picture set is the 1.0 model's, the second the 2.0 models'. */
export function guidePicture(folder: keyof typeof GUIDE_FOLDERS, step: number, ext: 'png' | 'jpg'): string {
  // The folder table says 'zh' where say takes 'zh-Hans', so that one value is translated; 'en'
  // and 'japan' pass through as they are.
  const lang = GUIDE_FOLDERS[folder] === 'zh' ? 'zh-Hans' : GUIDE_FOLDERS[folder]
  // The last argument turns the language back into a short code for the picture. For /ja/4.png,
  // lang is 'japan', the caption is STEPS[3] in Japanese, the model is '1.0' and the code is 'ja'.
  // The step must be 1 to 10, which the route has checked before calling.
  return stepPicture(step, say(lang, STEPS[step - 1]), ext === 'jpg' ? '2.0' : '1.0', lang === 'zh-Hans' ? 'zh' : lang === 'japan' ? 'ja' : 'en')
}

function register(app: FastifyInstance, svc: Services): void {
  defineOp(app, svc, { name: 'getTeacherBook', area: 'FirstLevel' }, ({ lang }) =>
    ok({ book: { bookDesc: say(lang, MANUAL), video: '', wordDoc: '' } }),
  )

  // The same array answers every call, and its names stay English whatever language is asked for.
  defineOp(app, svc, { name: 'manyVideo', area: 'FirstLevel' }, () => ok(VIDEOS))

  // Object.keys is typed as plain strings, hence the cast. Each folder gets its own fixed route,
  // so a folder outside the table, such as /fr, is not matched here.
  for (const folder of Object.keys(GUIDE_FOLDERS) as (keyof typeof GUIDE_FOLDERS)[]) {
    // Registered directly on the app and not through defineOp, so no token is needed to load a
    // picture.
    app.get<{ Params: { name: string } }>(`/${folder}/:name`, (req, reply) => {
      const m = GUIDE_NAME.exec(req.params.name)
      // Hands the request to the app's not-found handler, which keeps a bad name from reaching the
      // STEPS index below.
      if (!m) return reply.callNotFound()
      // The declared type differs from the ending in the URL, and nosniff tells browsers to hold
      // to the declared one. Caches may keep a picture for 86400 seconds, one day, so a changed
      // caption can take that long to show.
      return reply
        .type('image/svg+xml')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(guidePicture(folder, Number(m[1]), m[2] as 'png' | 'jpg'))
    })
  }
}

export const help: Area = { name: 'help', register }

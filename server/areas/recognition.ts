// Text recognition of an uploaded picture. The app posts to two addresses: the
// item pages straight under the host ("/UNIAPP2/OCR"), batch entry under the
// "/APP" prefix; both are answered here, with the caller's log-in checked.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok, Refusal } from '../envelope'
import { readForm } from '../forms'
import { takeQuota, type QuotaRule } from '../limits'
import { BASES, defineOp, type Services } from '../ops'
import { createRecogniser } from '../ocr'
import { say, type Lang, type Text } from '../texts'
import type { Area } from './area'
import { isPicture } from './pictures'
import { pictureSize } from '../pictureSize'

/** The largest picture read, in pixels (a 12-megapixel photo is well within); larger ones are refused before decoding. */
export const MAX_OCR_PIXELS = 24_000_000
/** Recognitions one account may ask for in a minute. */
export const OCR_RATE: QuotaRule = { limit: 20, windowMs: 60_000 }
/**
 * Recognitions taken in at once, uploading, waiting or being read (the recogniser
 * reads one picture at a time), in all and per account; more are refused, so a
 * burst neither grows a queue without end nor holds pictures in memory.
 */
export const OCR_TAKEN_IN = 5
export const OCR_TAKEN_IN_PER_ACCOUNT = 2
/** The largest picture taken for recognition. */
export const MAX_OCR_BYTES = 10 * 1024 * 1024

const texts = {
  notMultipart: { zh: '请以表单上传图片', en: 'Send the picture as a multipart form', ja: '画像はマルチパート形式で送信してください' },
  noFile: { zh: '没有收到图片', en: 'No picture was received', ja: '画像が届いていません' },
  notPicture: { zh: '只能识别 PNG、JPEG、GIF 或 WebP 图片', en: 'Only PNG, JPEG, GIF or WebP pictures can be recognised', ja: '認識できるのは PNG、JPEG、GIF、WebP の画像だけです' },
  tooLarge: { zh: '图片太大', en: 'The picture is too large', ja: '画像が大きすぎます' },
  tooManyPixels: {
    zh: '图片像素过多（最多2400万像素），请缩小后再试',
    en: 'The picture has too many pixels (at most 24 million), please send a smaller one',
    ja: '画像の画素数が多すぎます（最大2400万画素）。小さくしてからお試しください',
  },
  busy: { zh: '文字识别繁忙，请稍后再试', en: 'Text recognition is busy, please try again shortly', ja: '文字認識が混み合っています。しばらくしてからもう一度お試しください' },
  nothingRead: { zh: '未能从图片中识别出文字', en: 'No text could be read from the picture', ja: '画像から文字を読み取れませんでした' },
  failed: { zh: '图片无法识别，请换一张图片', en: 'The picture could not be recognised, please try another one', ja: '画像を認識できませんでした。別の画像でお試しください' },
} satisfies Record<string, Text>

function register(app: FastifyInstance, svc: Services): void {
  const recogniser = createRecogniser()
  app.addHook('onClose', () => recogniser.close())

  defineOp(app, svc, { name: 'OCR', bases: [...BASES, ''] }, async ({ req, lang, caller }) => {
    if (!req.isMultipart()) throw new Refusal(say(lang, texts.notMultipart))
    takeQuota(svc.limits, lang, [[`ocr-rate:${caller.userId}`, OCR_RATE]])
    // The place is taken before the picture is read: a refused request holds no picture.
    const places: [string, number][] = [
      ['ocr', OCR_TAKEN_IN],
      [`ocr-taken:${caller.userId}`, OCR_TAKEN_IN_PER_ACCOUNT],
    ]
    if (!svc.limits.enter(places)) throw new Refusal(say(lang, texts.busy))
    try {
      return await recognise(req, lang)
    } finally {
      svc.limits.leave(places)
    }
  })

  async function recognise(req: FastifyRequest, lang: Lang) {
    const form = await readForm(req, lang, { file: MAX_OCR_BYTES }, texts.tooLarge)
    const file = form.files.file ?? null
    if (!file || file.length === 0) throw new Refusal(say(lang, texts.noFile))
    if (!isPicture(file)) throw new Refusal(say(lang, texts.notPicture))
    // The size the header declares, read before anything is decoded.
    const size = pictureSize(file)
    if (!size || size.width === 0 || size.height === 0) throw new Refusal(say(lang, texts.notPicture))
    if (size.width * size.height > MAX_OCR_PIXELS) throw new Refusal(say(lang, texts.tooManyPixels))
    let text: string
    try {
      text = await recogniser.read(file)
    } catch (err) {
      console.error('text recognition failed:', err instanceof Error ? err.message : String(err))
      throw new Refusal(say(lang, texts.failed))
    }
    if (!text) throw new Refusal(say(lang, texts.nothingRead))
    return ok({ ocrResult: text })
  }
}

export const recognition: Area = { name: 'recognition', register }

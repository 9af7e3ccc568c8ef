// The payment sequence the goods page runs after an order is placed, and the
// order pages run again for an unpaid order: the shop signs a payment request
// for the order, the chat platform's cashier asks the user. The shop takes the
// amount and the payer from its own order; the fields here are what the
// request says, nothing it relies on.
import { shoppingApi, type PaymentParams } from '@/common/shop/shoppingApi'
import { t } from '@/languages/i18n'
import { chat, isChatFailure } from '@/platform/chat'
import { chatFailureText } from '@/platform/chat/feedback'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { toFen } from './shop'

export const PAYMENT_DESCRIPTION = 'Tidewell商品订单'

function refusalText(msg: unknown): string {
  if (typeof msg === 'string') {
    try {
      const parsed: unknown = JSON.parse(msg)
      if (parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string') return (parsed as { message: string }).message
    } catch {
      /* a plain text */
    }
    if (msg) return msg
  }
  return t('payment.failed')
}

/** Why the platform's cashier did not take the payment, in the user's language; empty when the user cancelled it. */
export function cashierRefusalText(err: unknown): string {
  if (isChatFailure(err) && err.unavailable) return t('payment.unavailable')
  if (isChatFailure(err) && err.notPayer) return t('payment.notLinked')
  return chatFailureText(err, t('payment.refused'))
}

function isParams(v: unknown): v is PaymentParams {
  const p = v as PaymentParams
  return !!p && typeof p === 'object' && ['nonceStr', 'package', 'timeStamp', 'paySign', 'signType'].every((k) => typeof (p as unknown as Record<string, unknown>)[k] === 'string')
}

/**
 * Pays one order. Answers true once the cashier reports it paid; false when
 * the shop refused (its text is toasted), the request got no reply, the
 * cashier could not take it (why is toasted) or the user cancelled it (nothing
 * is shown: the user knows).
 */
export async function payOrder(orderNo: string, totalYuan: unknown, opts: { showLoading?: boolean } = {}): Promise<boolean> {
  if (opts.showLoading) ui.showLoading({ title: '', mask: true })
  const user = storage.getJSON<{ openId?: unknown }>('userInfo')
  let reply: Awaited<ReturnType<typeof shoppingApi.common.wxPayment>>
  try {
    reply = await shoppingApi.common.wxPayment({
      openid: typeof user?.openId === 'string' ? user.openId : '',
      outTradeNo: orderNo,
      description: PAYMENT_DESCRIPTION,
      totalPrice: toFen(totalYuan) ?? 0,
    })
  } catch {
    ui.hideLoading()
    ui.showToast({ title: t('payment.unreachable'), icon: 'none' })
    return false
  }
  ui.hideLoading()
  if (reply.code !== 0 || !isParams(reply.msg)) {
    ui.showToast({ title: reply.code !== 0 ? refusalText(reply.msg) : t('payment.failed'), icon: 'none' })
    return false
  }
  const p = reply.msg
  try {
    await chat.requestPayment({ provider: 'wxpay', nonceStr: p.nonceStr, package: p.package, timeStamp: p.timeStamp, paySign: p.paySign, signType: p.signType })
    return true
  } catch (err) {
    const why = cashierRefusalText(err)
    if (why) ui.showToast({ title: why, icon: 'none' })
    return false
  }
}

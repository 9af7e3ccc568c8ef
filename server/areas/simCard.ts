import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../envelope'
import { BASES, defineOp, type Services } from '../ops'
import { say, type Text } from '../texts'
import type { Area } from './area'
import { deviceBindingOf, saveDevicePhone } from './device'

// The SIM number of the account's handheld, which the handheld registers
// itself after the phone handed it the number. The handheld calls the host's
// root address (it knows nothing of the app's /APP base) with the log-in token
// the phone gave it: the number only ever lands on the caller's own handheld.

const texts = {
  noDevice: { zh: '账号未绑定手持机', en: 'No handheld is bound to this account', ja: 'このアカウントにハンドヘルドがバインドされていません' },
  otherDevice: { zh: '手持机与账号绑定的不一致', en: 'This is not the handheld bound to the account', ja: 'アカウントにバインドされたハンドヘルドではありません' },
} satisfies Record<string, Text>

const bindSimBody = {
  type: 'object',
  // The handheld always names itself: a report without its name is not the handheld's.
  required: ['phone_number', 'device_id'],
  properties: {
    phone_number: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
    device_id: { type: 'string', minLength: 1, maxLength: 64 },
  },
}

function register(app: FastifyInstance, svc: Services): void {
  const { db } = svc
  defineOp<{ phone_number: string; device_id?: string }>(
    app,
    svc,
    { name: 'bindSim', area: 'FirstLevel', body: bindSimBody, bases: ['', ...BASES] },
    ({ body, caller, lang }) => {
      const bound = deviceBindingOf(db, caller.userId)
      if (!bound || bound.state !== '0') throw new Refusal(say(lang, texts.noDevice))
      if (body.device_id !== bound.deviceId) throw new Refusal(say(lang, texts.otherDevice))
      saveDevicePhone(db, caller.userId, body.phone_number)
      return ok(null)
    },
  )
}

export const simCard: Area = { name: 'simCard', migrations: [], register }

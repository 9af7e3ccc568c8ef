// A fake HTTP service for tests of code that calls the back end: it records
// every request and answers from a queue (or a function of the request).
import type { HttpRequest, HttpService } from '@/platform/http'

export type FakeAnswer = { status?: number; body?: unknown } | 'no-reply' | 'pending'

export function fakeHttp(answer?: (req: HttpRequest) => FakeAnswer) {
  const requests: HttpRequest[] = []
  const queue: FakeAnswer[] = []
  const held: { req: HttpRequest; resolve: (a: FakeAnswer) => void }[] = []
  const service: HttpService & { requests: HttpRequest[]; queue: FakeAnswer[]; held: typeof held } = {
    requests,
    queue,
    held,
    async request<T>(req: HttpRequest) {
      requests.push(req)
      let a = queue.shift() ?? answer?.(req) ?? { body: { result: 0, code: 200, data: null, description: 'success' } }
      if (a === 'pending') a = await new Promise<FakeAnswer>((resolve) => held.push({ req, resolve }))
      if (a === 'no-reply' || a === 'pending') throw { errMsg: 'request:fail timeout', timeout: true }
      return { statusCode: a.status ?? 200, data: a.body as T, headers: {} }
    },
    upload: () => Promise.reject({ errMsg: 'uploadFile:fail not faked' }),
    download: () => Promise.reject({ errMsg: 'downloadFile:fail not faked' }),
  }
  return service
}

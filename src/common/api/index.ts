// The operation tables. A page calls an operation by name with one record and
// awaits the reply body: `api.common.AddAsset(record)`.
import { request } from './request'
import { apiOps, newApiOps, paramOf, type Op, type Unrouted } from '@/shared/operations'

export { request } from './request'
export { appImageBase, appRequestBase } from './constVar'
export type { AssetRequest, LoginRequest, SearchRequest } from '@/shared/operations'

/** The reply body of every operation. */
export interface ApiResult<T = any> {
  /** 0 is success; 257 means the log-in is no longer valid; other values are the operation's own. */
  result: number
  /** 200 on some replies; 401 means the log-in is no longer valid. */
  code?: number
  data: T
  description?: string
}

/** One operation of a table: its argument and the `data` of its reply as the contract types them. */
export type Operation<O extends Op = Op> = O extends Unrouted ? never : O extends Op<infer Req, infer Res> ? (arg?: Req) => Promise<ApiResult<Res>> : never

type Table<T extends Record<string, Op>> = { common: { [N in keyof T]: Operation<T[N]> } }

/** A path parameter travels as one path segment, whatever characters it holds. */
const segment = (arg: unknown) => encodeURIComponent(arg === undefined || arg === null ? '' : String(arg))

function operationOf(op: Op): (arg?: unknown) => Promise<ApiResult> {
  const param = paramOf(op)
  return (arg?: unknown) => {
    // A path with a parameter takes the argument in its place and sends no body.
    const path = param === null ? op.path : op.path.replace(':' + param, segment(arg))
    const data = param === null ? arg : undefined
    return op.verb === 'GET' ? request.get(path, data) : request.post(path, data)
  }
}

function table<T extends Record<string, Op>>(ops: T): Table<T> {
  const common: Record<string, unknown> = {}
  for (const name of Object.keys(ops)) common[name] = operationOf(ops[name])
  return { common } as Table<T>
}

export const api = table(apiOps)
export const newApi = table(newApiOps)

/** The `result` of a call that got no reply, or a reply that is no record. */
export const NO_REPLY = -1

type Callable = { [N in keyof typeof api.common]: (typeof api.common)[N] extends never ? never : N }[keyof typeof api.common]
type ArgOf<N extends Callable> = Parameters<(typeof api.common)[N]>[0]

/**
 * One operation of `api` that never rejects: a refusal that came back as a
 * rejected reply is that reply; a call that got no reply (the request layer has
 * said so already) or a reply that is no record answers `NO_REPLY` with an empty
 * description, which the toasts leave unsaid.
 */
export async function callOp<T = any, N extends Callable = Callable>(name: N, body?: ArgOf<N>): Promise<ApiResult<T>> {
  try {
    const reply: unknown = await (api.common[name] as (arg?: unknown) => Promise<unknown>)(body)
    if (reply && typeof reply === 'object') return reply as ApiResult<T>
  } catch (err) {
    if (err && typeof err === 'object' && 'result' in err) return err as ApiResult<T>
  }
  return { result: NO_REPLY, code: 0, data: null as T, description: '' }
}

// Stand-in until the request layer lands: the shape pages call through.
export interface ApiResult<T = any> {
  result: number
  code?: number
  data: T
  description?: string
}

type Operation = (arg?: any) => Promise<ApiResult>

export const api: { common: Record<string, Operation> } = { common: {} }
export const newApi: { common: Record<string, Operation> } = { common: {} }

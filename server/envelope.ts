/** The reply envelope of every operation. */
export interface ApiResult<T = unknown> {
  result: number
  code: number
  data: T
  description: string
}

export function ok<T>(data: T, description = 'success'): ApiResult<T> {
  return { result: 0, code: 200, data, description }
}

/** A refusal the user can read; `result` is the operation's own code (1 unless told otherwise). */
export function fail(description: string, result = 1, data: unknown = null): ApiResult {
  return { result, code: result === 257 ? 401 : 400, data, description }
}

/** Raised inside a handler to answer with a refusal. */
export class Refusal extends Error {
  constructor(
    public description: string,
    public result = 1,
  ) {
    super(description)
  }
}

export const NOT_LOGGED_IN = 257

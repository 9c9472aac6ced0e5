/**
 * A refusal the console shows as it is: HTTP status, an UPPER_SNAKE code and a Chinese message, with
 * messages per field for a form.
 */
export class ServiceError extends Error {
  override name = 'ServiceError'
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 423 | 429,
    readonly code: string,
    message: string,
    readonly fields?: Record<string, string>,
  ) {
    super(message)
  }
}

export const notFound = (message: string) => new ServiceError(404, 'NOT_FOUND', message)
export const forbidden = (message = '没有权限执行此操作') => new ServiceError(403, 'FORBIDDEN', message)
export const conflict = (message: string, fields?: Record<string, string>) =>
  new ServiceError(409, 'CONFLICT', message, fields)
export const invalid = (fields: Record<string, string>, message = '填写的内容有误') =>
  new ServiceError(422, 'INVALID', message, fields)

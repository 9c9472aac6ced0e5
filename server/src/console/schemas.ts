/*
 * Holds the TypeBox schemas and small schema builders that the console's route modules put into
 * their route definitions. They serve both to validate input and to shape replies, so a change
 * here reaches each route that uses the piece. The errors and pageOf functions build new schemas
 * from the shared parts, while Paging is a plain set of properties meant for spreading into a
 * query object.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { MAX_PASSWORD } from '../services/passwords.js'

/** Shapes the console API shares between its areas; each route module adds its own. */

export const ErrorReply = Type.Object(
  {
    error: Type.Object({
      code: Type.String({ description: '大写下划线形式的错误码，例如 INVALID、FORBIDDEN' }),
      message: Type.String({ description: '中文提示' }),
      fields: Type.Optional(Type.Record(Type.String(), Type.String(), { description: '按字段名给出的中文提示' })),
    }),
  },
  { description: '错误' },
)

/**
 * A status passed to errors without an entry here still works, but gets the general text 错误.
 */
const ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  401: '未登录或登录已过期',
  403: '没有权限，或缺少请求头 X-Requested-With',
  404: '记录不存在',
  409: '与现有数据冲突',
  413: '文件过大',
  415: '不支持的请求类型',
  422: '填写的内容有误（fields 按字段给出原因）',
  423: '账号已锁定',
}

/** The error replies of an operation, each with its meaning. 401, 403 and 422 apply to nearly all. */
export function errors(...statuses: number[]): Record<number, TSchema> {
  const out: Record<number, TSchema> = {}
  // The Set removes repeats, so naming a default status again does no harm: errors(404, 409)
  // yields 401, 403, 404, 409 and 422.
  for (const status of new Set([401, 403, 422, ...statuses])) {
    // The copy keeps ErrorReply itself unchanged, and description has to follow the spread to
    // replace the general one.
    out[status] = { ...ErrorReply, description: ERROR_TEXTS[status] ?? '错误' }
  }
  return out
}

export const Id = Type.Integer({ minimum: 1 })
export const IdParams = Type.Object({ id: Id })
/**
 * A 1, a digit from 3 to 9 and nine more make 11 digits; the anchors refuse a country prefix or
 * spaces.
 */
export const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$', description: '11 位手机号' })
/**
 * For passwords being checked, not chosen: the minimum of 1 merely refuses an empty one, and
 * routes that set a password state their own minimum.
 */
export const Password = Type.String({ minLength: 1, maxLength: MAX_PASSWORD })
export const NoContent = Type.Null({ description: '无内容' })

/**
 * The cap of 100 on size bounds how many rows one request can ask for.
 */
export const Paging = {
  page: Type.Integer({ minimum: 1, default: 1, description: '页码，从 1 开始' }),
  size: Type.Integer({ minimum: 1, maximum: 100, default: 20, description: '每页条数，最多 100' }),
}

/**
 * Here total is a separate count, not the length of items, so a client can work out the number of
 * pages.
 */
export function pageOf<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), total: Type.Integer({ minimum: 0 }) })
}

export const RoleCodeSchema = Type.Union(
  [
    Type.Literal('SYSTEM_ADMIN'),
    Type.Literal('PARTY_ADMIN'),
    Type.Literal('UNION_ADMIN'),
    Type.Literal('MAIL_HANDLER'),
    Type.Literal('SUPPORT_REVIEWER'),
  ],
  { description: '角色：系统管理员、党务管理员、工会管理员、信箱处理人、帮扶审核人' },
)

export const Grant = Type.Object({
  id: Id,
  role: RoleCodeSchema,
  unitId: Type.Union([Id, Type.Null()], { description: '所辖组织；系统管理员为 null（全部组织）' }),
  unitName: Type.String(),
  boxes: Type.Optional(Type.Array(Type.String(), { description: '信箱处理人负责的信箱' })),
})

export const Staff = Type.Object({
  id: Type.Integer({ description: '成员 id' }),
  name: Type.String(),
  mobile: Type.String(),
  roles: Type.Array(Grant),
  mustChangePassword: Type.Boolean({ description: '为 true 时须先修改密码' }),
})

export const UnitType = Type.Union([Type.Literal('PARTY'), Type.Literal('UNION')], {
  description: 'PARTY 党组织，UNION 工会组织',
})

import type { FastifyInstance } from 'fastify'
import type { DeptNode, DictItem, MemberRecord } from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import { BadInput, JsonText } from '../envelope.js'
import { oneOf, optInt, optStr, str } from '../input.js'

/** Account and reference data: the member, the department trees, the dictionary, the app version. */

async function tenantName(db: Db): Promise<string> {
  const row = await db.selectFrom('tenant').select('simple_name').orderBy('id').limit(1).executeTakeFirst()
  return row?.simple_name ?? ''
}

function memberRecord(member: Member, deptId: number | null): MemberRecord | null {
  if (deptId === null) return null
  return { id: member.id, avatar: member.avatar, realName: member.realName, phone: member.mobile, deptId }
}

export async function deptTree(db: Db, type: 'PARTY' | 'UNION'): Promise<DeptNode[]> {
  const rows = await db
    .selectFrom('dept')
    .select(['id', 'parent_id', 'name'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const nodes = new Map<number, DeptNode & { children: DeptNode[] }>()
  for (const row of rows) nodes.set(row.id, { id: row.id, name: row.name, parentId: row.parent_id ?? 0, children: [] })
  const roots: DeptNode[] = []
  for (const row of rows) {
    const node = nodes.get(row.id)!
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  // leaves carry no children array, so pickers do not offer an empty level
  for (const node of nodes.values()) if (node.children.length === 0) delete (node as DeptNode).children
  return roots
}

export async function dictionary(db: Db, type?: string): Promise<DictItem[]> {
  let query = db.selectFrom('dict_item').select(['value', 'label', 'type'])
  if (type !== undefined) query = query.where('type', '=', type)
  return query.orderBy('sort').orderBy('id').execute()
}

const DICT_CACHE_MS = 10_000

interface CachedDictionary {
  items: DictItem[]
  json: JsonText
  until: number
}

// keyed by the database: area plugins see child instances of the app, all sharing one database
const dictionaryCaches = new WeakMap<object, CachedDictionary>()

/**
 * The whole dictionary, reused for a few seconds: every screen start asks for it, and it changes
 * only with a deployment (seeds and migrations), so a short reuse is safe on every node.
 */
export async function cachedDictionary(app: FastifyInstance): Promise<CachedDictionary> {
  const now = app.now()
  const key = app.db
  let cached = dictionaryCaches.get(key)
  if (!cached || cached.until <= now) {
    const items = await dictionary(app.db)
    cached = { items, json: new JsonText(JSON.stringify(items)), until: now + DICT_CACHE_MS }
    dictionaryCaches.set(key, cached)
  }
  return cached
}

export default async function admin(app: FastifyInstance) {
  app.op(
    'fetchUserInfo',
    async ({ member }) => ({
      simpleName: await tenantName(app.db),
      sysUser: {
        id: member.id,
        username: member.username,
        realName: member.realName,
        phone: member.mobile,
        avatar: member.avatar,
        deptId: member.partyDeptId,
      },
      roles: [member.role],
    }),
    { fields: [] },
  )

  app.op(
    'getPartyUserInfo',
    ({ member }) => ({
      partyNumber: memberRecord(member, member.partyDeptId),
      unionNumber: memberRecord(member, member.unionDeptId),
    }),
    { fields: [] },
  )

  app.op('fetchTenantDeptTree', ({ input }) => deptTree(app.db, oneOf(input, 'type', ['PARTY', 'UNION'])), {
    fields: ['type'],
  })

  app.op('fetchQueryDictList', async () => (await cachedDictionary(app)).json, { fields: [] })

  app.op(
    'getByType',
    ({ input }) => {
      const type = str(input, 'type', { max: 64 })
      if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(type)) throw new BadInput('参数 type 无效')
      return dictionary(app.db, type)
    },
    { fields: ['type'] },
  )

  app.op(
    'fetchAppVersion',
    async ({ input }) => {
      const current = optStr(input, 'appVersion', { max: 32 })
      const code = optInt(input, 'versionCode', { min: 0, max: 1_000_000_000 })
      const latest = await app.db
        .selectFrom('app_version')
        .selectAll()
        .orderBy('version_code', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!latest) return { latest: null, needUpdate: false }
      const record = {
        version: latest.version,
        versionCode: latest.version_code,
        description: latest.description,
        downloadUrl: latest.download_url,
        forceUpdate: latest.force_update === 1,
        createTime: latest.create_time,
      }
      const newer =
        code !== undefined ? latest.version_code > code : current !== undefined && current !== latest.version
      return { latest: record, needUpdate: newer }
    },
    { fields: ['appVersion', 'versionCode'] },
  )
}

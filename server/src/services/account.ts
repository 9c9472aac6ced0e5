import type { FastifyInstance } from 'fastify'
import type { AppVersionCheck, DeptNode, DictItem, MemberRecord, UserInfoReply } from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import type { DeptType } from '../db/schema.js'
import { deptRows, dictItems, latestAppVersion, tenantName } from '../db/tables/account.js'
import { whileUnwritten } from '../reply-cache.js'
import { BadInput, JsonText } from '../envelope.js'

/** Account and reference data: the member, the department trees, the dictionary, the app version. */

export async function userInfo(db: Db, member: Member): Promise<UserInfoReply> {
  return {
    // asked for on every start of the app: kept until the organisation's names change
    simpleName: await whileUnwritten(db, 'tenant-name', ['tenant'], () => tenantName(db)),
    sysUser: {
      id: member.id,
      username: member.username,
      realName: member.realName,
      phone: member.mobile,
      avatar: member.avatar,
      deptId: member.partyDeptId,
    },
    roles: [member.role],
  }
}

/** The member as one side knows them; null outside that side's tree. */
export function memberRecord(member: Member, deptId: number | null): MemberRecord | null {
  if (deptId === null) return null
  return { id: member.id, avatar: member.avatar, realName: member.realName, phone: member.mobile, deptId }
}

export async function deptTree(db: Db, type: DeptType): Promise<DeptNode[]> {
  const rows = await deptRows(db, type)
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

/** The items of one dictionary type; a type is a code name, never free text. */
export function dictionaryOfType(db: Db, type: string): Promise<DictItem[]> {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(type)) throw new BadInput('参数 type 无效')
  return dictItems(db, type)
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
    const items = await dictItems(app.db)
    cached = { items, json: new JsonText(JSON.stringify(items)), until: now + DICT_CACHE_MS }
    dictionaryCaches.set(key, cached)
  }
  return cached
}

export interface AppVersionAsked {
  /** the version name the app runs */
  appVersion?: string
  /** its version code, which decides when given */
  versionCode?: number
}

export async function appVersionCheck(db: Db, asked: AppVersionAsked): Promise<AppVersionCheck> {
  const latest = await latestAppVersion(db)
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
    asked.versionCode !== undefined
      ? latest.version_code > asked.versionCode
      : asked.appVersion !== undefined && asked.appVersion !== latest.version
  return { latest: record, needUpdate: newer }
}

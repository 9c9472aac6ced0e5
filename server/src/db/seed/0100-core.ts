/*
 * Fills an empty database with the base rows that the other seeds build on: the tenant, a Party
 * and a union department tree, the dictionary, the members and one app version. The trees go in
 * before the members, because each member row stores the id of one leaf from either tree. The new
 * member ids are also written into `ctx.members`, which later seeds read to choose recipients,
 * authors and hosts, so this seed has to run before them.
 */
import { avatarArt, PALETTES } from '../../art/png.js'
import { timeText } from '../../time.js'
import { DICTIONARY, addDictionary } from '../dictionary.js'
import type { Db } from '../index.js'
import type { DeptType } from '../schema.js'
import type { SeedContext } from './index.js'

export const DEMO_MOBILE = '13800138000'
export const HOST_MOBILE = '13800138001'
export const TENANT_NAME = '星河能源集团'

interface DeptSeed {
  name: string
  children?: DeptSeed[]
}

const PARTY_TREE: DeptSeed = {
  name: '星河能源集团党委',
  children: [
    { name: '机关党总支', children: [{ name: '机关第一党支部' }, { name: '机关第二党支部' }] },
    { name: '生产运营党总支', children: [{ name: '运维党支部' }, { name: '调度党支部' }] },
    { name: '科技研发党总支', children: [{ name: '研发第一党支部' }, { name: '研发第二党支部' }] },
  ],
}

/**
 * Needs at least as many leaves as PARTY_TREE, now six each: `seed` picks from both leaf lists
 * with one index wrapped by the Party count, so a shorter union tree would give some members an
 * undefined group.
 */
const UNION_TREE: DeptSeed = {
  name: '星河能源集团工会委员会',
  children: [
    { name: '机关工会', children: [{ name: '综合办公室工会小组' }, { name: '财务部工会小组' }] },
    { name: '生产运营分工会', children: [{ name: '运维班组工会小组' }, { name: '调度中心工会小组' }] },
    { name: '科技研发分工会', children: [{ name: '软件研发工会小组' }, { name: '试验检测工会小组' }] },
  ],
}

/** name, mobile, role; the index into the leaf cells decides each member's Party cell and union group */
const MEMBERS: readonly [string, string, string][] = [
  ['李明远', DEMO_MOBILE, 'member'],
  ['王建华', HOST_MOBILE, 'host'],
  ['张晓燕', '13800138002', 'member'],
  ['刘志强', '13800138003', 'member'],
  ['陈静怡', '13800138004', 'member'],
  ['杨海峰', '13800138005', 'member'],
  ['赵雅琴', '13800138006', 'member'],
  ['黄国栋', '13800138007', 'member'],
  ['周婉清', '13800138008', 'member'],
  ['吴俊杰', '13800138009', 'member'],
  ['徐丽华', '13800138010', 'member'],
  ['孙浩然', '13800138011', 'member'],
  ['马晓东', '13800138012', 'member'],
  ['朱慧敏', '13800138013', 'member'],
]

/** The demo members' numbers: a production server refuses to run while any of them is a member. */
export const DEMO_MOBILES: readonly string[] = MEMBERS.map(([, mobile]) => mobile)

/** Inserts a tree depth-first; returns the ids of its leaves in order. */
async function insertTree(
  db: Db,
  type: DeptType,
  node: DeptSeed,
  parentId: number | null,
  sort: number,
): Promise<number[]> {
  // The parent is stored before its children because they need its generated id as `parent_id`.
  const row = await db
    .insertInto('dept')
    .values({ type, parent_id: parentId, name: node.name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only a node without `children` counts as a leaf; an empty array would pass this test and add
  // no id at all.
  if (!node.children) return [row.id]
  const leaves: number[] = []
  // Awaiting one child at a time keeps the leaf ids in the written order and lets siblings take
  // `sort` 1, 2, 3.
  for (const [i, child] of node.children.entries()) leaves.push(...(await insertTree(db, type, child, row.id, i + 1)))
  return leaves
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members } = ctx
  const created = timeText(now())
  await db.insertInto('tenant').values({ name: TENANT_NAME, simple_name: TENANT_NAME }).execute()

  const partyCells = await insertTree(db, 'PARTY', PARTY_TREE, null, 1)
  const unionGroups = await insertTree(db, 'UNION', UNION_TREE, null, 1)

  for (const group of DICTIONARY) await addDictionary(db, group.type, group.items)

  // Position carries meaning here: entry 0 becomes the demo member and entry 1 the host, so new
  // members belong at the end.
  for (const [i, [realName, mobile, role]] of MEMBERS.entries()) {
    const palette = PALETTES[i % PALETTES.length]
    const key = `avatar/member-${String(i + 1).padStart(2, '0')}`
    // the live room shows the 200×200 variant of every avatar
    await pictures.put(`${key}.png`, avatarArt(400, palette))
    await pictures.put(`${key}_200x200.png`, avatarArt(200, palette))
    // the demo member and the host share the first cell, so the host's meetings include the demo member
    const cell = i < 2 ? 0 : i % partyCells.length
    // With six cells, the third member (i = 2) lands in cell 2, i = 6 wraps to cell 0 and i = 13
    // to cell 1.
    const row = await db
      .insertInto('member')
      .values({
        mobile,
        username: mobile,
        real_name: realName,
        avatar: storage.publicPath(`${key}.png`),
        party_dept_id: partyCells[cell],
        union_dept_id: unionGroups[cell],
        role,
        status: 1,
        create_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    members.all.push(row.id)
    // `others` keeps the table order, and the meetings seed relies on that when it cuts off the
    // last three.
    if (i === 0) members.demo = row.id
    else if (i === 1) members.host = row.id
    else members.others.push(row.id)
  }

  await db
    .insertInto('app_version')
    .values({
      version: '1.2.3',
      version_code: 123,
      description: '首个正式版本：党建、工会与个人中心全部功能上线。',
      download_url: '',
      force_update: 0,
      create_time: created,
    })
    .execute()
}

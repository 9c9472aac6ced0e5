import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { DAY, timeText } from '../src/time.js'
import { BASIC, DEMO_MOBILE, lastCode, signInUrl } from './helpers.js'
import { startS3rver, type TestS3 } from './support/s3rver.js'
import { httpCall, httpFetch, startServerNode, type ServerNode } from './support/server-node.js'
import { onPostgres } from './support/test-database.js'
import { unsignedPath } from '../src/file-links.js'

/**
 * Two server processes on one PostgreSQL database and one S3-compatible bucket, as behind a load
 * balancer: whatever a member starts on one node must hold on the other.
 */
describe.runIf(onPostgres)('two server nodes on one database and one bucket', () => {
  const database = `veloran_nodes_${process.pid}`
  let admin: pg.Client
  let s3: TestS3
  let db: Db
  let a: ServerNode
  let b: ServerNode

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: inject('postgresAdminUrl') })
    await admin.connect()
    // an empty database, so that both nodes migrate and seed it at the same time
    await admin.query(`create database ${database}`)
    const url = new URL(inject('postgresAdminUrl'))
    url.pathname = '/' + database
    s3 = await startS3rver('veloran-files')
    const env = {
      DATABASE_URL: url.href,
      SEED: 'demo',
      STORAGE_DRIVER: 's3',
      S3_ENDPOINT: s3.endpoint,
      S3_REGION: s3.region,
      S3_BUCKET: s3.bucket,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    }
    ;[a, b] = await Promise.all([startServerNode(env, 'node-a'), startServerNode(env, 'node-b')])
    db = openDatabase({ dataDir: '', databaseUrl: url.href }).db
  }, 120_000)

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await s3?.close()
    await admin?.query(`drop database if exists ${database} with (force)`)
    await admin?.end()
  })

  const requestCode = (node: ServerNode, mobile: string) => httpCall(node.base, null, 'fetchMobileCode', { mobile })
  const login = (node: ServerNode, mobile: string, code: string) =>
    httpFetch<never>(node.base, signInUrl({ mobile: 'SMS@' + mobile, code, scope: 'app' }), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: BASIC },
      body: '{}',
    })
  const tokenOf = (reply: { body: Record<string, unknown> }) => String(reply.body.access_token)
  const mobiles = async (n: number) =>
    (await db.selectFrom('member').select('mobile').orderBy('id').limit(n).execute()).map((m) => m.mobile)

  /** A member signed in through the real SMS flow on `node`. */
  async function signedIn(node: ServerNode, mobile: string): Promise<string> {
    expect((await requestCode(node, mobile)).body.code).toBe(0)
    const reply = await login(node, mobile, lastCode(node.dir, mobile) ?? '')
    expect(reply.status).toBe(200)
    return tokenOf(reply)
  }

  it('seeded the empty database once, although both nodes started on it together', async () => {
    const counted = await db
      .selectFrom('member')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('mobile', '=', DEMO_MOBILE)
      .executeTakeFirstOrThrow()
    expect(Number(counted.n)).toBe(1)
  })

  it('accepts on node B a code requested on node A, once, and a sign-out on B holds on A at once', async () => {
    expect((await requestCode(a, DEMO_MOBILE)).body).toMatchObject({ code: 0, msg: '验证码已发送' })
    // the resend interval is kept for the number, not for the node
    expect((await requestCode(b, DEMO_MOBILE)).status).toBe(429)
    const code = lastCode(a.dir, DEMO_MOBILE) ?? ''
    const signIn = await login(b, DEMO_MOBILE, code)
    expect(signIn.status).toBe(200)
    expect((await login(a, DEMO_MOBILE, code)).status).toBe(400)

    const token = tokenOf(signIn)
    for (const node of [a, b]) expect((await httpCall(node.base, token, 'fetchUserInfo')).body.code).toBe(0)
    expect((await httpCall(b.base, token, 'fetchMobileLogout')).body.code).toBe(0)
    expect((await httpCall(a.base, token, 'fetchUserInfo')).body.code).toBe(426)
  })

  it('counts wrong tries at a code on every node together', async () => {
    const [, mobile] = await mobiles(2)
    expect((await requestCode(a, mobile)).body.code).toBe(0)
    const code = lastCode(a.dir, mobile) ?? ''
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = [a, b, a, b, a]
    const answers = []
    for (const node of tries) answers.push((await login(node, mobile, wrong)).body.msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误或已过期'))
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取验证码')
    expect((await login(b, mobile, code)).status).toBe(400)
  })

  it('gives the last volunteer place to exactly one of two members racing through different nodes', async () => {
    const now = Date.now()
    const service = await db
      .insertInto('volunteer_service')
      .values({
        title: '两节点报名测试',
        description: '',
        recruit_num: 1,
        signed_num: 0,
        start_time: timeText(now),
        end_time: timeText(now + 5 * DAY),
        create_time: timeText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const [, , first, second] = await mobiles(4)
    const tokens = [await signedIn(a, first), await signedIn(b, second)]
    const replies = await Promise.all(
      [a, b].map((node, i) =>
        httpCall(node.base, tokens[i], 'fetchVolunteerAppyByApp', { relatedId: service.id, appyFlag: 1 }),
      ),
    )
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    expect(replies.find((r) => r.body.code === 1)?.body.msg).toBe('该志愿服务已招满')
    const signups = await db.selectFrom('volunteer_signup').select('id').where('service_id', '=', service.id).execute()
    const row = await db
      .selectFrom('volunteer_service')
      .select('signed_num')
      .where('id', '=', service.id)
      .executeTakeFirst()
    expect([signups.length, row?.signed_num]).toEqual([1, 1])
  })

  it('keeps one ballot when one member votes through both nodes at once', async () => {
    const now = Date.now()
    const vote = await db
      .insertInto('party_vote')
      .values({
        name: '两节点投票测试',
        vote_type: 'SINGLE_CHOICE',
        start_at: now - DAY,
        end_at: now + DAY,
        dept_id: null,
        create_time: timeText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const options = await db
      .insertInto('party_vote_content')
      .values([
        { vote_id: vote.id, content: '同意', sort: 1 },
        { vote_id: vote.id, content: '不同意', sort: 2 },
      ])
      .returning('id')
      .execute()
    const [, , , , mobile] = await mobiles(5)
    const token = await signedIn(a, mobile)
    const replies = await Promise.all(
      [a, b].map((node, i) =>
        httpCall(node.base, token, 'fetchPartyVoteRecord', {
          partyVoteRecordList: [{ relatedVoteId: vote.id, relatedVoteContentId: options[i].id }],
        }),
      ),
    )
    expect(replies.map((r) => r.body.code)).toEqual([0, 0])
    const ballots = await db
      .selectFrom('party_vote_ballot as v')
      .innerJoin('party_vote_record as r', 'r.ballot_id', 'v.id')
      .select(['v.id', 'r.content_id'])
      .where('v.vote_id', '=', vote.id)
      .execute()
    expect(ballots).toHaveLength(1)
    const shown = await httpCall<{ voteContentRecordList: number[] }>(b.base, token, 'fetchAppVotePageDetail', {
      id: vote.id,
    })
    expect(shown.body.data.voteContentRecordList).toEqual([ballots[0].content_id])
  })

  it('serves through node B a photo uploaded through node A', async () => {
    const [, , , , , mobile] = await mobiles(6)
    const token = await signedIn(a, mobile)
    const photo = randomBytes(6000)
    const form = new FormData()
    form.append('fileList', new Blob([photo], { type: 'image/png' }), 'site.png')
    const uploaded = await fetch(`${a.base}/api/fileHander/file/uploadFileList`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(uploaded.status).toBe(200)
    const [record] = ((await uploaded.json()) as { data: { adjunctUrl: string }[] }).data
    expect((await s3.read(unsignedPath(record.adjunctUrl)))?.equals(photo)).toBe(true)
    const served = await fetch(`${b.base}/files/${record.adjunctUrl}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true)
  })
})

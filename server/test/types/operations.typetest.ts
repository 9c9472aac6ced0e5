// Checked by `tsc` (npm run typecheck), never run: the operation's name types its input and reply.
import type { FastifyInstance } from 'fastify'
import { call } from '../helpers.js'

declare const app: FastifyInstance

export async function typed() {
  const detail = await call(app, 'token', 'fetchAppVotePageDetail', { id: 7 })
  const name: string | undefined = detail.body.data?.voteName
  // @ts-expect-error a misspelt operation name
  await call(app, 'token', 'fetchAppVotePageDetial', { id: 7 })
  // @ts-expect-error a key the operation does not take
  await call(app, 'token', 'fetchAppVotePageDetail', { id: 7, voteId: 7 })
  // @ts-expect-error a wrong type for a key
  await call(app, 'token', 'fetchAppVotePageList', { takeEffect: 'OPEN' })
  // @ts-expect-error the reply has no such field
  void detail.body.data.voteTitle

  app.op('fetchAppVotePageDetail', ({ input }) => {
    const id: number = input.id
    // @ts-expect-error the decoded input has no such key
    void input.voteId
    return {
      voteId: id,
      voteName: '',
      startTime: '',
      endTime: '',
      takeEffect: 'COMPLETE' as const,
      voteType: 'SINGLE_CHOICE' as const,
      voteContentList: [],
      voteContentRecordList: [],
    }
  })
  // @ts-expect-error a reply that is not the operation's
  app.op('fetchAppVotePageDetail', () => ({ voteId: 'seven' }))
  return name
}

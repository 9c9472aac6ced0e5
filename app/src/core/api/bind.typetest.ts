// Checked by vue-tsc (npm run typecheck), never run: a screen gets the reply type from the name alone.
import { homeReq } from './homeReq'

export async function typed() {
  const vote = await homeReq.fetchAppVotePageDetail({ id: '7' })
  const options: number = vote.voteContentList.length
  // @ts-expect-error a misspelt operation name
  await homeReq.fetchAppVoteDetail({ id: 7 })
  // @ts-expect-error a key the operation does not take
  await homeReq.fetchAppVotePageDetail({ voteId: 7 })
  // @ts-expect-error the operation needs its id
  await homeReq.fetchAppVotePageDetail()
  return options
}

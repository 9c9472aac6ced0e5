// Checked by vue-tsc (npm run typecheck), never run: a screen gets the reply type from the name alone.
import { commonReq } from './commonReq'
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

export async function signIn() {
  // the pipeline hands the SMS code request's message on as the reply
  const sent: string = (await commonReq.fetchMobileCode({ mobile: '13800138000' })).RESQUEST_MSG
  // the sign-in's input travels as its query parameters, the data record left empty
  const reply = await commonReq.fetchMobileLogin({}, { params: { mobile: 'SMS@13800138000', code: sent } })
  const token: string = reply.access_token
  // @ts-expect-error the sign-in needs its code
  await commonReq.fetchMobileLogin({}, { params: { mobile: 'SMS@13800138000' } })
  // @ts-expect-error the input goes either in the data record or in the parameters, never in both
  await commonReq.fetchMobileLogin({ code: sent }, { params: { mobile: 'SMS@13800138000', code: sent } })
  return token
}

/*
 * Binds the home operations to `verbs`; their callers can pass no options.
 */
import { verbs } from '../network'
import { bindHomeReq } from './bind'

export const homeReq = bindHomeReq(() => verbs)
export default homeReq

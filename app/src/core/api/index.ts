import { commonReq } from './commonReq'
import { homeReq } from './homeReq'

/** The API catalogue, `$http` in every screen. */
export const http = { commonReq, homeReq }
export type Catalogue = typeof http
export { commonReq, homeReq }

// Input schemas and reply types of every operation, by area. Runtime code (TypeBox) lives here, apart
// from the package's main entry, so the app imports only their types.
import { accountInputs, type AccountReplies } from './account'
import { partyMediaInputs, type PartyMediaReplies } from './party-media'
import { partyMeetingsInputs, type PartyMeetingsReplies } from './party-meetings'
import { partyVotesInputs, type PartyVotesReplies } from './party-votes'
import { partyBirthdaysInputs, type PartyBirthdaysReplies } from './party-birthdays'
import { partyLettersInputs, type PartyLettersReplies } from './party-letters'
import { partyMeansInputs, type PartyMeansReplies } from './party-means'
import { partyCoursesInputs, type PartyCoursesReplies } from './party-courses'
import { partyVolunteersInputs, type PartyVolunteersReplies } from './party-volunteers'
import { messagesInputs, type MessagesReplies } from './messages'
import { unionMediaInputs, type UnionMediaReplies } from './union-media'
import { unionActivitiesInputs, type UnionActivitiesReplies } from './union-activities'
import { unionLettersInputs, type UnionLettersReplies } from './union-letters'
import { unionSupportInputs, type UnionSupportReplies } from './union-support'
import { searchInputs, type SearchReplies } from './search'

/**
 * Spreading keeps each operation's exact schema type, because the area tables use `satisfies
 * InputTable` instead of being widened to it. Keys must stay unique across areas: if two tables
 * named the same operation, the later spread would replace the earlier schema without a compile
 * error. `InputTable` is partial, so an area that leaves out an operation still compiles.
 */
export const inputSchemas = {
  ...accountInputs,
  ...partyMediaInputs,
  ...partyMeetingsInputs,
  ...partyVotesInputs,
  ...partyBirthdaysInputs,
  ...partyLettersInputs,
  ...partyMeansInputs,
  ...partyCoursesInputs,
  ...partyVolunteersInputs,
  ...messagesInputs,
  ...unionMediaInputs,
  ...unionActivitiesInputs,
  ...unionLettersInputs,
  ...unionSupportInputs,
  ...searchInputs,
}

/**
 * Unlike the spread above, `extends` rejects two areas that declare the same operation with
 * different reply types. A new area has to be added to both lists, since nothing here compares
 * their keys. They may differ: `fetchUploadFileList` has a reply in `AccountReplies` but no schema
 * in `accountInputs`, as its input is multipart.
 */
export interface OperationReplies
  extends
    AccountReplies,
    PartyMediaReplies,
    PartyMeetingsReplies,
    PartyVotesReplies,
    PartyBirthdaysReplies,
    PartyLettersReplies,
    PartyMeansReplies,
    PartyCoursesReplies,
    PartyVolunteersReplies,
    MessagesReplies,
    UnionMediaReplies,
    UnionActivitiesReplies,
    UnionLettersReplies,
    UnionSupportReplies,
    SearchReplies {}

export * from '../schema/fields'

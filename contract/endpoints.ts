// The endpoints of the service, one entry each. The key is the endpoint's name and the last part
// of its path; the app's endpoint operations and the service's routes are both made from here.
// The app imports this module for its types only (the schemas stay out of its bundle); the
// compiler holds each of its operations to the entry of the same name.

import * as account from './account.js'
import * as article from './article.js'
import * as car from './car.js'
import { ROLE } from './codes.js'
import type { Endpoint } from './endpoint.js'
import { bare, form, post, query, reply, write } from './endpoint.js'
import * as keeper from './keeper.js'
import * as repair from './repair.js'
import * as tally from './tally.js'
import type { AvatarReply, PhotosReply } from './uploads.js'
import * as user from './user.js'

/**
 * Left without annotation so the constant keeps the literal type 'public'. Widened to `string`, it
 * would no longer fit `Access` and the helpers below would refuse it.
 */
const anybody = 'public'
const signedIn = 'signedIn'
/**
 * The helpers store the list they are given without copying it, so entries naming the same
 * constant share one array. Changing it at run time would change who may call all of them.
 */
const captain = [ROLE.captain]
const inspector = [ROLE.inspector]
/**
 * Covers the part requests, goods in and out, and stock-taking. The captain is left out here,
 * although he may read the parts lists.
 */
const keeperOnly = [ROLE.keeper]
/**
 * Used by the three parts lookups only: `equipmentList`, `equipmentInfo` and
 * `keeperEquipmentList`. Adding a role here opens all three at once and leaves the stock-changing
 * entries untouched.
 */
const stockReaders = [ROLE.keeper, ROLE.captain]
const repairman = [ROLE.repairman]

/**
 * The helper chosen fixes an entry's method, input kind and write flag: `query` gives GET, while
 * `post` and `write` both give POST with a JSON body and differ only in `write`. So `carRepair` is
 * bound by the Idempotency-Key rule and `pushRemind` is not. `reply<T>()` yields undefined at run
 * time and only hands the reply type to inference. Renaming a key moves the URL: `login` is served
 * at `/api/v1/login`. The closing `satisfies` checks each entry yet keeps its exact type; an
 * annotation would widen the keys to `string` and lose each entry's schema and reply.
 */
export const endpoints = {
  // accounts
  login: post(account.loginBody, reply<account.LoginReply>(), anybody),
  register: post(account.registerBody, reply<null>(), anybody),
  getSiteList: query(account.siteListQuery, reply<account.SiteListReply>(), anybody),
  outLogin: bare(reply<null>(), anybody),
  userCode: post(account.phoneBody, reply<null>(), anybody),
  retrievePasswordCode: post(account.phoneBody, reply<null>(), anybody),
  reset: post(account.resetBody, reply<account.ResetReply>(), anybody),
  retrieve: post(account.retrieveBody, reply<null>(), anybody),

  // the signed-in user
  getInfo: query(user.infoQuery, reply<user.UserProfile>(), signedIn),
  setUserName: post(user.setUserNameBody, reply<null>(), signedIn),
  editPassword: post(user.editPasswordBody, reply<null>(), signedIn),
  editJobStatus: post(user.editJobStatusBody, reply<user.EditJobStatusReply>(), signedIn),
  userMessageList: query(user.userMessageListQuery, reply<user.UserMessageListReply>(), signedIn),
  userSystemOne: query(user.systemOneQuery, reply<user.UserSystemOneReply>(), signedIn),
  userSystemList: query(user.userSystemListQuery, reply<user.UserSystemListReply>(), signedIn),
  updateNewMsg: post(user.updateNewMsgBody, reply<null>(), signedIn),
  version: post(user.versionBody, reply<user.VersionReply | null>(), signedIn),
  setUserAvatar: form(reply<AvatarReply>(), signedIn),

  // articles
  getArticleList: query(article.articleListQuery, reply<article.ArticleListReply>(), signedIn),
  getArticleInfo: query(article.articleInfoQuery, reply<article.ArticleInfoReply>(), signedIn),
  getScrollList: query(article.scrollListQuery, reply<article.ScrollListReply>(), signedIn),

  // the fleet captain
  getCarList: query(car.getCarListQuery, reply<car.GetCarListReply>(), captain),
  getCarInfo: query(car.carIdQuery, reply<car.GetCarInfoReply>(), captain),
  acceptanceInfo: query(car.carIdQuery, reply<car.AcceptanceInfoReply>(), captain),
  carTallyList: query(car.carTallyListQuery, reply<car.CarTallyListReply>(), captain),
  carTallyInfo: query(car.carTallyInfoQuery, reply<car.CarTallyInfoReply>(), captain),
  carRepair: write(car.carRepairBody, reply<null>(), captain),
  carAcceptance: write(car.carAcceptanceBody, reply<null>(), captain),
  carReplacement: write(car.carReplacementBody, reply<null>(), captain),
  getChart: query(car.carNoQuery, reply<car.GetChartReply>(), captain),
  carEquipmentList: query(car.carNoQuery, reply<car.CarEquipmentListReply>(), captain),
  carRedDot: query(car.carNoQuery, reply<car.CarRedDotReply>(), captain),

  // the inspector
  tallyList: query(tally.tallyListQuery, reply<tally.TallyListReply>(), inspector),
  tallyAddList: query(tally.tallyListQuery, reply<tally.TallyAddListReply>(), inspector),
  tallyAdd: write(tally.tallyAddBody, reply<number>(), inspector),
  tallyInfo: query(tally.tallyInfoQuery, reply<tally.TallyInfoReply>(), inspector),
  tallySubmit: write(tally.tallySubmitBody, reply<null>(), inspector),
  tallyRedDot: query(tally.tallyNoQuery, reply<tally.TallyRedDotReply>(), inspector),
  tallyUploadImg: form(reply<PhotosReply>(), inspector),

  // the warehouse keeper (the captain may read the stock)
  equipmentList: query(keeper.equipmentListQuery, reply<keeper.EquipmentListReply>(), stockReaders),
  equipmentInfo: query(keeper.equipmentInfoQuery, reply<keeper.EquipmentInfoReply>(), stockReaders),
  keeperEquipmentList: query(keeper.keeperNoQuery, reply<keeper.KeeperEquipmentListReply>(), stockReaders),
  applyList: query(keeper.applyListQuery, reply<keeper.ApplyListReply>(), keeperOnly),
  applySend: write(keeper.applySendBody, reply<null>(), keeperOnly),
  putDepot: write(keeper.putDepotBody, reply<null>(), keeperOnly),
  outDepot: write(keeper.outDepotBody, reply<null>(), keeperOnly),
  pushRemind: post(keeper.pushRemindBody, reply<null>(), keeperOnly),
  keeperRedDot: query(keeper.keeperNoQuery, reply<keeper.KeeperRedDotReply>(), keeperOnly),
  depotCount: query(keeper.depotCountQuery, reply<keeper.DepotCountReply>(), keeperOnly),
  depot: query(keeper.depotQuery, reply<keeper.DepotReply>(), keeperOnly),
  depotInfo: query(keeper.depotInfoQuery, reply<keeper.DepotInfoReply>(), keeperOnly),

  // the repairman
  repairList: query(repair.repairListQuery, reply<repair.RepairListReply>(), repairman),
  repairCarInfo: query(repair.repairCarInfoQuery, reply<repair.RepairCarInfoReply>(), repairman),
  repairInfo: query(repair.repairInfoQuery, reply<repair.RepairInfoReply>(), repairman),
  repairEquipmentList: query(repair.repairEquipmentListQuery, reply<repair.RepairEquipmentListReply>(), repairman),
  repairEquipment: write(repair.repairEquipmentBody, reply<null>(), repairman),
  repairOver: write(repair.repairOverBody, reply<null>(), repairman),
  repairRedDot: query(repair.repairNoQuery, reply<repair.RepairRedDotReply>(), repairman),
  repairUploadImg: form(reply<PhotosReply>(), repairman),
} satisfies Record<string, Endpoint>

/**
 * Taken from the table itself, so the types follow any edit to an entry. For `login`, `InputOf`
 * gives phone, password and the optional cid, and `ReplyOf` gives a string.
 */
export type Endpoints = typeof endpoints
/**
 * A union of the literal keys, so a misspelt endpoint name fails to compile. `NamesOf` maps over
 * it, turns entries that do not match into `never`, and indexing then drops those from the union.
 */
export type EndpointName = keyof Endpoints
/** The names of the endpoints whose entries match `E`, e.g. every write. */
export type NamesOf<E> = { [K in EndpointName]: Endpoints[K] extends E ? K : never }[EndpointName]

import type { RouteRecordRaw } from 'vue-router'

// Each record states its navigation facts in `meta`; the back key, the header's back control, the
// footer, the transitions and the access guard read them from here:
//   index   depth, which only chooses the slide direction
//   parent  where the back key leads: a route name (the query goes along unchanged), a rule for the
//           screens whose parent depends on the query, or null where the back key quits the app;
//           without one it leads to the home screen
//   tab     the footer button of a tab screen (1..3); the footer shows on these screens only
//   public  reachable without a sign-in

export type ParentRule = (query: Record<string, unknown>) => { name: string; query?: Record<string, unknown> }

declare module 'vue-router' {
  interface RouteMeta {
    index?: number
    parent?: string | ParentRule | null
    tab?: 1 | 2 | 3
    public?: boolean
  }
}

// Queries hold numbers after in-app moves but texts after a reload or a push click, so the rules
// compare by value.
const isSet = (v: unknown) => v !== null && v !== undefined && v !== ''

/** The account screens go back to the login screen, without their query. */
const toLogin: ParentRule = () => ({ name: 'login' })

/**
 * The examination goes back to the task list when opened from it (`type` 1); otherwise to the
 * equipment screen before it, which reads the repair task and the equipment the other way round.
 */
const examinationParent: ParentRule = (query) => {
  if (isSet(query.type) && Number(query.type) === 1) return { name: 'manage', query }
  return { name: 'manageinfo', query: { ...query, id: query.repair, repair: query.id } }
}

/** An article goes back to the article list when opened from it (`type` set, not 0), else home. */
const articleParent: ParentRule = (query) => ({
  name: isSet(query.type) && Number(query.type) !== 0 ? 'articleList' : 'index',
  query,
})

// Every screen is its own chunk: the cold start of the sign-in screen must not pay for the others.
export const routes: RouteRecordRaw[] = [
  { name: 'index', path: '/', meta: { index: 1, parent: null, tab: 1 }, component: () => import('@/pages/Index/Index.vue') },
  { name: 'articleList', path: '/articleList', meta: { index: 2 }, component: () => import('@/pages/Index/ArticleList.vue') },
  { name: 'article', path: '/article/:id', meta: { index: 3, parent: articleParent }, component: () => import('@/pages/Index/Article.vue') },
  { name: 'news', path: '/news', meta: { index: 2, tab: 2 }, component: () => import('@/pages/News/News.vue') },
  { name: 'systemList', path: '/systemList', meta: { index: 3, parent: 'news' }, component: () => import('@/pages/News/SystemList.vue') },
  { name: 'myinfo', path: '/myinfo', meta: { index: 3, tab: 3 }, component: () => import('@/pages/My/MyInfo.vue') },
  { name: 'login', path: '/login', meta: { index: 0, parent: null, public: true }, component: () => import('@/pages/Login/Login.vue') },
  { name: 'retrieve', path: '/retrieve', meta: { index: 2, parent: toLogin, public: true }, component: () => import('@/pages/Login/Retrieve.vue') },
  { name: 'reset', path: '/reset', meta: { index: 1, parent: toLogin, public: true }, component: () => import('@/pages/Login/Reset.vue') },
  { name: 'register', path: '/register', meta: { index: 1, parent: toLogin, public: true }, component: () => import('@/pages/Login/Register.vue') },
  { name: 'cartally', path: '/cartally', meta: { index: 2 }, component: () => import('@/pages/Car/Tally.vue') },
  { name: 'cartallyinfo', path: '/cartallyinfo', meta: { index: 3, parent: 'cartally' }, component: () => import('@/pages/Car/TallyInfo.vue') },
  { name: 'accessories', path: '/accessories', meta: { index: 2 }, component: () => import('@/pages/Car/Accessories.vue') },
  { name: 'accessoriesInfo', path: '/accessoriesInfo', meta: { index: 3, parent: 'accessories' }, component: () => import('@/pages/Car/AccessoriesInfo.vue') },
  { name: 'equipment', path: '/equipment', meta: { index: 2 }, component: () => import('@/pages/Car/Equipment.vue') },
  { name: 'equipinfo', path: '/equipinfo', meta: { index: 3, parent: 'equipment' }, component: () => import('@/pages/Car/EquipInfo.vue') },
  { name: 'maintenance', path: '/maintenance', meta: { index: 2 }, component: () => import('@/pages/Car/Maintenance.vue') },
  { name: 'maintenanceinfo', path: '/maintenanceinfo', meta: { index: 3, parent: 'maintenance' }, component: () => import('@/pages/Car/MaintenanceInfo.vue') },
  { name: 'acceptance', path: '/acceptance', meta: { index: 3, parent: 'maintenance' }, component: () => import('@/pages/Car/Acceptance.vue') },
  { name: 'apply', path: '/apply', meta: { index: 2 }, component: () => import('@/pages/Keeper/Apply.vue') },
  { name: 'newDepot', path: '/newDepot', meta: { index: 2 }, component: () => import('@/pages/Keeper/NewDepot.vue') },
  { name: 'depot', path: '/depot', meta: { index: 3, parent: 'newDepot' }, component: () => import('@/pages/Keeper/Depot.vue') },
  { name: 'depotinfo', path: '/depotinfo', meta: { index: 4, parent: 'depot' }, component: () => import('@/pages/Keeper/DepotInfo.vue') },
  { name: 'spare', path: '/spare', meta: { index: 2 }, component: () => import('@/pages/Keeper/Spare.vue') },
  { name: 'spareinfo', path: '/spareinfo', meta: { index: 3, parent: 'spare' }, component: () => import('@/pages/Keeper/SpareInfo.vue') },
  { name: 'spareenter', path: '/spareenter', meta: { index: 4, parent: 'spareinfo' }, component: () => import('@/pages/Keeper/SpareEnter.vue') },
  { name: 'spareout', path: '/spareout', meta: { index: 4, parent: 'spareinfo' }, component: () => import('@/pages/Keeper/SpareOut.vue') },
  { name: 'tally', path: '/tally', meta: { index: 2 }, component: () => import('@/pages/Tally/Tally.vue') },
  { name: 'tallyinfo', path: '/tallyinfo', meta: { index: 3, parent: 'tally' }, component: () => import('@/pages/Tally/TallyInfo.vue') },
  { name: 'manage', path: '/servicing', meta: { index: 2 }, component: () => import('@/pages/Servicing/Manage.vue') },
  { name: 'manageinfo', path: '/manageinfo', meta: { index: 3, parent: 'manage' }, component: () => import('@/pages/Servicing/ManageInfo.vue') },
  { name: 'inspectinfo', path: '/inspectinfo', meta: { index: 4, parent: examinationParent }, component: () => import('@/pages/Servicing/InspectInfo.vue') },
  { name: 'repair_over', path: '/repairover', meta: { index: 5, parent: 'inspectinfo' }, component: () => import('@/pages/Servicing/RepairOver.vue') },
  { name: 'error', path: '/:pathMatch(.*)*', redirect: '/' },
]


import type { RouteRecordRaw } from 'vue-router'

// Every screen is its own chunk: the cold start of the sign-in screen must not pay for the others.
export const routes: RouteRecordRaw[] = [
  { name: 'index', path: '/', meta: { index: 1 }, component: () => import('@/pages/Index/Index.vue') },
  { name: 'articleList', path: '/articleList', meta: { index: 2 }, component: () => import('@/pages/Index/ArticleList.vue') },
  { name: 'article', path: '/article/:id', meta: { index: 3 }, component: () => import('@/pages/Index/Article.vue') },
  { name: 'news', path: '/news', meta: { index: 2 }, component: () => import('@/pages/News/News.vue') },
  { name: 'systemList', path: '/systemList', meta: { index: 3 }, component: () => import('@/pages/News/SystemList.vue') },
  { name: 'myinfo', path: '/myinfo', meta: { index: 3 }, component: () => import('@/pages/My/MyInfo.vue') },
  { name: 'login', path: '/login', meta: { index: 0 }, component: () => import('@/pages/Login/Login.vue') },
  { name: 'retrieve', path: '/retrieve', meta: { index: 2 }, component: () => import('@/pages/Login/Retrieve.vue') },
  { name: 'reset', path: '/reset', meta: { index: 1 }, component: () => import('@/pages/Login/Reset.vue') },
  { name: 'register', path: '/register', meta: { index: 1 }, component: () => import('@/pages/Login/Register.vue') },
  { name: 'cartally', path: '/cartally', meta: { index: 2 }, component: () => import('@/pages/Car/Tally.vue') },
  { name: 'cartallyinfo', path: '/cartallyinfo', meta: { index: 3 }, component: () => import('@/pages/Car/TallyInfo.vue') },
  { name: 'accessories', path: '/accessories', meta: { index: 2 }, component: () => import('@/pages/Car/Accessories.vue') },
  { name: 'accessoriesInfo', path: '/accessoriesInfo', meta: { index: 3 }, component: () => import('@/pages/Car/AccessoriesInfo.vue') },
  { name: 'equipment', path: '/equipment', meta: { index: 2 }, component: () => import('@/pages/Car/Equipment.vue') },
  { name: 'equipinfo', path: '/equipinfo', meta: { index: 3 }, component: () => import('@/pages/Car/EquipInfo.vue') },
  { name: 'maintenance', path: '/maintenance', meta: { index: 2 }, component: () => import('@/pages/Car/Maintenance.vue') },
  { name: 'maintenanceinfo', path: '/maintenanceinfo', meta: { index: 3 }, component: () => import('@/pages/Car/MaintenanceInfo.vue') },
  { name: 'acceptance', path: '/acceptance', meta: { index: 3 }, component: () => import('@/pages/Car/Acceptance.vue') },
  { name: 'apply', path: '/apply', meta: { index: 2 }, component: () => import('@/pages/Keeper/Apply.vue') },
  { name: 'newDepot', path: '/newDepot', meta: { index: 2 }, component: () => import('@/pages/Keeper/NewDepot.vue') },
  { name: 'depot', path: '/depot', meta: { index: 3 }, component: () => import('@/pages/Keeper/Depot.vue') },
  { name: 'depotinfo', path: '/depotinfo', meta: { index: 4 }, component: () => import('@/pages/Keeper/DepotInfo.vue') },
  { name: 'spare', path: '/spare', meta: { index: 2 }, component: () => import('@/pages/Keeper/Spare.vue') },
  { name: 'spareinfo', path: '/spareinfo', meta: { index: 3 }, component: () => import('@/pages/Keeper/SpareInfo.vue') },
  { name: 'spareenter', path: '/spareenter', meta: { index: 4 }, component: () => import('@/pages/Keeper/SpareEnter.vue') },
  { name: 'spareout', path: '/spareout', meta: { index: 4 }, component: () => import('@/pages/Keeper/SpareOut.vue') },
  { name: 'tally', path: '/tally', meta: { index: 2 }, component: () => import('@/pages/Tally/Tally.vue') },
  { name: 'tallyinfo', path: '/tallyinfo', meta: { index: 3 }, component: () => import('@/pages/Tally/TallyInfo.vue') },
  { name: 'manage', path: '/servicing', meta: { index: 2 }, component: () => import('@/pages/Servicing/Manage.vue') },
  { name: 'manageinfo', path: '/manageinfo', meta: { index: 3 }, component: () => import('@/pages/Servicing/ManageInfo.vue') },
  { name: 'inspectinfo', path: '/inspectinfo', meta: { index: 4 }, component: () => import('@/pages/Servicing/InspectInfo.vue') },
  { name: 'repair_over', path: '/repairover', meta: { index: 5 }, component: () => import('@/pages/Servicing/RepairOver.vue') },
  { name: 'error', path: '/:pathMatch(.*)*', redirect: '/' },
]

export const TAB_ROUTES = ['index', 'news', 'myinfo'] as const
export const PUBLIC_PATHS = ['/login', '/register', '/reset', '/retrieve'] as const

/*
 * Maps each screen's path to what is drawn around it and to the code that draws it. Paths come
 * from `PAGE`, so the table, the entry route and the tab bar cannot spell one differently. A row
 * holds plain settings and a `load` function; the view's code is imported only when that function
 * is called, so reading the table costs no view. Tabs are tied in both directions: a row's `tab`
 * is a position in `TAB_BAR.list`, and the item there names the row's route.
 */
import type { Component } from 'vue'
import { PAGE } from './pages'

/**
 * With 'system' the stack view draws the title bar above the page; with 'own' it draws none, and
 * the screen has to supply whatever bar it needs.
 */
export type TitleBarKind = 'system' | 'own'

/**
 * One row per screen. A new screen needs a name in `PAGE` as well as a row here, since the route
 * tests compare the two sets. The optional fields are exceptions: leaving them out gives an
 * ordinary screen that is no tab root and has the default colours.
 */
export interface RouteDef {
  /** "rider/pages/order/index": no leading slash, no query. */
  route: string
  /** The system bar's text, or the window title of an own-bar screen ("" when it has none). */
  title: string
  /**
   * Decides how `title` is used, and whether `titleBg` and `noBack` matter at all, as both
   * describe the system bar.
   */
  titleBar: TitleBarKind
  /** Index into TAB_BAR.list for the three tab roots. */
  tab?: 0 | 1 | 2
  /** Back on this screen as the only one asks to quit the app. */
  quits?: boolean
  /** Window background; PAGE_BACKGROUND when absent. */
  background?: string
  /** Background of the system bar; white when absent. */
  titleBg?: string
  /** The system bar has no back button. */
  noBack?: boolean
  /**
   * Gives the component itself, not its module. A failed import rejects this promise, and nothing
   * here catches it, so the caller has to.
   */
  load: () => Promise<Component>
}

export const APP_NAME = 'Kelvo骑手'
/** The default window title keeps its leading blank. */
export const DEFAULT_TITLE = ' Kelvo骑手'
export const PAGE_BACKGROUND = '#F7F7F7'

export { PAGE, ROUTE, type PageName, type PagePath } from './pages'

/**
 * Has to be the route of the first row in `ROUTES`; moving another row to the top breaks that.
 */
export const ENTRY_ROUTE = PAGE.workbench

type ViewModule = { default: Component }
/**
 * Takes the default export out of a view's module, so that `load` answers with a component. The
 * `import()` stays inside a function: written as a bare call in the table, it would start fetching
 * every screen as soon as the table is built.
 */
const view = (load: () => Promise<ViewModule>) => () => load().then((m) => m.default)

// In the platform's order; the first is the entry route.
export const ROUTES: RouteDef[] = [
  { route: PAGE.workbench, title: '', titleBar: 'own', tab: 0, quits: true, background: '#fff',
    load: view(() => import('../rider/pages/order/index.vue')) },
  { route: PAGE.orderDetail, title: '订单详情', titleBar: 'system',
    load: view(() => import('../rider/pages/order/detail.vue')) },
  { route: PAGE.errandDetail, title: '订单详情', titleBar: 'system',
    load: view(() => import('../rider/pages/order/pt_details.vue')) },
  { route: PAGE.routePlan, title: '顺路规划', titleBar: 'system',
    load: view(() => import('../rider/pages/order/route.vue')) },
  { route: PAGE.register, title: '骑手注册', titleBar: 'own',
    load: view(() => import('../rider/pages/login/register.vue')) },
  { route: PAGE.placeMap, title: '查看位置', titleBar: 'own',
    load: view(() => import('../rider/pages/login/map.vue')) },
  { route: PAGE.login, title: '', titleBar: 'own',
    load: view(() => import('../rider/pages/login/index.vue')) },
  { route: PAGE.forget, title: '', titleBar: 'own',
    load: view(() => import('../rider/pages/login/forget.vue')) },
  { route: PAGE.welcome, title: '', titleBar: 'own',
    load: view(() => import('../rider/pages/login/code.vue')) },
  { route: PAGE.face, title: '人脸认证', titleBar: 'system',
    load: view(() => import('../rider/pages/login/face.vue')) },
  { route: PAGE.grabHall, title: '', titleBar: 'own', tab: 1, quits: true,
    load: view(() => import('../rider/pages/grab/index.vue')) },
  { route: PAGE.my, title: '我的', titleBar: 'system', tab: 2, quits: true, titleBg: '#FFBB33', noBack: true,
    load: view(() => import('../rider/pages/my/index.vue')) },
  { route: PAGE.ranking, title: '', titleBar: 'own', background: '#fff',
    load: view(() => import('../rider/pages/my/ranking/index.vue')) },
  { route: PAGE.opinion, title: '意见建议', titleBar: 'system',
    load: view(() => import('../rider/pages/my/opinion/index.vue')) },
  { route: PAGE.power, title: '通知权限', titleBar: 'system',
    load: view(() => import('../rider/pages/my/power/index.vue')) },
  { route: PAGE.comments, title: '顾客评价', titleBar: 'system',
    load: view(() => import('../rider/pages/my/comment/index.vue')) },
  { route: PAGE.riderInfo, title: '骑手资料', titleBar: 'system',
    load: view(() => import('../rider/pages/my/store/index.vue')) },
  { route: PAGE.reviewStatus, title: '审核结果', titleBar: 'system',
    load: view(() => import('../rider/pages/my/store/status.vue')) },
  { route: PAGE.profile, title: '个人信息', titleBar: 'system',
    load: view(() => import('../rider/pages/my/user/index.vue')) },
  { route: PAGE.loginPassword, title: '修改密码', titleBar: 'system',
    load: view(() => import('../rider/pages/my/password/index.vue')) },
  { route: PAGE.payPassword, title: '修改支付密码', titleBar: 'system',
    load: view(() => import('../rider/pages/my/password/pay.vue')) },
  { route: PAGE.switchAccount, title: '切换账号', titleBar: 'system',
    load: view(() => import('../rider/pages/my/change/index.vue')) },
  { route: PAGE.outbox, title: '待提交', titleBar: 'system',
    load: view(() => import('../rider/pages/my/outbox/index.vue')) },
  { route: PAGE.dataHall, title: '数据大厅', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/index.vue')) },
  { route: PAGE.errandData, title: '跑腿数据', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/running.vue')) },
  { route: PAGE.withdraw, title: '申请提现', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/apply.vue')) },
  { route: PAGE.withdrawRecords, title: '提现记录', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/list.vue')) },
  { route: PAGE.accountSafety, title: '账号与安全', titleBar: 'system',
    load: view(() => import('../rider/pages/my/user/safe.vue')) },
]

/**
 * `route` is written as in the table, without a leading slash. `text` is the tab's own label and
 * may differ from the row's title: the grab hall has an empty title but is labelled 抢单大厅.
 */
export interface TabItem { route: string; text: string; iconPath: string; selectedIconPath: string }

/**
 * The order of `list` is a rule, not just a look: the row of `PAGE.my` has `tab: 2`, and the third
 * item here is `PAGE.my`. Reordering the items means changing the `tab` numbers in `ROUTES` too,
 * and a fourth tab also needs a wider type for that field.
 */
export const TAB_BAR = {
  color: '#646B75',
  selectedColor: '#000',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0, 0, 0, 0.08)',
  height: 50,
  list: [
    { route: PAGE.workbench, text: '订单', iconPath: '/static/tab/order2.png', selectedIconPath: '/static/tab/order1.png' },
    { route: PAGE.grabHall, text: '抢单大厅', iconPath: '/static/tab/click2.png', selectedIconPath: '/static/tab/click1.png' },
    { route: PAGE.my, text: '我的', iconPath: '/static/tab/my2.png', selectedIconPath: '/static/tab/my1.png' },
  ] as TabItem[],
}

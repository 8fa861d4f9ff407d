import type { Component } from 'vue'

export type TitleBarKind = 'system' | 'own'

export interface RouteDef {
  /** "rider/pages/order/index": no leading slash, no query. */
  route: string
  /** The system bar's text, or the window title of an own-bar screen ("" when it has none). */
  title: string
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
  load: () => Promise<Component>
}

export const APP_NAME = 'Kelvo骑手'
/** The default window title keeps its leading blank. */
export const DEFAULT_TITLE = ' Kelvo骑手'
export const PAGE_BACKGROUND = '#F7F7F7'
export const ENTRY_ROUTE = 'rider/pages/order/index'

type ViewModule = { default: Component }
const view = (load: () => Promise<ViewModule>) => () => load().then((m) => m.default)

// In the platform's order; the first is the entry route.
export const ROUTES: RouteDef[] = [
  { route: 'rider/pages/order/index', title: '', titleBar: 'own', tab: 0, quits: true, background: '#fff',
    load: view(() => import('../rider/pages/order/index.vue')) },
  { route: 'rider/pages/order/detail', title: '订单详情', titleBar: 'system',
    load: view(() => import('../rider/pages/order/detail.vue')) },
  { route: 'rider/pages/order/pt_details', title: '订单详情', titleBar: 'system',
    load: view(() => import('../rider/pages/order/pt_details.vue')) },
  { route: 'rider/pages/order/route', title: '顺路规划', titleBar: 'system',
    load: view(() => import('../rider/pages/order/route.vue')) },
  { route: 'rider/pages/login/register', title: '商家入驻', titleBar: 'own',
    load: view(() => import('../rider/pages/login/register.vue')) },
  { route: 'rider/pages/login/map', title: '商家地址', titleBar: 'own',
    load: view(() => import('../rider/pages/login/map.vue')) },
  { route: 'rider/pages/login/index', title: '', titleBar: 'own',
    load: view(() => import('../rider/pages/login/index.vue')) },
  { route: 'rider/pages/login/forget', title: '', titleBar: 'own',
    load: view(() => import('../rider/pages/login/forget.vue')) },
  { route: 'rider/pages/login/code', title: '', titleBar: 'own',
    load: view(() => import('../rider/pages/login/code.vue')) },
  { route: 'rider/pages/login/face', title: '人脸认证', titleBar: 'system',
    load: view(() => import('../rider/pages/login/face.vue')) },
  { route: 'rider/pages/grab/index', title: '', titleBar: 'own', tab: 1, quits: true,
    load: view(() => import('../rider/pages/grab/index.vue')) },
  { route: 'rider/pages/my/index', title: '我的', titleBar: 'system', tab: 2, quits: true, titleBg: '#FFBB33', noBack: true,
    load: view(() => import('../rider/pages/my/index.vue')) },
  { route: 'rider/pages/my/ranking/index', title: '', titleBar: 'own', background: '#fff',
    load: view(() => import('../rider/pages/my/ranking/index.vue')) },
  { route: 'rider/pages/my/opinion/index', title: '意见建议', titleBar: 'system',
    load: view(() => import('../rider/pages/my/opinion/index.vue')) },
  { route: 'rider/pages/my/power/index', title: '通知权限', titleBar: 'system',
    load: view(() => import('../rider/pages/my/power/index.vue')) },
  { route: 'rider/pages/my/comment/index', title: '顾客评价', titleBar: 'system',
    load: view(() => import('../rider/pages/my/comment/index.vue')) },
  { route: 'rider/pages/my/store/index', title: '骑手信息', titleBar: 'system',
    load: view(() => import('../rider/pages/my/store/index.vue')) },
  { route: 'rider/pages/my/store/status', title: '骑手信息', titleBar: 'system',
    load: view(() => import('../rider/pages/my/store/status.vue')) },
  { route: 'rider/pages/my/user/index', title: '个人信息', titleBar: 'system',
    load: view(() => import('../rider/pages/my/user/index.vue')) },
  { route: 'rider/pages/my/password/index', title: '修改密码', titleBar: 'system',
    load: view(() => import('../rider/pages/my/password/index.vue')) },
  { route: 'rider/pages/my/password/pay', title: '修改支付密码', titleBar: 'system',
    load: view(() => import('../rider/pages/my/password/pay.vue')) },
  { route: 'rider/pages/my/change/index', title: '切换账号', titleBar: 'system',
    load: view(() => import('../rider/pages/my/change/index.vue')) },
  { route: 'rider/pages/my/outbox/index', title: '待提交', titleBar: 'system',
    load: view(() => import('../rider/pages/my/outbox/index.vue')) },
  { route: 'rider/pages/my/manage/index', title: '数据大厅', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/index.vue')) },
  { route: 'rider/pages/my/manage/running', title: '跑腿数据', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/running.vue')) },
  { route: 'rider/pages/my/manage/apply', title: '申请提现', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/apply.vue')) },
  { route: 'rider/pages/my/manage/list', title: '提现记录', titleBar: 'system',
    load: view(() => import('../rider/pages/my/manage/list.vue')) },
  { route: 'rider/pages/my/user/safe', title: '账号与安全', titleBar: 'system',
    load: view(() => import('../rider/pages/my/user/safe.vue')) },
]

export interface TabItem { route: string; text: string; iconPath: string; selectedIconPath: string }

export const TAB_BAR = {
  color: '#646B75',
  selectedColor: '#000',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0, 0, 0, 0.08)',
  height: 50,
  list: [
    { route: 'rider/pages/order/index', text: '订单', iconPath: '/static/tab/order2.png', selectedIconPath: '/static/tab/order1.png' },
    { route: 'rider/pages/grab/index', text: '抢单大厅', iconPath: '/static/tab/click2.png', selectedIconPath: '/static/tab/click1.png' },
    { route: 'rider/pages/my/index', text: '我的', iconPath: '/static/tab/my2.png', selectedIconPath: '/static/tab/my1.png' },
  ] as TabItem[],
}

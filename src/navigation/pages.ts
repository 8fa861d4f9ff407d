// The screens by name: data only, so that the API client, the login state and the fake platform name a screen
// without importing the route map (which loads the views).

/** Every screen by name, as the platform's path without the leading slash. */
export const PAGE = {
  workbench: 'rider/pages/order/index',
  orderDetail: 'rider/pages/order/detail',
  errandDetail: 'rider/pages/order/pt_details',
  routePlan: 'rider/pages/order/route',
  register: 'rider/pages/login/register',
  placeMap: 'rider/pages/login/map',
  login: 'rider/pages/login/index',
  forget: 'rider/pages/login/forget',
  welcome: 'rider/pages/login/code',
  face: 'rider/pages/login/face',
  grabHall: 'rider/pages/grab/index',
  my: 'rider/pages/my/index',
  ranking: 'rider/pages/my/ranking/index',
  opinion: 'rider/pages/my/opinion/index',
  power: 'rider/pages/my/power/index',
  comments: 'rider/pages/my/comment/index',
  riderInfo: 'rider/pages/my/store/index',
  reviewStatus: 'rider/pages/my/store/status',
  profile: 'rider/pages/my/user/index',
  loginPassword: 'rider/pages/my/password/index',
  payPassword: 'rider/pages/my/password/pay',
  switchAccount: 'rider/pages/my/change/index',
  outbox: 'rider/pages/my/outbox/index',
  dataHall: 'rider/pages/my/manage/index',
  errandData: 'rider/pages/my/manage/running',
  withdraw: 'rider/pages/my/manage/apply',
  withdrawRecords: 'rider/pages/my/manage/list',
  accountSafety: 'rider/pages/my/user/safe',
} as const

export type PageName = keyof typeof PAGE
export type PagePath = (typeof PAGE)[PageName]

/** The same screens as navigation targets ("/rider/pages/order/detail"). */
export const ROUTE = Object.fromEntries(Object.entries(PAGE).map(([k, v]) => [k, `/${v}`])) as { readonly [K in PageName]: `/${(typeof PAGE)[K]}` }

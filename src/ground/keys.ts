// Storage keys keep their established spellings (riderUserRegionDomian included).
export const KEYS = {
  userInfo: 'userInfo',
  rank: 'rank',
  regionDomain: 'riderUserRegionDomian',
  regionId: 'riderUserRegionId',
  regionAreaId: 'riderUserRegionAreaId',
  regionName: 'riderUserRegionName',
  regionInfo: 'riderUserRegionInfo',
  sqStatus: 'sq_status',
  pushCid: 'uniPush_cid',
  scope: 'scope',
  faceImage: 'faceImageBase64',
  locationHistory: 'locationHistory',
  isSendSocket: 'isSendSocket',
  /** The device's "户外模式" choice: it outlives sign-ins and region changes. */
  outdoorMode: 'kelvoOutdoorMode',
  // 语音播报 on (absent) or off (false).
  voice: 'voiceAnnounce',
} as const

/** The account list key: the role followed by "UserList" (riderUserList for riders). */
export const userListKey = (role: string) => `${role}UserList`

export const DEFAULT_AREA_ID = 130130
export const ROLE_RIDER = 'rider'

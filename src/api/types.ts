// Records shared by the server operations, the session store and the pages.

/** One request field: the server takes single values; callers join lists into one text. */
export type Field = string | number

/** The body of every answer of the business API (the object-storage service uses `code` 0). */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  status?: number | string
  message?: string
  data: T
}

export interface TokenPair {
  accessToken: string
  refreshToken: string
}

export interface TenantInfo {
  tenantCode: string
  /** Compared by value: a number or the same number as text. */
  userId: string | number
  userName: string
}

/** `data` of `login`, and what a restored session is rebuilt from. */
export interface LoginAnswer extends TenantInfo {
  token: TokenPair
}

/** `data` of the refresh call. */
export interface RefreshAnswer {
  token: TokenPair
}

export interface LoginRequest {
  /** 0: password, 1: SMS captcha. */
  authType: 0 | 1
  /** The mobile number. */
  authKey: string
  /** MD5 hex of the password with 0, empty with 1. */
  authSecret: string
  /** Empty with 0. */
  captcha: string
}

export interface MenuItem {
  appLogo: string
  appName: string
  appDesc: string
  /** Page path with query; opened only when it names a page of the app. */
  appUrl: string
}

/** The signed-in user's record; the server may send more fields than these. */
export interface UserInfo {
  avatar?: string
  nickName?: string
  tenantName?: string
  deptName?: string
  positionName?: string
  mobile?: string
  /** 1 "男", 2 "女". */
  sex?: number | string
  /** Seconds since the epoch. */
  birthday?: number | string
  appList?: MenuItem[]
  [field: string]: unknown
}

export interface SelectOption<V = string | number> {
  value: V
  label: string
}

export interface LineSelectItem {
  lineIndex: number
  lineName: string
}

export interface ServiceItemSelectItem {
  id: string | number
  itemName: string
}

export interface ProductItem {
  productId: string | number
  productName: string
  /** The vehicle categories served: contains each category's `value`. */
  serviceType: string
  productExtType: string | number
}

/** A check line as a selector choice; `value` '' with the label "全部检测线" stands for all lines. */
export interface LineOption extends Partial<LineSelectItem> {
  value: number | ''
  label: string
}

/** One service item of a vehicle's check; later items have greater `itemIndex`, never 0. */
export interface ServiceItem {
  id: string | number
  itemIndex: number
  itemName: string
}

/** A detect recorded on a vehicle's open order. */
export interface DetectRecord {
  /** The item after the one it started; 0 when it started the last. */
  nextItemIndex: number
  serviceLineIndex: number
  [field: string]: unknown
}

/** `data` of `getVehicleInfoAndDetects`. */
export interface VehicleCheckInfo {
  vehicleId?: string | number
  vehicleNum?: string
  ownerName?: string
  ownerPhone?: string
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  serviceItems?: ServiceItem[]
  /** In the order recorded: the last is the latest. */
  detects?: DetectRecord[]
  [field: string]: unknown
}

/** One entry of `getVehicleListWaitCheck`. */
export interface WaitingVehicle {
  vehicleNum: string
  serviceLineIndex: number
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  memberUserName?: string
  memberPhone?: string
  [field: string]: unknown
}

/** `data` of `getSelectOptions`; a missing key counts as an empty list. */
export interface SelectOptions {
  lineSelectData?: LineSelectItem[]
  riskType?: SelectOption[]
  unqualifiedItem?: SelectOption[]
  lastDays?: SelectOption[]
  serviceItemSelectData?: ServiceItemSelectItem[]
  vehicleBTypeResp?: SelectOption[]
  vehicleTypeResp?: SelectOption<string>[]
  fuelTypeResp?: SelectOption[]
  natureTypeResp?: SelectOption[]
  vehicleColorResp?: SelectOption[]
  productList?: ProductItem[]
  productExtType?: SelectOption[]
}

/** `data` of `getMsgList`. */
export interface MsgListAnswer<M = Record<string, unknown>> {
  list?: M[]
  /** How many messages the filter matches, over all pages. */
  total?: number | string
  unreadTotal?: number | string
}

/** A message of `getMsgList`; the detail adds `senderName`. */
export interface MsgRecord {
  msgId: number | string
  name: string
  /** Shown as the server sends it. */
  sendtime: string
  content: string
  /** 1 read, 0 unread. */
  isRead: number
  /** With `runId`, the message belongs to a risk approval (the id as text: 64 bits). */
  extra?: { runId?: string | number } | null
  senderName?: string
  msgType?: number
}

export interface MsgTypeOption {
  value: string | number
  label: string
}

/** One row of the count trend of `getTrendChartData`. */
export interface CountRow {
  detectDate: string
  userDectCount: number
  tenantDectCount: number
  minDectCount: number
  maxDectCount: number
}

/** One row of the efficiency trend (minutes per check) of `getTrendChartData`. */
export interface EfficiencyRow {
  detectDate: string
  userEfficiency: number
  tenantEfficiency: number
  minEfficiency: number
  maxEfficiency: number
}

/**
 * A vehicle's licence and handling data under the server's field names; the fields ending in `Label` are for
 * display and never sent. `regDate` and `issueDate` are Unix seconds on the wire, day texts in the form.
 */
export interface VehicleRecord {
  vehicleId: Field
  vehicleNum: string
  vehicleBrandModel: string
  ownerName: string
  vin: string
  engineNum: string
  regDate: Field
  issueDate: Field
  vehicleBType: string
  vehicleBTypeLabel: string
  vehicleType: string
  vehicleTypeLabel: string
  vehicleTypeCombineLabel: string
  fuelType: Field
  fuelTypeLabel: string
  natureType: Field
  natureTypeLabel: string
  vehicleColor: Field
  vehicleColorLabel: string
  ownerPhone: string
  address: string
  productId: Field
  productIdLabel: string
  productExtType: Field
  productExtTypeLabel: string
  productCombineLabel: string
  memberUserName: string
  memberPhone: string
  drivingLicensePic: string
  drivingLicense2Pic: string
}

/** `data` of `vehicleLicenseScan`: what was read from each side, any subset of the record's fields. */
export interface LicenseScanAnswer {
  frontInfo?: Partial<Record<keyof VehicleRecord, unknown>> | null
  backInfo?: Partial<Record<keyof VehicleRecord, unknown>> | null
}

/** A risk run as the risk lists read it (an entry of `getRiskList`'s `data`). */
export interface RiskRunInfo {
  /** Beyond 2^53: it arrives as the text of its digits. */
  runNo: string | number
  title?: string
  dataType?: number
  content?: string
  /** Risk type 4 only, with the vehicle's labels when the registry knows it. */
  vehicleNum?: string
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  beginUserName?: string
  /** "yyyy-MM-dd HH:mm:ss". */
  beginTime?: string
  runStatus?: number
  /** The approver awaited. */
  prcsUserName?: string
  [field: string]: unknown
}

/** The approver of a risk type (`data` of `getRiskPrcDetail`). */
export interface RiskApprover {
  prcsIndex?: number
  /** One user id despite the plural. */
  prcsUserIds: string | number
  prcsUserNames?: string
  prcMobile?: string
  prcAvatar?: string
}

/** `data` of `getRiskDetail`: the listed record with its pictures and the initiator's fields. */
export interface RiskRunDetail extends RiskRunInfo {
  /** Picture addresses joined with ",". */
  fileUrls?: string
  beginUserId?: string | number
  beginUserAvatar?: string
  beginUserDeptName?: string
  beginUserPositionName?: string
}

/** `data` of `getRiskRunPrcDetail`: the state of a run's approval step. */
export interface RiskRunStep {
  prcsIndex: number
  /** 0 waiting, 1 or 2 decided. */
  runStatus: number
  comment: string
  /** "yyyy-MM-dd HH:mm:ss", or '' while waiting. */
  prcsTime: string
}

/** One entry of `getMyCheckList`: an order the user has started an item of. */
export interface MyCheckEntry {
  /** The order's first detect of the user. */
  id: string | number
  vehicleId: string | number
  orderId: string | number
  vehicleNum: string
  /** "检测中" or "检测完成". */
  detectStatusLabel?: string
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  /** The item started last. */
  curServiceItemLabel?: string
  /** Seconds since the epoch. */
  startTime?: number
  /** Non-zero when a risk was reported for the check. */
  isRisk?: number | boolean
  [field: string]: unknown
}

/** One entry of `detectReport` in the answer of `getVehicleReportList`. */
export interface ReportEntry {
  detectId: string | number
  vehicleNum: string
  vehicleTypeLabel?: string
  natureTypeLabel?: string
  fuelTypeLabel?: string
  /** The first item's start, seconds since the epoch. */
  startTime?: number
  /** -1 not confirmed, 1 passed, 0 failed. */
  detectStatus?: number
  unqualifiedItems?: string[]
  [field: string]: unknown
}

/** `data` of `getVehicleReportList`. */
export interface ReportListAnswer {
  detectReport?: ReportEntry[]
}

/** The vehicle of a check detail: a `VehicleRecord` whose dates are "yyyy-MM-dd" texts, shown as received. */
export type CheckVehicleInfo = Partial<VehicleRecord>

/** The order of a check detail; times are Unix seconds, 0 or less for none. */
export interface CheckOrderInfo {
  orderId?: string | number
  memberName?: string
  memberMobile?: string
  productName?: string
  isAppoint?: number | boolean
  isPay?: number | boolean
  appointTime?: number
  payTime?: number
  [field: string]: unknown
}

/** One service item of a check detail, in the product's item order. */
export interface CheckStep {
  name: string
  /** Unix seconds; 0, negative or absent: not performed. */
  startTime?: number
  /** Seconds. */
  duration?: number
  operateUser?: string
  /** 1: a risk was reported at this step. */
  isRisk?: number
  /** For a risk step: 0 still to be dealt with, 1 dealt with. */
  riskHandle?: number
  /** The risk's approval run: 64 bits, so the text of its digits when beyond 2^53. */
  riskRunId?: string | number
}

/** `data` of `getMyCheckDetail` and `getVehicleReportDetail`. */
export interface CheckDetail {
  /** Report: -1 not confirmed, 1 passed, 0 failed. */
  status?: number | string
  handler?: string
  mobile?: string
  unqualifiedItems?: string[]
  vehicleInfo?: CheckVehicleInfo
  orderInfo?: CheckOrderInfo
  operations?: CheckStep[]
}

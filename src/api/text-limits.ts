// The longest texts the server takes, in characters (code points, as its schemas count them). The reference
// server's schemas read them from here, so an entry never lets through what a save would refuse.

/** Registration: the person's name, a new organisation's short name, an invite code. */
export const NAME_MAX = 32
export const TENANT_NAME_MAX = 32
export const INVITE_CODE_MAX = 32

/** The text of a risk report. */
export const RISK_CONTENT_MAX = 1000

/** The typed fields of the vehicle form. */
export const VEHICLE_TEXT_MAX = {
  vehicleBrandModel: 100,
  ownerName: 100,
  vin: 64,
  engineNum: 64,
  address: 200,
  memberUserName: 100,
} as const

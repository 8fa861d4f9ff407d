// The rider's standing as the screens read it: the audit of the rider's papers, and whether they take orders now.
import { looseEq } from '../../ground/values'

/** approved (1), refused (2), under review (0); anything else is not known yet (as -1 before the answer). */
export type Audit = 'approved' | 'refused' | 'review' | 'unknown'

export function auditOf(status: unknown): Audit {
  if (looseEq(status, 1)) return 'approved'
  if (looseEq(status, 2)) return 'refused'
  if (looseEq(status, 0)) return 'review'
  return 'unknown'
}

/** take_status of the rider's profile: 1 online, 0 resting; anything else before the profile is known. */
export type Presence = 'online' | 'resting' | 'unknown'

export function presenceOf(takeStatus: unknown): Presence {
  if (looseEq(takeStatus, 1)) return 'online'
  if (looseEq(takeStatus, 0)) return 'resting'
  return 'unknown'
}

export const isOnline = (takeStatus: unknown): boolean => presenceOf(takeStatus) === 'online'

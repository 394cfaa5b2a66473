import { STAFF_AREAS, type StaffArea } from '@nq/contract'
import type { StaffAccountsTable } from '../db/schema.ts'

export type StaffRole = StaffAccountsTable['role']
export const STAFF_ROLES: readonly StaffRole[] = ['reviewer', 'handler', 'editor', 'admin']

export const ROLE_NAMES: Record<StaffRole, string> = {
  reviewer: '审核员',
  handler: '业务专员',
  editor: '内容编辑',
  admin: '管理员',
}

/** What a staff route or operator call works on; each role may work on some of these. */
export type { StaffArea }

const AREAS_OF: Record<StaffRole, readonly StaffArea[]> = {
  reviewer: ['users', 'carSources', 'callBacks'],
  handler: ['businesses', 'vehicles'],
  editor: ['content'],
  admin: STAFF_AREAS,
}

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value)
}

export function areasOf(role: StaffRole): readonly StaffArea[] {
  return AREAS_OF[role]
}

/** `undefined`: open to every signed-in staff member. A list: open when the role has any one of them. */
export function roleAllows(role: StaffRole, needs: StaffArea | readonly StaffArea[] | undefined): boolean {
  if (needs === undefined) return true
  const list = typeof needs === 'string' ? [needs] : needs
  return list.some((area) => AREAS_OF[role].includes(area))
}

/**
 * The area of each JSON operator call (by its path below /operator/). A call missing here is open
 * to administrators only, so a new call is never more open than intended.
 */
export const OPERATOR_CALL_AREAS: Record<string, StaffArea> = {
  revokeSessions: 'users',
  setUserStatus: 'users',
  reviewVerification: 'users',
  answerCallBack: 'callBacks',
  reviewCarSource: 'carSources',
  businesses: 'businesses',
  takeUpBusiness: 'businesses',
  setBusinessState: 'businesses',
  fillBusinessNodes: 'businesses',
  setVehicleProgress: 'vehicles',
}

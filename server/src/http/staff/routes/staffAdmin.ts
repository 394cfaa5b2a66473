import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { hashPassword } from '../../../domain/auth.ts'
import {
  createStaffAccount,
  endStaffSessionsOf,
  identityOf,
  issueApiKey,
  STAFF_NAME_PATTERN,
  STAFF_PASSWORD_MIN,
  staffAccountProblem,
} from '../../../domain/staffAccounts.ts'
import { recordAudit } from '../../../domain/audit.ts'
import { STAFF_ROLES } from '../../../domain/staffRoles.ts'
import { StaffError, badRequest, notFound, staffRoute } from '../route.ts'
import { IdParams, pagedQuery, pageOf } from '../schemas.ts'

const Role = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)))
const Password = Type.String({ minLength: STAFF_PASSWORD_MIN, maxLength: 128 })

export const staffAdminRoutes = [
  staffRoute({
    endpoint: staffApi.staff,
    async run({ context }) {
      const rows = await context.db
        .selectFrom('staff_accounts')
        .select([
          'id',
          'name',
          'role',
          'disabled',
          'created_at',
          sql<number>`case when api_key_hash is null then 0 else 1 end`.as('has_key'),
        ])
        .orderBy('id')
        .execute()
      return rows.map((row) => ({ ...row, has_key: Boolean(row.has_key) }))
    },
  }),
  staffRoute({
    endpoint: staffApi.addStaff,
    body: Type.Object({
      name: Type.String({ pattern: STAFF_NAME_PATTERN }),
      role: Role,
      password: Password,
    }),
    async run({ body, context, actor }) {
      const problem = staffAccountProblem(body.name, body.password)
      if (problem !== undefined) throw badRequest(problem)
      const exists = await context.db
        .selectFrom('staff_accounts')
        .select('id')
        .where('name', '=', body.name)
        .executeTakeFirst()
      if (exists !== undefined) throw new StaffError(409, '用户名已存在')
      const account = await createStaffAccount(context.db, body.name, body.role, body.password)
      await recordAudit(context.db, actor, {
        action: '新增员工',
        recordType: 'staff',
        recordId: account.id,
        after: identityOf(account),
      })
      return identityOf(account)
    },
  }),
  staffRoute({
    endpoint: staffApi.changeStaff,
    params: IdParams,
    body: Type.Object({
      role: Type.Optional(Role),
      disabled: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      password: Type.Optional(Password),
    }),
    async run({ params, body, context, actor, staff }) {
      const account = await context.db
        .selectFrom('staff_accounts')
        .selectAll()
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (account === undefined) throw notFound()
      if (account.id === staff.id && (body.disabled === 1 || (body.role !== undefined && body.role !== 'admin'))) {
        throw badRequest('不能停用自己或取消自己的管理员角色')
      }
      const changes = {
        ...(body.role === undefined ? {} : { role: body.role }),
        ...(body.disabled === undefined ? {} : { disabled: body.disabled }),
        ...(body.password === undefined ? {} : { password_hash: await hashPassword(body.password) }),
      }
      if (Object.keys(changes).length === 0) return { done: true }
      await context.db.updateTable('staff_accounts').set(changes).where('id', '=', account.id).execute()
      // a new role, a block or a new password applies at once: the account signs in again
      await endStaffSessionsOf(context.db, account.id)
      await recordAudit(context.db, actor, {
        action: '修改员工',
        recordType: 'staff',
        recordId: account.id,
        before: { role: account.role, disabled: account.disabled },
        after: {
          role: body.role ?? account.role,
          disabled: body.disabled ?? account.disabled,
          ...(body.password === undefined ? {} : { passwordChanged: true }),
        },
      })
      return { done: true }
    },
  }),
  staffRoute({
    endpoint: staffApi.issueApiKey,
    params: IdParams,
    async run({ params, context, actor }) {
      const account = await context.db
        .selectFrom('staff_accounts')
        .select('id')
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (account === undefined) throw notFound()
      const key = await issueApiKey(context.db, account.id)
      await recordAudit(context.db, actor, { action: '签发接口密钥', recordType: 'staff', recordId: account.id })
      return { key }
    },
  }),
  staffRoute({
    endpoint: staffApi.revokeApiKey,
    params: IdParams,
    async run({ params, context, actor }) {
      const result = await context.db
        .updateTable('staff_accounts')
        .set({ api_key_hash: null })
        .where('id', '=', params.id)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0) throw notFound()
      await recordAudit(context.db, actor, { action: '收回接口密钥', recordType: 'staff', recordId: params.id })
      return { done: true }
    },
  }),
  staffRoute({
    endpoint: staffApi.audit,
    query: pagedQuery({
      staff: Type.Optional(Type.String({ maxLength: 40 })),
      action: Type.Optional(Type.String({ maxLength: 40 })),
      record_type: Type.Optional(Type.String({ maxLength: 40 })),
      record_id: Type.Optional(Type.String({ maxLength: 40 })),
      via: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('console'), Type.Literal('api'), Type.Literal('cli')]),
      ),
      from: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
      to: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
    }),
    async run({ query, context }) {
      let select = context.db.selectFrom('audit_log')
      if (query.staff) select = select.where('staff_name', '=', query.staff.trim())
      if (query.action) select = select.where('action', '=', query.action.trim())
      if (query.record_type) select = select.where('record_type', '=', query.record_type.trim())
      if (query.record_id) select = select.where('record_id', '=', query.record_id.trim())
      if (query.via) select = select.where('via', '=', query.via)
      if (query.from) select = select.where('at', '>=', query.from)
      if (query.to) select = select.where('at', '<', query.to + ' 99')
      return pageOf(select, query, (filtered) => filtered.selectAll().orderBy('id', 'desc'))
    },
  }),
  staffRoute({
    endpoint: staffApi.auditFacets,
    async run({ context }) {
      const actions = await context.db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute()
      const types = await context.db
        .selectFrom('audit_log')
        .select('record_type')
        .distinct()
        .orderBy('record_type')
        .execute()
      const staff = await context.db
        .selectFrom('audit_log')
        .select('staff_name')
        .distinct()
        .orderBy('staff_name')
        .execute()
      return {
        actions: actions.map((row) => row.action),
        recordTypes: types.map((row) => row.record_type),
        staff: staff.map((row) => row.staff_name),
      }
    },
  }),
]

import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Database } from './schema.ts'
import { engineOf } from './database.ts'
import { accountMigration } from './migrations/0004_account.ts'
import { marketMigration } from './migrations/0005_market.ts'
import { publishingMigration } from './migrations/0010_publishing.ts'
import { businessMigration } from './migrations/0011_business.ts'
import { staffMigration } from './migrations/0013_staff.ts'
import { guardingMigration } from './migrations/0016_guarding.ts'
import { pricesMigration } from './migrations/0017_prices.ts'
import { attemptsMigration } from './migrations/0018_attempts.ts'
import { businessCodesMigration } from './migrations/0020_business_codes.ts'
import { contentVersionsMigration } from './migrations/0030_content_versions.ts'
import { notificationsMigration } from './migrations/0030_notifications.ts'
import { requestIdsMigration } from './migrations/0040_request_ids.ts'
import { signedInVersionsMigration } from './migrations/0050_signed_in_versions.ts'
import { idColumn } from './migrations/columns.ts'

// Migrations run against whatever tables exist at that point, so they see an untyped database.
// Column lists are written out here, not taken from schema.ts: a migration must not change after it ran.
type AnyDatabase = Kysely<unknown>
type TableBuilder = CreateTableBuilder<string, string>

function withId(db: AnyDatabase, builder: TableBuilder): TableBuilder {
  return builder.addColumn('id', 'integer', idColumn(db))
}

function optionalTexts(builder: TableBuilder, names: readonly string[]): TableBuilder {
  return names.reduce((table, name) => table.addColumn(name, 'text'), builder)
}

const migrations: Record<string, Migration> = {
  '0001_users_sessions': {
    async up(db: AnyDatabase) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('phone', 'text', (column) => column.notNull().unique())
        .addColumn('password_hash', 'text', (column) => column.notNull())
        .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('check_status', 'text', (column) => column.notNull().defaultTo('0'))
        .addColumn('status', 'text', (column) => column.notNull().defaultTo('active'))
        .addColumn('photo', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('company_name', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('user_type', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('idcard', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('idcard_img', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('yyzz_img', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('my_code', 'text', (column) => column.notNull().unique())
        .addColumn('yqr_code', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('khjl_id', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('khjl_name', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (column) => column.notNull().unique())
        .addColumn('state', 'text', (column) => column.notNull().defaultTo('active'))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .addColumn('ended_at', 'text')
        .execute()
      await db.schema.createIndex('sessions_user_state').on('sessions').columns(['user_id', 'state']).execute()
    },
  },
  '0002_home_content': {
    async up(db: AnyDatabase) {
      await withId(db, db.schema.createTable('banners'))
        .addColumn('img_path', 'text', (column) => column.notNull())
        .addColumn('seq', 'integer', (column) => column.notNull())
        .execute()
      await withId(db, db.schema.createTable('app_buttons'))
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('btn_ico', 'text', (column) => column.notNull())
        .addColumn('btn_method', 'text', (column) => column.notNull())
        .addColumn('btn_seq', 'integer', (column) => column.notNull())
        .addColumn('show_index', 'text', (column) => column.notNull().defaultTo('0'))
        .addColumn('btn_type', 'text', (column) => column.notNull())
        .execute()
      await withId(db, db.schema.createTable('news'))
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('content', 'text', (column) => column.notNull())
        .addColumn('images', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('readcount', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('createtime', 'text', (column) => column.notNull())
        .execute()
      await db.schema.createIndex('news_createtime').on('news').column('createtime').execute()
      await optionalTexts(
        withId(db, db.schema.createTable('exchange_rates'))
          .addColumn('hl_currency', 'text', (column) => column.notNull())
          .addColumn('sign', 'text', (column) => column.notNull())
          .addColumn('hl_date', 'text', (column) => column.notNull())
          .addColumn('hl_time', 'text', (column) => column.notNull())
          .addColumn('seq', 'integer', (column) => column.notNull()),
        ['bannner', 'hl_mrj', 'hl_zjj', 'hl_mcj', 'dyhghl', 'xyhghl'],
      ).execute()
      await db.schema.createIndex('exchange_rates_sheet').on('exchange_rates').columns(['hl_date', 'hl_time']).execute()
      await withId(db, db.schema.createTable('app_versions'))
        .addColumn('version', 'text', (column) => column.notNull())
        .addColumn('version_file', 'text', (column) => column.notNull())
        .addColumn('sfqzgx', 'text', (column) => column.notNull().defaultTo('0'))
        .addColumn('created_at', 'text', (column) => column.notNull())
        .execute()
    },
  },
  '0003_businesses_vehicles': {
    async up(db: AnyDatabase) {
      await optionalTexts(
        withId(db, db.schema.createTable('businesses'))
          .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
          .addColumn('type', 'integer', (column) => column.notNull())
          .addColumn('code', 'text', (column) => column.notNull().defaultTo(''))
          .addColumn('sub_time', 'text', (column) => column.notNull())
          .addColumn('is_lock', 'text', (column) => column.notNull().defaultTo('0'))
          .addColumn('status', 'text', (column) => column.notNull().defaultTo('0')),
        [
          'remark',
          'ywjl',
          'mobile',
          'ba_files',
          'istbhyx',
          'isbdxyz',
          'isddjyh',
          'hyx_file',
          'fkfs',
          'hth',
          'drhl',
          'hyhze',
          'currency',
          'cqtype',
          'yjckrq',
          'cklx',
        ],
      ).execute()
      await db.schema.createIndex('businesses_user').on('businesses').columns(['user_id', 'sub_time']).execute()
      await withId(db, db.schema.createTable('business_vehicles'))
        .addColumn('business_id', 'integer', (column) =>
          column.notNull().references('businesses.id').onDelete('cascade'),
        )
        .addColumn('cx', 'text', (column) => column.notNull())
        .addColumn('cjh', 'text', (column) => column.notNull())
        .addColumn('hth', 'text')
        .addColumn('currency', 'text')
        .execute()
      await optionalTexts(
        db.schema
          .createTable('business_nodes')
          .addColumn('business_id', 'integer', (column) =>
            column.primaryKey().references('businesses.id').onDelete('cascade'),
          )
          .addColumn('isend', 'integer', (column) => column.notNull().defaultTo(0)),
        [
          'hth',
          'createdate',
          'updatedate',
          'xyzrq',
          'yjdgrq',
          'cxd',
          'yjrkrq',
          'sjzlhrq',
          'skje',
          'jssj',
          'sfsj',
          'sjsj',
          'sjdd',
          'csdsj',
          'cgdsj',
          'spdate',
          'status',
          'submitdate',
          'bhdate',
          'zpdate',
        ],
      ).execute()
      await optionalTexts(
        withId(db, db.schema.createTable('vehicles'))
          .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
          .addColumn('cx', 'text', (column) => column.notNull())
          .addColumn('cjh', 'text', (column) => column.notNull().unique()),
        [
          'isdepot',
          'ys',
          'zws',
          'ycbpscrq',
          'ryzl',
          'pql',
          'ycg',
          'gg',
          'qdfs',
          'fdjh',
          'ywlx',
          'hth',
          'currency',
          'sjyhrq',
          'yhdqr',
          'yhje',
        ],
      ).execute()
      await db.schema.createIndex('vehicles_user').on('vehicles').column('user_id').execute()
      await optionalTexts(
        db.schema
          .createTable('vehicle_progress')
          .addColumn('vehicle_id', 'integer', (column) =>
            column.primaryKey().references('vehicles.id').onDelete('cascade'),
          ),
        [
          'ywlx',
          'istt',
          'fkfs',
          'isonlystorage',
          'lc_createdate',
          'rq_createdate',
          'cq_createdate',
          'tt_createdate',
          'tt_enddate',
          'xyzrq',
          'yjdgrq',
          'cxd',
          'yjrkrq',
          'sjzlhrq',
          'skje',
          'jssj',
          'sfsj',
          'sjsj',
          'sjdd',
          'csdsj',
          'cgdsj',
          'ishyhover',
          'hyh_enddate',
          'cksq_createdate',
          'spdate',
          'status',
          'submitdate',
          'bhdate',
          'zpdate',
        ],
      ).execute()
    },
  },
  '0004_account': accountMigration,
  '0005_market': marketMigration,
  '0010_publishing': publishingMigration,
  '0011_business': businessMigration,
  '0013_staff': staffMigration,
  '0016_guarding': guardingMigration,
  '0017_prices': pricesMigration,
  '0018_attempts': attemptsMigration,
  '0020_business_codes': businessCodesMigration,
  '0030_content_versions': contentVersionsMigration,
  '0030_notifications': notificationsMigration,
  '0040_request_ids': requestIdsMigration,
  '0050_signed_in_versions': signedInVersionsMigration,
}

const provider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}

/** Brings the database to the newest schema, or to the named migration; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>, upTo?: string): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; on PostgreSQL it must look in this one only
  const migrationTableSchema =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  const { error, results } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo))
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined || failed !== undefined) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown'))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
}

import type { CreateTableBuilder, Kysely, Migration } from 'kysely'
import { idColumn } from './columns.ts'

type TableBuilder = CreateTableBuilder<string, string>

function optionalTexts(builder: TableBuilder, names: readonly string[]): TableBuilder {
  return names.reduce((table, name) => table.addColumn(name, 'text'), builder)
}

// Written out in full: a migration must not change after it ran.
export const marketMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('car_brands')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('cn_name', 'text', (column) => column.notNull())
      .addColumn('en_name', 'text', (column) => column.notNull())
      .addColumn('jp_name', 'text', (column) => column.notNull())
      .addColumn('initial', 'text', (column) => column.notNull())
      .addColumn('logo', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('seq', 'integer', (column) => column.notNull())
      .execute()

    await db.schema
      .createTable('car_models')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('brand_id', 'integer', (column) => column.notNull().references('car_brands.id').onDelete('cascade'))
      .addColumn('cn_name', 'text', (column) => column.notNull())
      .addColumn('car_image', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('seq', 'integer', (column) => column.notNull())
      .execute()
    await db.schema.createIndex('car_models_brand').on('car_models').columns(['brand_id', 'seq']).execute()

    await db.schema
      .createTable('currencies')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('seq', 'integer', (column) => column.notNull())
      .execute()

    await db.schema
      .createTable('car_source_options')
      .addColumn('id', 'integer', idColumn(db))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('value', 'text', (column) => column.notNull())
      .addColumn('text', 'text', (column) => column.notNull())
      .addColumn('seq', 'integer', (column) => column.notNull())
      .addUniqueConstraint('car_source_options_kind_value', ['kind', 'value'])
      .execute()

    await optionalTexts(
      db.schema
        .createTable('car_sources')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('code', 'text', (column) => column.notNull().unique())
        .addColumn('user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
        .addColumn('createuser', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('brand_id', 'integer', (column) => column.notNull().references('car_brands.id'))
        .addColumn('model_id', 'integer', (column) => column.notNull().references('car_models.id'))
        .addColumn('cn_name', 'text', (column) => column.notNull())
        .addColumn('color_w', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('color_n', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('ycg', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('gg', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('qyg', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('dgjg', 'text', (column) => column.notNull())
        .addColumn('bz', 'integer', (column) => column.references('currencies.id'))
        .addColumn('pzms', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('cl_images', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('ccz_images', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('cyzt', 'text', (column) => column.notNull())
        .addColumn('jyfs', 'text', (column) => column.notNull())
        .addColumn('cq', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('lxr', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('lxdh', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('status', 'text', (column) => column.notNull().defaultTo('0'))
        .addColumn('deleted', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('tjsj', 'text', (column) => column.notNull())
        .addColumn('createdate', 'text', (column) => column.notNull()),
      ['sl', 'cjh', 'hwdgrq', 'jwjhrq', 'syg', 'jgtk', 'check_remark', 'updateuser', 'updatedate'],
    ).execute()
    await db.schema
      .createIndex('car_sources_market')
      .on('car_sources')
      .columns(['status', 'deleted', 'createdate'])
      .execute()
    await db.schema.createIndex('car_sources_model').on('car_sources').columns(['model_id', 'createdate']).execute()
    await db.schema.createIndex('car_sources_user').on('car_sources').column('user_id').execute()

    await optionalTexts(
      db.schema
        .createTable('call_back_requests')
        .addColumn('id', 'integer', idColumn(db))
        .addColumn('cy_id', 'integer', (column) => column.notNull().references('car_sources.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
        .addColumn('createuser', 'text', (column) => column.notNull())
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('phone', 'text', (column) => column.notNull())
        .addColumn('remark', 'text', (column) => column.notNull().defaultTo(''))
        .addColumn('status', 'text', (column) => column.notNull().defaultTo('0'))
        .addColumn('deleted', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('createtime', 'text', (column) => column.notNull()),
      ['updatetime', 'fk_remark', 'updateuser', 'deletetime'],
    ).execute()
    await db.schema
      .createIndex('call_back_requests_user')
      .on('call_back_requests')
      .columns(['user_id', 'deleted', 'createtime'])
      .execute()
  },
}

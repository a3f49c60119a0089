import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Engine } from '../target.js';

/**
 * A 64-bit integer column. SQLite's INTEGER is 64-bit already, and only an
 * INTEGER primary key is the table's own row key.
 */
export function int64(engine: Engine) {
  return engine === 'sqlite' ? 'integer' : 'bigint';
}

/** A 64-bit primary key that the database numbers in insertion order. */
export function addIdentity<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine, name: string) {
  return table.addColumn(name, int64(engine), (column: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity(),
  );
}

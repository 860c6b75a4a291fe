import type { Compilable, CompiledQuery, DialectAdapter, InferResult, Kysely } from 'kysely';
import type { DB } from './schema';

type Values = Record<string, string | number | readonly (string | number)[]>;

interface Shape {
  sql: string;
  /** Per parameter: the value's key (and index within a list), or a constant of the query. */
  slots: Array<{ key: string; index?: number } | { constant: unknown }>;
  query: CompiledQuery['query'];
}

const STAND_IN = '\u0000value:';

/**
 * A query that Kysely builds and compiles once per shape and then only runs with new values:
 * on the read path building the operation tree and compiling it cost about a tenth of a call.
 *
 * `build` writes the query as any other, with `values` in the places of the values. On the first
 * call of a shape it is handed stand-ins, not the values themselves, so it must only put them
 * into the query, never look at them; what it may look at is the shape: which keys are present
 * and how many items a list has (`in (…)` with a list of three is another statement than with
 * one). A shape is kept per dialect, so one process may use both.
 */
export function compiledQuery<V extends Values, Q extends Compilable<unknown>>(
  build: (db: Kysely<DB>, values: V) => Q,
): (db: Kysely<DB>, values: V) => Promise<InferResult<Q>> {
  const shapes = new WeakMap<DialectAdapter, Map<string, Shape>>();
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let known = shapes.get(adapter);
    if (!known) {
      known = new Map();
      shapes.set(adapter, known);
    }
    const key = shapeKey(values);
    let shape = known.get(key);
    if (!shape) {
      shape = compileShape(db, values, build);
      known.set(key, shape);
    }
    const parameters = shape.slots.map((slot) => {
      if ('constant' in slot) return slot.constant;
      const value = values[slot.key];
      return slot.index === undefined ? value : (value as readonly unknown[])[slot.index];
    });
    const { rows } = await db.executeQuery({
      sql: shape.sql,
      parameters,
      query: shape.query,
      queryId: { queryId: '' },
    } as CompiledQuery);
    return rows as InferResult<Q>;
  };
}

function shapeKey(values: Values): string {
  let key = '';
  for (const name in values) {
    const value = values[name];
    key += Array.isArray(value) ? `${name}[${value.length}],` : `${name},`;
  }
  return key;
}

function compileShape<V extends Values>(
  db: Kysely<DB>,
  values: V,
  build: (db: Kysely<DB>, values: V) => Compilable<unknown>,
): Shape {
  const standIns: Record<string, unknown> = {};
  const slotOf = new Map<string, { key: string; index?: number }>();
  for (const key of Object.keys(values)) {
    const value = values[key];
    if (Array.isArray(value)) {
      standIns[key] = value.map((_, index) => {
        const standIn = `${STAND_IN}${key}[${index}]`;
        slotOf.set(standIn, { key, index });
        return standIn;
      });
    } else {
      const standIn = `${STAND_IN}${key}`;
      slotOf.set(standIn, { key });
      standIns[key] = standIn;
    }
  }
  const compiled = build(db, standIns as V).compile();
  const slots = compiled.parameters.map((parameter) =>
    typeof parameter === 'string' && slotOf.has(parameter)
      ? slotOf.get(parameter)!
      : { constant: parameter },
  );
  // A value that the builder looked at, or wrote into the text, would be wrong for every later
  // call of the shape: refused on the first.
  const used = new Set(compiled.parameters);
  for (const standIn of slotOf.keys()) {
    if (!used.has(standIn) || compiled.sql.includes(standIn)) {
      throw new Error(`compiledQuery: ${standIn.slice(STAND_IN.length)} is not a parameter`);
    }
  }
  return { sql: compiled.sql, slots, query: compiled.query };
}

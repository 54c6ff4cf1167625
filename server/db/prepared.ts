// Queries built and compiled once: building and compiling a Kysely query costs more than
// running a short statement on SQLite. The builder runs once per engine (and row count) with
// placeholders in place of the values; each call then only puts its values into the compiled
// statement. For hot paths only; a placeholder must stand for one plain value (not a list).
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Engine } from './index';
import type { Schema } from './schema';
import { builderFor } from './builders';

const NAME = Symbol('placeholder');

interface Placeholder {
  readonly [NAME]: string;
}

function isPlaceholder(v: unknown): v is Placeholder {
  return typeof v === 'object' && v !== null && NAME in v;
}

/** A query bound to its values, compiled for whichever engine runs it. */
export interface PreparedQuery<R> {
  compileFor(engine: Engine): CompiledQuery<R>;
}

export type Query<R> = Compilable<R> | PreparedQuery<R>;

export function compileQuery<R>(query: Query<R>, engine: Engine): CompiledQuery<R> {
  return 'compileFor' in query ? query.compileFor(engine) : query.compile();
}

interface Template {
  compiled: CompiledQuery<unknown>;
  /** For each parameter: the name of the value it takes, or null for a constant. */
  names: (string | null)[];
}

/** An object of the same keys holding placeholders (inserts read the keys as the columns). */
function placeholders(values: object, prefix: string): Record<string, Placeholder> {
  return Object.fromEntries(Object.keys(values).map((k) => [k, { [NAME]: `${prefix}${k}` }]));
}

function template(query: Compilable<unknown>): Template {
  const compiled = query.compile();
  return {
    compiled,
    names: compiled.parameters.map((v) => (isPlaceholder(v) ? v[NAME] : null)),
  };
}

function bind<R>(t: Template, value: (name: string) => unknown): CompiledQuery<R> {
  return {
    ...t.compiled,
    parameters: t.names.map((n, i) => (n === null ? t.compiled.parameters[i] : value(n))),
  } as CompiledQuery<R>;
}

/** A query with named values: `prepared((q, p) => q.selectFrom('x').where('id', '=', p.id))`. */
export function prepared<P extends object, R>(
  build: (q: Kysely<Schema>, p: P) => Compilable<R>,
): (params: P) => PreparedQuery<R> {
  const cache = new Map<string, Template>();
  return (params) => ({
    compileFor(engine) {
      const key = `${engine}:${Object.keys(params).join(',')}`;
      let t = cache.get(key);
      if (!t) {
        t = template(build(builderFor(engine), placeholders(params, '') as unknown as P));
        cache.set(key, t);
      }
      return bind<R>(t, (n) => (params as Record<string, unknown>)[n]);
    },
  });
}

/** The same for a multi-row statement: one template per engine and number of rows. */
export function preparedRows<Row extends object, R>(
  build: (q: Kysely<Schema>, rows: Row[]) => Compilable<R>,
): (rows: Row[]) => PreparedQuery<R> {
  const cache = new Map<string, Template>();
  return (rows) => ({
    compileFor(engine) {
      const key = `${engine}:${rows.length}:${Object.keys(rows[0] ?? {}).join(',')}`;
      let t = cache.get(key);
      if (!t) {
        const shaped = rows.map((r, i) => placeholders(r, `${i}.`) as unknown as Row);
        t = template(build(builderFor(engine), shaped));
        cache.set(key, t);
      }
      return bind<R>(t, (n) => {
        const dot = n.indexOf('.');
        return (rows[Number(n.slice(0, dot))] as Record<string, unknown>)[n.slice(dot + 1)];
      });
    },
  });
}

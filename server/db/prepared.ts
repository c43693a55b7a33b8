// A query of a fixed shape, built and compiled once per engine and shape; a
// call only binds its values. For the few lists that are asked for most,
// where building the query each time costs about as much as running it.
import type { CompiledQuery, Compilable } from 'kysely';
import { isPostgres, type Q } from './handle';

/** Where a call's value goes: the builder sees a slot, the compiled query a parameter. */
class Slot {
  constructor(readonly index: number) {}
}

type Part = { slot: number } | { fixed: unknown };

/**
 * `build(q, shape, ...slots)` must make the same query for the same shape whatever the values: each
 * slot may only stand where a value goes (a comparison, a limit), never decide what the query is
 * (the shape does that).
 * The shape (a short string) tells apart the variants, such as which filters a list has.
 */
export function prepared<S extends string, A extends unknown[], R>(build: (q: Q, shape: S, ...slots: A) => Compilable<R>) {
  const cache = new Map<string, { query: CompiledQuery<R>; parts: Part[] }>();
  return async (q: Q, shape: S, ...args: A): Promise<R[]> => {
    const key = (isPostgres(q) ? 'pg:' : 'sqlite:') + shape;
    let made = cache.get(key);
    if (!made) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      const query = build(q, shape, ...slots).compile();
      // A slot a shape does not use (a filter it lacks) is simply not among the parameters.
      const parts: Part[] = query.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { fixed: p }));
      made = { query, parts };
      cache.set(key, made);
    }
    const parameters = made.parts.map((p) => ('slot' in p ? args[p.slot] : p.fixed));
    return (await q.executeQuery<R>({ ...made.query, parameters })).rows;
  };
}

import type { Envelope } from '@/utils/http';
import type { Op, Send } from '@/api/op';

/** How long an answer asked for at launch waits for the page that needs it. */
export const EARLY_KEPT_MS = 10_000;

/** The request layer, able to ask at launch for what the first page will ask for once it is up. */
export interface EarlySend extends Send {
  /** Sends now; the first later call of the same operation and body, without options of its own, takes this answer. */
  ask<Body extends object, Answer>(operation: Op<Body, Answer>, body: Body): void;
  /** Once every answer asked for so far has come (or failed). */
  asked(): Promise<void>;
}

/**
 * The first page's answers are on their way while its chunk still loads and mounts, instead of after. An
 * answer is taken once: any later call goes to the service again.
 */
export function withEarlyAnswers(send: Send, now: () => number): EarlySend {
  const asked = new Map<string, { at: number; answer: Promise<Envelope<unknown>> }>();
  const key = (operation: string, body: object | undefined) => operation + '\n' + JSON.stringify(body ?? {});
  const early = ((operation: Op<object, unknown>, ...args: [object?, object?]) => {
    // a call with its own options (loading text, a guard) is made as it asks
    if (args[1] === undefined) {
      const k = key(operation, args[0]);
      const kept = asked.get(k);
      if (kept) {
        asked.delete(k);
        if (now() - kept.at <= EARLY_KEPT_MS) return kept.answer;
      }
    }
    return send(operation, ...(args as [object]));
  }) as EarlySend;
  early.ask = (operation, body) => {
    asked.set(key(operation, body), { at: now(), answer: send(operation as Op<object, unknown>, body) });
  };
  early.asked = () => Promise.allSettled([...asked.values()].map((a) => a.answer)).then(() => undefined);
  return early;
}

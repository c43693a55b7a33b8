// Read by the build as well as by the app, so it imports by relative paths only.
import { getAdList } from '../api/common';
import { getProduct } from '../api/product';
import { getTopRegion } from '../api/region';

/** A body field taken from the launch page's query (empty when the query lacks it). */
export interface FromQuery {
  query: string;
}

/** An operation the frame asks for at launch: its path and its body. */
export interface LaunchAsk {
  op: string;
  body: Record<string, string | FromQuery>;
  /**
   * Where the answer's data names the page's first picture (keys and indexes in turn), when that is the
   * largest thing on the screen: the frame fetches it as soon as the answer is in, not once the page draws.
   */
  picture?: (string | number)[];
}

/**
 * What the frame's launch script asks the service for, by the page the app is opened on, before the
 * entry has even loaded: the first answers each of these pages asks for as it loads. The host hands
 * the page those answers instead of asking again.
 */
export const LAUNCH_ASKS: Record<string, LaunchAsk[]> = {
  'pages/index/index': [
    { op: getAdList, body: {}, picture: [0, 'img_url'] },
    { op: getTopRegion, body: {} },
  ],
  'shopping-mall/handy-lifr-detail/handy-lifr-detail': [{ op: getProduct, body: { product_id: { query: 'product_id' } }, picture: ['images', 0, 'img_url'] }],
};

/** The body of an ask for the launch page's query. */
export function launchBody(ask: LaunchAsk, query: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(ask.body).map(([k, v]) => [k, typeof v === 'string' ? v : (query[v.query] ?? '')]));
}

/** Asks the app's request layer for the launch page's first answers, which the frame asked for too. */
export function askLaunchAnswers(request: { ask(op: string, body: object): void }, path: string, query: Record<string, string>): void {
  for (const ask of LAUNCH_ASKS[path] ?? []) request.ask(ask.op, launchBody(ask, query));
}

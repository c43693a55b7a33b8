// For tests: a loopback server answering Kuaidi100's real-time query
// (query.do) after checking each request's sign.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { kuaidi100Sign } from './tracking';

/**
 * Apart from 'ok', these are the ways a query can fail after its sign held: a refusal in the body,
 * no answer at all, or JSON cut short.
 */
export type TrackStandInMode = 'ok' | 'refusal' | 'timeout' | 'malformed';

export interface TrackStandIn {
  url: string;
  /**
   * Read at each request, so a test can change it between two queries.
   */
  mode: TrackStandInMode;
  /** The track answered for every parcel, newest first. */
  track: { time: string; context: string; status?: string }[];
  /** Queries whose sign held. */
  asked: { com: string; num: string }[];
  /**
   * Queries whose customer or sign did not match; they are not added to asked.
   */
  forged: number;
  close(): Promise<void>;
}

export async function startTrackStandIn(customer: string, key: string): Promise<TrackStandIn> {
  // Holds one callback per request left hanging, so that close can end them.
  const waiting = new Set<() => void>();
  const standIn: TrackStandIn = { url: '', mode: 'ok', track: [], asked: [], forged: 0, close: async () => undefined };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Refusals go out with HTTP 200 too, so the client has to find them by the body's status. A
      // string is sent as it is, which lets the malformed mode send broken JSON.
      const answer = (value: unknown) => res.writeHead(200, { 'content-type': 'application/json;charset=UTF-8' }).end(typeof value === 'string' ? value : JSON.stringify(value));
      const form = new URLSearchParams(body);
      const param = form.get('param') ?? '';
      if (req.method !== 'POST' || req.url !== '/poll/query.do' || !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
        return answer({ result: false, returnCode: '400', message: '提交的数据不完整' });
      }
      // The sign is computed over param exactly as received, before it is parsed: serialising it
      // again could change the text and so the MD5.
      if (form.get('customer') !== customer || form.get('sign') !== kuaidi100Sign(param, key, customer)) {
        standIn.forged++;
        return answer({ result: false, returnCode: '503', message: '验证签名失败' });
      }
      let ask: { com?: string; num?: string };
      try {
        ask = JSON.parse(param);
      } catch {
        return answer({ result: false, returnCode: '400', message: '提交的数据不完整' });
      }
      // Recorded before the mode is looked at, so refused, hanging and malformed queries count as
      // asked.
      standIn.asked.push({ com: ask.com ?? '', num: ask.num ?? '' });
      if (standIn.mode === 'timeout') {
        // Nothing is written to the response, so the client waits until its own timeout aborts the
        // request.
        waiting.add(() => res.destroy());
        return;
      }
      if (standIn.mode === 'malformed') return answer('{"message":"ok","status":"200","data":[{"time"');
      if (standIn.mode === 'refusal') return answer({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' });
      answer({
        message: 'ok',
        nu: ask.num,
        ischeck: '0',
        condition: 'F00',
        com: ask.com,
        status: '200',
        state: '0',
        data: standIn.track.map((e) => ({ time: e.time, ftime: e.time, context: e.context, ...(e.status ? { status: e.status } : {}) })),
      });
    });
  });
  // Port 0 lets the system pick a free port, so the url can be filled in only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/poll/query.do`;
  standIn.close = () =>
    new Promise<void>((resolve) => {
      // server.close waits for open connections to end, so a request still hanging would keep it
      // from finishing.
      for (const drop of waiting) drop();
      server.close(() => resolve());
    });
  return standIn;
}

// One simulated phone: a single kept-alive connection calling the service's operations as the app
// does (callback first, "_" last), timing each answer.
import { Agent, request } from 'node:http';

export type Params = Record<string, string | number>;
export type AnswerRecord = Record<string, unknown>;

export interface Reply {
  status: number;
  body: string;
  ms: number;
  // The session cookie a sign-in sets.
  cookie?: string;
}

export interface Phone {
  call(operation: string, params?: Params): Promise<Reply>;
  // A request already written out: /quibra/mobile/<operation>?<query>.
  get(path: string): Promise<Reply>;
  signedIn(cookie: string): void;
  close(): void;
}

const TIMEOUT_MS = 30_000;

// `address` is the phone's own, as the TLS proxy in front of the back office tells it: each
// phone's sign-in then counts against its own address's limit, as in the field.
export function phone(base: string, address: string): Phone {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let cookie: string | undefined;
  let sent = 0;
  const get = (path: string): Promise<Reply> => {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request(`${base}${path}`, { agent, headers: { 'x-forwarded-for': address, ...(cookie ? { cookie } : {}) }, timeout: TIMEOUT_MS }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => void (body += chunk));
        res.on('end', () => {
          const set = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started, ...(set ? { cookie: set } : {}) });
        });
        res.on('error', reject);
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end();
    });
  };
  return {
    call(operation, params = {}) {
      const query = new URLSearchParams({ callback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _: String(++sent) });
      return get(`/quibra/mobile/${operation}?${query}`);
    },
    get,
    signedIn: (value) => void (cookie = value),
    close: () => agent.destroy(),
  };
}

/** The records of a cb(...) answer; none when the body is anything else. */
export function recordsOf(body: string): AnswerRecord[] {
  const match = /^cb\((.*)\)$/s.exec(body);
  if (!match) return [];
  try {
    return JSON.parse(match[1]) as AnswerRecord[];
  } catch {
    return [];
  }
}

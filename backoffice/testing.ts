import type { FastifyInstance } from 'fastify';
import type { AnswerRecord } from './records.ts';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  records: AnswerRecord[];
}

// Calls an operation the way the app does (form-encoded query, callback first, "_" last) and
// unwraps the callback call. A body that is not exactly cb(...) leaves records empty.
export async function call(
  app: FastifyInstance,
  name: string,
  params: Record<string, string | number> = {},
  cookie?: string,
): Promise<Answer> {
  const query = new URLSearchParams({ callback: 'cb', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _: '1' });
  const response = await app.inject({
    method: 'GET',
    url: `/quibra/mobile/${name}?${query.toString()}`,
    headers: cookie ? { cookie } : {},
  });
  const match = /^cb\((.*)\)$/s.exec(response.body);
  return {
    status: response.statusCode,
    headers: response.headers,
    body: response.body,
    records: match ? (JSON.parse(match[1]) as AnswerRecord[]) : [],
  };
}

// Signs in and returns the Cookie header value that carries the session.
export async function signIn(app: FastifyInstance, usuario = 'demo', psw = 'demo'): Promise<string> {
  const response = await app.inject({
    method: 'GET',
    url: `/quibra/mobile/login.php?${new URLSearchParams({ callback: 'cb', usuario, psw, _: '1' })}`,
  });
  const setCookie = response.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (!first) throw new Error(`sign-in of ${usuario} refused: ${response.body}`);
  return first.split(';')[0];
}

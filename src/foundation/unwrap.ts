// The strict reading of an answer body, shared by the app and the back office's gateway: exactly a
// call of the callback name that was sent, with one JSON value, parsed and never run.

export interface Unwrapped {
  /** The JSON text between the parentheses. */
  readonly json: string;
  readonly value: unknown;
}

/** Takes the JSON argument out of `callback(...)`; white space and one trailing ";" are tolerated. Throws on anything else. */
export function unwrapCall(body: string, callback: string): Unwrapped {
  const call = body.trim().replace(/;\s*$/, '');
  if (!call.startsWith(`${callback}(`) || !call.endsWith(')')) throw new Error('not our callback');
  const json = call.slice(callback.length + 1, -1);
  return { json, value: JSON.parse(json) as unknown };
}

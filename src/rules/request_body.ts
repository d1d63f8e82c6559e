// The body of a backend request: compact JSON with its members in the given order.

export type RequestMembers = ReadonlyArray<readonly [string, string | null]>;

/** The body of a backend request, compact, with its members in the order given. */
export function requestBody(members: RequestMembers): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

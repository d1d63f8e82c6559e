import { http } from '../platform/http';
import { requestBody } from '../rules/request_body';
import { apiBaseUrl } from './backend';

// `POST <apiBaseUrl>/signOut`: the backend revokes every session of the rider signed in before
// it. Sent with the token of the session that logged out, which this phone no longer keeps.

/** Whether the backend's address is known yet (it is read at start). */
export function backendKnown(): boolean {
  return apiBaseUrl !== '';
}

/** Asks the backend to revoke the sessions of `uid`; answers the reply's HTTP status. */
export async function requestSignOut(uid: string, idToken: string): Promise<number> {
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${idToken}` };
  const reply = await http().post(`${apiBaseUrl}/signOut`, headers, requestBody([['uid', uid]]));
  return reply.status;
}

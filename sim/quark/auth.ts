// Who is signed in on a simulated Quark request: the session behind its __pus cookie.
import type { SimRequest } from '../common/http';
import type { QuarkLoginState } from './state';

export function userFromRequest(state: QuarkLoginState, req: SimRequest): { userId: string } | undefined {
  const session = state.session(req.cookies.__pus);
  return session ? { userId: session.userId } : undefined;
}

/** The lookup the drive API handlers take, bound to one login state. */
export function authFor(state: QuarkLoginState): (req: SimRequest) => { userId: string } | undefined {
  return (req) => userFromRequest(state, req);
}

import type { Observable } from 'rxjs';

/** A signed-in session as the store needs it: the token for the socket and whose data it is. */
export interface Sessao {
  readonly token: string;
  readonly uid: string;
}

/** Where the store learns of sign-in and sign-out (the auth adapter). */
export interface SessionSource {
  readonly sessao$: Observable<Sessao | null>;
}

import { distinctUntilChanged, EMPTY, switchMap, type Observable } from 'rxjs';

/**
 * What `seguir` follows for the signed-in user: nothing is asked while nobody is signed in,
 * and a change of user starts over.
 */
export function porUsuario<T>(
  uid$: Observable<string | null>,
  seguir: (uid: string) => Observable<T>,
): Observable<T> {
  return uid$.pipe(
    distinctUntilChanged(),
    switchMap((uid) => (uid === null ? EMPTY : seguir(uid))),
  );
}

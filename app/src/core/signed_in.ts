// The process-wide signed-in flag: true while a user record and a non-empty token are stored.
// Observable so the drawer, the favorites tab and the details page redraw when it changes.
import { Observable } from '../platform/rx';

export const signedIn = new Observable<boolean>(false);

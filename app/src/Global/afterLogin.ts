/**
 * What waits for the first login of the process: work for the screens after it (their pictures)
 * or for a phone that has just been given the app (its files), which would otherwise share the
 * login screen's start and the first login's network.
 */
let done = false;
const waiting: (() => void)[] = [];

/** The first login is done: runs what waits for it. */
export function loginDone(): void {
  if (done) return;
  done = true;
  for (const work of waiting.splice(0)) work();
}

/** Runs `work` once the first login is done (at once if it is). */
export function afterLogin(work: () => void): void {
  if (done) work();
  else waiting.push(work);
}

export function isLoggedIn(): boolean {
  return done;
}

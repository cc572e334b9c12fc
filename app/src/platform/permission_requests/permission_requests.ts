let pending: Promise<unknown> = Promise.resolve();

/**
 * Runs `request` once every permission request made before it has settled. Android shows
 * one permission dialog at a time: React Native keeps one listener, so a second request
 * is cancelled at once as refused and the first one's answer is lost. Every adapter that
 * asks for a permission (the camera, VisionCamera's own open, the photo library) asks
 * through here, whichever screens ask at once.
 */
export function oneRequestAtATime<T>(request: () => Promise<T>): Promise<T> {
  const run = pending.then(request, request);
  pending = run.catch(() => undefined);
  return run;
}

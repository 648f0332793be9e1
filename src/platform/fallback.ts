/**
 * Starts on a platform that must be loaded first (the Android shell's plugins and store), or on
 * the fallback when loading it fails. Only a failed load falls back: a fault inside `start`
 * itself is reported as it is, since starting a second time would leave two start sequences
 * (two back handlers, two heartbeats' worth of listeners) running side by side.
 */
export async function startLoadedOrFallback<P>(
  load: () => Promise<P>,
  start: (platform: P) => void,
  fallback: (error: unknown) => void,
): Promise<void> {
  let platform: P;
  try {
    platform = await load();
  } catch (error) {
    fallback(error);
    return;
  }
  start(platform);
}

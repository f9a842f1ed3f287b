import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

let holds = 0;

/**
 * Keeps the screen on until the returned release is called. Each hold has its own tag, and its
 * release waits for its activation, so a hold released before the platform has granted it is
 * still let go. A phone or browser that refuses simply sleeps as usual.
 */
export function holdAwake(): () => void {
  const tag = `kestrune-awake-${++holds}`;
  const activation = activateKeepAwakeAsync(tag).then(
    () => true,
    () => false,
  );
  let released = false;
  return () => {
    if (released) return;
    released = true;
    void activation.then((active) => (active ? deactivateKeepAwake(tag) : undefined)).catch(() => {});
  };
}

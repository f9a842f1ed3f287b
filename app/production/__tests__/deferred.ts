/** A promise settled from the test, to hold a backend answer until the test lets it arrive. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers queued calls one by one, in the order the test settles them. */
export function heldCalls<A extends unknown[], T>() {
  const calls: { args: A; answer: ReturnType<typeof deferred<T>> }[] = [];
  const fn = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  };
  return { fn, calls };
}

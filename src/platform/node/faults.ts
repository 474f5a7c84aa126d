/**
 * The same port, except that while `isFailing()` holds every method call
 * rejects. Only for ports whose methods all return promises.
 */
export function failWhen<T extends object>(port: T, isFailing: () => boolean, name: string): T {
  return new Proxy(port, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]): unknown =>
        isFailing()
          ? Promise.reject(new Error(`${name}.${String(key)} failed: injected fault`))
          : (member as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
}

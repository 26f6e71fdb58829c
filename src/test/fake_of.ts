/**
 * A fake of the interface `T` from the methods a test gives; any other method throws
 * "not faked: name" when called, so a screen reaching for one fails by name, not as "undefined is
 * not a function" somewhere deeper.
 */
export function fakeOf<T extends object>(methods: Partial<T>): T {
  return new Proxy(methods, {
    get(target, name, receiver) {
      // Symbols and `then` stay absent: jest's printing and `await` probe for them.
      if (name in target || typeof name === 'symbol' || name === 'then') {
        return Reflect.get(target, name, receiver);
      }
      return () => {
        throw new Error(`not faked: ${name}`);
      };
    },
  }) as T;
}

// What a stand-in for an unused part of the backend client does when something really uses it.
export function refuse(part: string): never {
  throw new Error(`${part} is not part of this app`);
}

/** An error type the client re-exports; nothing here ever throws one. */
export function namedError(name: string) {
  return function (this: unknown, message?: string) {
    return Object.assign(new Error(message), { name });
  };
}

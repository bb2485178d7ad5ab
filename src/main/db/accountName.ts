// An account name becomes a database file name, so it must name a plain file directly
// inside "Databases", wherever the name came from (token, offline sign-in, bridge).
export class InvalidAccountNameError extends Error {
  constructor(name: unknown) {
    super(`Invalid account name: ${JSON.stringify(name)}`);
    this.name = 'InvalidAccountNameError';
  }
}

export function isPlainAccountName(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  if (/[/\\\0]/.test(name)) return false;
  if (name.includes('..')) return false;
  if (/^[A-Za-z]:/.test(name)) return false;
  return name !== '.';
}

export function assertPlainAccountName(name: unknown): asserts name is string {
  if (!isPlainAccountName(name)) throw new InvalidAccountNameError(name);
}

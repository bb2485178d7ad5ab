/** Whether a boolean setting is on: "1", 1 or true. */
export function isSettingEnabled(value: unknown): boolean {
  return value === '1' || value === 1 || value === true;
}

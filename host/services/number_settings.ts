/** Host settings that replace built-in limits (tests make them small), by option name. */
export function numberSettings<K extends string>(
  settings: Readonly<Record<string, string>>,
  names: Readonly<Record<K, string>>,
): Partial<Record<K, number>> {
  const values: Partial<Record<K, number>> = {};
  for (const [option, name] of Object.entries(names) as [K, string][]) {
    const text = settings[name];
    if (text === undefined) continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`The setting ${name} must be a positive whole number, not ${text}`);
    }
    values[option] = value;
  }
  return values;
}

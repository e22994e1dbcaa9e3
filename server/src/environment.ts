/** The variables the service reads its settings from. */
export type Environment = Readonly<Record<string, string | undefined>>;

/** A variable's value; an unset or blank variable counts as not given. */
export function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

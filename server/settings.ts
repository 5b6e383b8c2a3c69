// Typed settings tables for the server: each option has a description, a default, a parser
// and a validator, read from environment variables once at start. A bad value stops the
// server with a message that names the variable.

export interface Setting<T> {
  env: string;
  description: string;
  default: T;
  parse: (text: string) => T;
  validate?(value: T): string | null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SettingsTable = Record<string, Setting<any>>;
export type SettingsOf<S extends SettingsTable> = { readonly [K in keyof S]: S[K]['default'] };

export class SettingError extends Error {
  override name = 'SettingError';
}

export function readSettings<S extends SettingsTable>(table: S, env: NodeJS.ProcessEnv = process.env): SettingsOf<S> {
  const out: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(table)) {
    const raw = env[setting.env];
    let value: unknown = setting.default;
    if (raw !== undefined && raw !== '') {
      try {
        value = setting.parse(raw);
      } catch (err) {
        throw new SettingError(`${setting.env}: ${(err as Error).message}`);
      }
    }
    const problem = setting.validate?.(value);
    if (problem) throw new SettingError(`${setting.env}: ${problem}`);
    out[key] = value;
  }
  return Object.freeze(out) as SettingsOf<S>;
}

export function intSetting(env: string, description: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): Setting<number> {
  return {
    env,
    description,
    default: fallback,
    parse: (text) => {
      if (!/^\d+$/.test(text.trim())) throw new Error(`"${text}" is not a whole number`);
      return Number(text.trim());
    },
    validate: (v) => (v < min || v > max ? `${v} is outside ${min}..${max}` : null),
  };
}

export function textSetting(env: string, description: string, fallback: string): Setting<string> {
  return { env, description, default: fallback, parse: (text) => text };
}

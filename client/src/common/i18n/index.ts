/** A `lang` table: for each language, Chinese source text → text to show. */
export interface LangTable {
  zh: Record<string, string>;
  en?: Record<string, string>;
}

export type Locale = 'zh' | 'en';

export interface I18n {
  readonly locale: Locale;
  readonly messages: Record<Locale, Record<string, string>>;
  /** The text of the current language; a text no table holds shows as itself. */
  t(text: string): string;
}

export function mergeTables(tables: LangTable[]): Record<Locale, Record<string, string>> {
  const merged: Record<Locale, Record<string, string>> = { zh: {}, en: {} };
  for (const table of tables) {
    Object.assign(merged.zh, table.zh);
    Object.assign(merged.en, table.en ?? {});
  }
  return merged;
}

export function createI18n(tables: LangTable[], locale: Locale = 'zh'): I18n {
  const messages = mergeTables(tables);
  return {
    locale,
    messages,
    t: (text) => messages[locale][text] ?? text,
  };
}

let current: I18n = createI18n([]);

export function setI18n(i18n: I18n): void {
  current = i18n;
}

/** The text table of the current language, for pages and code outside pages. */
export const i18n = {
  get locale(): Locale {
    return current.locale;
  },
  t: (text: string): string => current.t(text),
};

export const t = (text: string): string => current.t(text);

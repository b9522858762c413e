/** Where the Hunspell files are served: "{base}{code}/{code}.aff" and "{base}{code}/{code}.dic". */
export const DICTIONARY_BASE_PATH = '/dictionaries/';

export const DEFAULT_SPELL_LANGUAGE = 'en_US';

export type DictionaryCode = 'en_US' | 'en-GB' | 'en-AU' | 'es' | 'es-US' | 'fr';

export interface DictionaryChoice {
  code: DictionaryCode;
  /** A word the dictionary must accept, or it is not used. */
  selfTestWord: string;
}

const LANGUAGES: Record<string, DictionaryChoice> = {
  en_US: { code: 'en_US', selfTestWord: 'hello' },
  'en-US': { code: 'en_US', selfTestWord: 'hello' },
  'en-GB': { code: 'en-GB', selfTestWord: 'hello' },
  'en-AU': { code: 'en-AU', selfTestWord: 'hello' },
  es: { code: 'es', selfTestWord: 'hola' },
  'es-US': { code: 'es-US', selfTestWord: 'hola' },
  fr: { code: 'fr', selfTestWord: 'bonjour' },
};

/** The dictionary for a requested language; any other value means American English. */
export function dictionaryFor(language: string): DictionaryChoice {
  return Object.hasOwn(LANGUAGES, language) ? LANGUAGES[language] : LANGUAGES[DEFAULT_SPELL_LANGUAGE];
}

export function dictionaryUrls(code: DictionaryCode, base = DICTIONARY_BASE_PATH): { aff: string; dic: string } {
  return { aff: `${base}${code}/${code}.aff`, dic: `${base}${code}/${code}.dic` };
}

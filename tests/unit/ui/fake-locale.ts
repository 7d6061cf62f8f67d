/** A two-language stand-in for the locale service; `switchTo` reports the change. */
const catalogs: Record<string, Record<string, string>> = {
  en: {
    ConnectionError: 'Connection error',
    ServerError: 'Server error',
    TimeoutError: 'Timeout error',
  },
  de: {
    'Add to playlist': 'Zur Wiedergabeliste hinzufügen',
    Play: 'Abspielen',
    Consume: 'Verbrauchen',
    OK: 'OK',
    Cancel: 'Abbrechen',
    Ignore: 'Ignorieren',
    Retry: 'Wiederholen',
    ServerError: 'Serverfehler',
    'Server unreachable': 'Server nicht erreichbar',
  },
};

let language = 'en';
const listeners: Array<() => void> = [];

export const fakeLocale = {
  // Falls back to the key itself, so 'Retry' stays 'Retry' in English, which has no entry for it;
  // an unknown language returns every key unchanged.
  t: (key: string): string => catalogs[language]?.[key] ?? key,
  onLocaleChange(listener: () => void): () => void {
    listeners.push(listener);
    return () => listeners.splice(listeners.indexOf(listener), 1);
  },
  switchTo(next: string): void {
    language = next;
    // The language is already changed when listeners run, and looping over a copy lets one
    // unsubscribe without making the loop skip another.
    for (const listener of [...listeners]) listener();
  },
};

/*
 * Exercises switching the language and translating with the result. A service's set chooses an id,
 * loads its catalog and only then replaces the messages that t, the back button text and the
 * change listeners work from. Those messages are shared by the whole module, so a service made in
 * one test affects what t shows in the next, and tests switch to a known language before reading
 * texts. Failures are checked through the log as well as through the rejected promise.
 */
import { computed } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureLocales } from '@/locale';
import { logging, type LogLevel } from '@/services/logging';
import {
  backButtonText,
  escapeMarkup,
  fallbackLocale,
  LocaleService,
  onLocaleChange,
  registerLocale,
  t,
} from '@/services/locale';

configureLocales();

/**
 * Looks at the first argument only, so an error object logged after the message does not matter to
 * the comparison.
 */
const logged = (level: LogLevel) =>
  logging
    .records()
    .filter((record) => record.level === level)
    .map((record) => String(record.args[0]));

/**
 * With no preferred languages, negotiation ends at the fallback locale.
 */
const service = (languages: string[] = []) => new LocaleService(() => languages);

beforeEach(() => {
  logging.clear();
  logging.debugEnabled(true);
});

// Runs first: the translation is module state and no switch has happened yet.
it('shows keys until the first switch completes, and relabels the back button with it', async () => {
  expect(t('Playback')).toBe('Playback');
  // Not awaited yet: the lines up to the await check that starting a switch leaves the old texts
  // in place.
  const switched = service().set('fr');
  expect(backButtonText.value).toBe('Back');
  expect(t('Playback')).toBe('Playback');
  await switched;
  expect(backButtonText.value).toBe('Retour');
  expect(t('Playback')).toBe('Lecture');
});

/** A catalog registered under an id of its own, with a spy for its loader. */
function fixture(id: string, language: string, messages: Record<string, string>) {
  // The spy lets a test tell registering a catalog from loading it.
  const load = vi.fn(() => Promise.resolve({ translators: [], messages }));
  registerLocale(id, { language, displayName: id, load });
  return load;
}

describe('set', () => {
  it.each([
    ['ca', 'Català', 'Tornar'],
    ['de', 'Deutsch', 'Zurück'],
    ['en', 'English', 'Back'],
    ['es', 'Español', 'Volver'],
    ['fr', 'Français', 'Retour'],
    ['nl', 'Nederlands', 'Terug'],
    ['pl', 'Polski', 'Powrót'],
    ['sk', 'Slovak', 'Späť'],
  ])('%s makes %s current and labels the back button %s', async (id, displayName, back) => {
    const locale = service();
    await locale.set(id);
    expect(locale.get()?.displayName).toBe(displayName);
    expect(backButtonText.value).toBe(back);
    expect(t('Back')).toBe(back);
  });

  it.each(['', null, undefined])('%j follows the preferred languages again', async (id) => {
    const locale = service(['nl-BE']);
    // German is set first so that ending up with Dutch proves a new negotiation, not a leftover
    // from creation.
    await locale.set('de');
    // Drops the records of creation and of the first switch, leaving those of the second one for
    // the exact comparison below.
    logging.clear();
    await locale.set(id);
    expect(locale.get()?.language).toBe('nl');
    expect(t('Settings')).toBe('Instellingen');
    expect(logged('debug')).toEqual(['Preferred languages: nl-BE', 'Found matching locale: nl']);
  });

  it('an id without a catalog is logged and follows the preferred languages', async () => {
    const locale = service(['es-MX']);
    // Asking for an unknown id is no failure: the promise resolves, and es-MX leads to the Spanish
    // catalog.
    await locale.set('xx');
    expect(locale.get()?.language).toBe('es');
    expect(t('Settings')).toBe('Ajustes');
    expect(logged('warn')).toEqual([
      'No catalog for the locale "xx"; following the preferred languages',
    ]);
  });

  it('a failed switch is logged, rejects with the id and keeps the catalog in force', async () => {
    const locale = service();
    await locale.set('de');
    // An empty id negotiates, the empty preference list leads to the fallback, and that now has no
    // catalog either. This is how the switch is brought to fail, unlike an unknown id passed to
    // set, which has negotiation to fall back on.
    fallbackLocale('xx');
    try {
      await expect(locale.set('')).rejects.toBe('xx');
    } finally {
      // The fallback is module state, so it is put back even when the expectation fails.
      fallbackLocale('en');
    }
    expect(t('Settings')).toBe('Einstellungen');
    expect(logged('error')).toEqual(['Language switch to "xx" failed']);
  });

  it('re-renders what reads translations', async () => {
    const locale = service();
    await locale.set('en');
    const title = computed(() => t('Playback'));
    // Reading the value here makes the computed cache it. It can change after the switch only if t
    // reads something reactive.
    expect(title.value).toBe('Playback');
    await locale.set('pl');
    expect(title.value).toBe('Odtwarzanie');
  });
});

describe('loading catalogs', () => {
  it('loads a catalog when it is switched to, not when it is registered', async () => {
    const load = fixture('nl-fixture', 'nl', { Back: 'Terug' });
    const locale = service();
    expect(load).not.toHaveBeenCalled();
    await locale.set('nl-fixture');
    expect(load).toHaveBeenCalledTimes(1);
    expect(t('Back')).toBe('Terug');
  });

  it('a catalog that fails to load fails the switch and keeps the catalog in force', async () => {
    const locale = service();
    await locale.set('de');
    const broken = new Error('chunk gone');
    registerLocale('de-broken', {
      language: 'de',
      displayName: 'Broken',
      load: () => Promise.reject(broken),
    });
    // The loader's own error comes through unchanged, whereas a locale without a catalog rejects
    // with its id.
    await expect(locale.set('de-broken')).rejects.toBe(broken);
    expect(t('Settings')).toBe('Einstellungen');
    expect(logged('error')).toEqual(['Language switch to "de-broken" failed']);
  });
});

describe('onLocaleChange', () => {
  it('tells listeners once the switch has completed, until they unsubscribe', async () => {
    const locale = service();
    const seen: string[] = [];
    // Recording a translation along with the id shows that the new messages are already in force
    // when the listener runs.
    const stop = onLocaleChange((id) => seen.push(`${id}:${t('Back')}`));
    const switched = locale.set('nl');
    expect(seen).toEqual([]);
    await switched;
    stop();
    await locale.set('de');
    expect(seen).toEqual(['nl:Terug']);
  });

  it('a failing listener is logged and the others still hear', async () => {
    const heard = vi.fn();
    // The throwing listener is registered ahead of the other, so the second is reached only if the
    // error is caught per listener.
    const stops = [
      onLocaleChange(() => {
        throw new Error('broken menu');
      }),
      onLocaleChange(heard),
    ];
    await service().set('ca');
    // Listeners belong to the module, not to the service, and would otherwise hear the switches of
    // later tests.
    stops.forEach((stop) => stop());
    expect(heard).toHaveBeenCalledWith('ca');
    expect(logged('error')).toEqual(['Error in a language-change listener']);
  });
});

describe('translationLoader', () => {
  it('yields the messages of an id, or of the current locale for the empty id', async () => {
    const locale = service(['sk']);
    await expect(locale.translationLoader('de')).resolves.toHaveProperty('Back', 'Zurück');
    // The empty id stands for the current locale, which this service negotiated as sk when it was
    // created.
    await expect(locale.translationLoader('')).resolves.toHaveProperty('Back', 'Späť');
  });

  it('fails with the id itself when no catalog is registered', async () => {
    await expect(service().translationLoader('pt')).rejects.toBe('pt');
  });
});

describe('t', () => {
  // Returning the promise makes Vitest wait for the switch, so no test here starts with the
  // previous language.
  beforeEach(() => service().set('en'));

  // "constructor" is a property every plain object inherits, so a lookup that does not check for
  // own properties would find a function instead of a missing message.
  it.each(['Playlist Name', 'constructor'])('shows the missing key %s and logs it once', (key) => {
    expect(t(key)).toBe(key);
    expect(t(key)).toBe(key);
    expect(logged('warn')).toEqual([`Missing translation: ${key}`]);
  });

  it.each([
    ['{count} seconds', 1, '1 second'],
    ['{count} seconds', 30, '30 seconds'],
    ['{count} tracks', 0, 'No tracks'],
    ['{count} tracks', 1, '1 track'],
    ['{count} tracks', 1234, '1,234 tracks'],
  ])('%s with %d reads %s', (key, count, text) => {
    expect(t(key, { count })).toBe(text);
  });

  it.each([
    ['{count} tracks', { count: 1 }, '1 track'],
    ['Search {name}', { name: 'Jazz' }, 'Search Jazz'],
    ['Playlist Name', undefined, 'Playlist Name'],
  ])(
    'a key the catalog lacks, %s, shows the English text or else the key, logged once',
    async (key, args, text) => {
      // This catalog has a single message. "{count} tracks" is then taken from English and
      // formatted, giving "1 track", while "Playlist Name" is missing there too and shows as the
      // key.
      fixture('de-partial', 'de', { Back: 'Zurück' });
      await service().set('de-partial');
      logging.clear();
      expect(t(key, args)).toBe(text);
      expect(t(key, args)).toBe(text);
      // "Playlist Name" was already reported under English in an earlier test, yet a warning is
      // expected again here, so remembering reported keys by key alone would fail.
      expect(logged('warn')).toEqual([`Missing translation: ${key}`]);
      expect(t('Back')).toBe('Zurück');
    },
  );

  it('inserts arguments as literal text, never as markup or patterns', () => {
    // The braces in the name must survive: the argument is put in after the pattern is parsed and
    // is not parsed itself.
    expect(t('Search {name}', { name: '<b>x</b> & {count}' })).toBe('Search <b>x</b> & {count}');
    expect(t('{index} of {count}', { index: 3, count: 10 })).toBe('3 of 10');
  });

  it('logs a message whose arguments are missing and shows its key', () => {
    expect(t('Search {name}')).toBe('Search {name}');
    expect(logged('error')).toEqual(['Cannot format the message "Search {name}"']);
  });

  it.each([
    ['a plural without a branch for a category falls back to other', 'Short plural', '5 utwory'],
    ['angle brackets in a pattern are plain text', 'Brackets', '<i>5</i>'],
  ])('%s', async (_, key, text) => {
    // In Polish 5 selects "many", which the first pattern lacks. In the second, the formatter
    // would by default read <i> as a tag and fail without a function for it, so the empty error
    // log matters as much as the text.
    fixture('pl-fixture', 'pl', {
      'Short plural': '{count, plural, one{1 utwór} other{# utwory}}',
      Brackets: '<i>{count}</i>',
    });
    await service().set('pl-fixture');
    expect(t(key, { count: 5 })).toBe(text);
    expect(logged('error')).toEqual([]);
  });
});

describe('escapeMarkup', () => {
  it('turns every markup character into a character reference', () => {
    // The ampersand must not be replaced after the other characters, or the "&#60;" made from "<"
    // would become "&#38;#60;".
    expect(escapeMarkup(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&#60;a href=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/a&#62;',
    );
  });
});

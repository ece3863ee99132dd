import { describe, expect, it } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { isAppLocalizationsLoaded } from './app_localizations';
import { useLoadedAppLocalizations } from './use_loaded_app_localizations';

describe('useLoadedAppLocalizations', () => {
  it('gives nothing until the language is known and loaded, then keeps a shown language until the next is in', async () => {
    expect(isAppLocalizationsLoaded('it')).toBe(false);
    const { result, rerender } = renderHook(({ language }: { language: string | null }) => useLoadedAppLocalizations(language), {
      initialProps: { language: null as string | null },
    });
    expect(result.current).toBeNull();

    // A first start in Italian: no English catalogue in between.
    rerender({ language: 'it' });
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current?.languageName).toBe('it'));

    // Switching to a language still loading keeps Italian on screen until Dutch is in.
    expect(isAppLocalizationsLoaded('nl')).toBe(false);
    rerender({ language: 'nl' });
    expect(result.current?.languageName).toBe('it');
    await waitFor(() => expect(result.current?.languageName).toBe('nl'));

    // A loaded language and an unsupported one (English) switch at once.
    rerender({ language: 'it' });
    expect(result.current?.languageName).toBe('it');
    rerender({ language: 'pl' });
    expect(result.current?.languageName).toBe('en');
  });
});

/*
 * Switches the app's language and checks what a mounted component, the page and the local store
 * hold afterwards, then how durations read in each language. The current language and the loaded
 * catalogues are module state that carries over between tests; the first test needs English to be
 * current and its catalogue available.
 */
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { translate, useT } from './i18n';
import { chooseAndKeepLanguage, currentLanguage, startLanguage, switchLanguage } from './language';

/**
 * Memoised and without props, it is not redrawn through a parent, so a new text proves that the
 * subscription in `useT` works.
 */
const Title = memo(function Title() {
  const { t } = useT();
  return <h1>{t('wallet.title')}</h1>;
});

describe('the rider\'s language', () => {
  it('changes what is drawn at once, a memoised component included, and the page\'s language and title', async () => {
    render(<Title />);
    expect(screen.getByRole('heading')).toHaveTextContent('My Wallet');
    await act(() => switchLanguage('ru'));
    expect(screen.getByRole('heading')).toHaveTextContent('Мой кошелёк');
    expect(document.documentElement.lang).toBe('ru');
    expect(document.title).toBe('drovan');
    await act(() => switchLanguage('et'));
    expect(screen.getByRole('heading')).toHaveTextContent('Minu rahakott');
  });

  it('is kept in the local store as the rider chose it, and a start takes it over the browser\'s', async () => {
    // A new store keeps choices made earlier from deciding the next expectation, which rests on
    // the browser's languages.
    setLocalStore(createWebLocalStore(null));
    expect(startLanguage()).toBe('en');
    await chooseAndKeepLanguage('et');
    expect(currentLanguage()).toBe('et');
    expect(localStore().get('language')).toBe('et');
    expect(startLanguage()).toBe('et');
    // The app has no `fi` catalogue, so the stored value is passed over and the browser's language
    // decides again.
    localStore().set('language', 'fi');
    expect(startLanguage()).toBe('en');
  });
});

describe('plurals and values in each language', () => {
  // Russian picks the form by the last digits: 21 takes the singular, 3 and 44 the "few" form, and
  // 25, 11 and 0 the "many" form, 11 despite its final 1.
  it.each([
    ['en', 1, 1, '1 min 1 sec'],
    ['en', 22, 44, '22 min 44 sec'],
    ['et', 1, 1, '1 minut 1 sekund'],
    ['et', 22, 44, '22 minutit 44 sekundit'],
    ['ru', 1, 21, '1 минута 21 секунда'],
    ['ru', 3, 44, '3 минуты 44 секунды'],
    ['ru', 25, 11, '25 минут 11 секунд'],
    ['ru', 0, 0, '0 минут 0 секунд'],
  ] as const)('a ride in %s of %i min %i s reads "%s"', async (language, minutes, seconds, shown) => {
    await switchLanguage(language);
    expect(translate(language, 'history.duration', { minutes, seconds })).toBe(shown);
  });
});

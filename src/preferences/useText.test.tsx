/*
 * Mounts a component that uses both text hooks and switches the language under it, checking that
 * the drawn texts follow.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from './i18n';
import { useText, useTranslate } from './useText';

function Texts() {
  const t = useText();
  const translate = useTranslate();
  return (
    <>
      <p data-testid="key">{t('messageRetention1')}</p>
      <p data-testid="handed">{translate('messageRetention6')}</p>
      <p data-testid="english only">{t('tryAgain')}</p>
    </>
  );
}

afterEach(() => {
  // Unmounting first means the reset to English finds no view left to redraw.
  cleanup();
  act(() => setLanguage('en'));
});

describe('texts in views', () => {
  it('redraw in the new language when it changes, English where that table lacks a key', () => {
    // Rendered once only: the later texts can change only through the hooks' subscription to the
    // language.
    render(<Texts />);
    expect(screen.getByTestId('key').textContent).toBe('1 month');
    act(() => setLanguage('ru'));
    expect(screen.getByTestId('key').textContent).toBe('1 месяц');
    expect(screen.getByTestId('handed').textContent).toBe('6 месяцев');
    expect(screen.getByTestId('english only').textContent).toBe('Try again');
    act(() => setLanguage('en'));
    expect(screen.getByTestId('handed').textContent).toBe('6 months');
  });
});

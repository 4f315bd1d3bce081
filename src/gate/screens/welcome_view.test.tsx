import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraWelcomeView } from './welcome_view';

afterEach(cleanup);

const noop = () => {};

describe('welcome language list', () => {
  it('draws the chosen language at once and the other languages after the first paint', async () => {
    await act(() => renderInKit(<VoraWelcomeView onLogin={noop} onRegister={noop} onRecover={noop} hasPendingRegistration={false} onResumeRegistration={noop} notice={null} />, { language: 'ar' }));
    const select = screen.getByTestId('welcome-language-select') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['', 'ar']);
    expect(select.value).toBe('ar');
    await waitFor(() => expect(select.options.length).toBeGreaterThan(60));
    expect(select.value).toBe('ar');
    expect(select.options[0]!.value).toBe('');
  });
});

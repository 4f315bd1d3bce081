/*
 * Opens each dialog through AccountDialogs, works it as a user would, and checks the answer that
 * the opener's promise receives. The host only draws what is current, so the opening has to happen
 * after the render and inside act.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { AccountDialogs } from '../account_dialogs';
import { AccountDialogHost } from './account_dialog_host';

afterEach(cleanup);

/**
 * Rendered in Turkish, because the cases find fields and buttons by their Turkish texts.
 */
async function host() {
  const dialogs = new AccountDialogs();
  await renderInKit(<AccountDialogHost dialogs={dialogs} />, { language: 'tr' });
  return dialogs;
}

describe('the centre dialogs', () => {
  it('the change-password dialog gives the three texts exactly as typed, and its fields go with it', async () => {
    const dialogs = await host();
    let answer!: Promise<unknown>;
    // The void keeps act from receiving the promise: it settles only when the dialog is answered,
    // which happens further down.
    act(() => void (answer = dialogs.open({ kind: 'changePassword' })));
    fireEvent.change(screen.getByLabelText('Mevcut şifre'), { target: { value: ' Eski-Sifre-1' } });
    fireEvent.change(screen.getByLabelText('Yeni şifre'), { target: { value: 'Yeni-Sifre-77' } });
    fireEvent.change(screen.getByLabelText('Yeni şifre (tekrar)'), { target: { value: 'Yeni-Sifre-77 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi Güncelle' }));
    // The leading and trailing spaces survive. The dialog must not trim, or the later comparison
    // of the two new passwords would miss a difference.
    expect(await answer).toEqual({ cur: ' Eski-Sifre-1', next: 'Yeni-Sifre-77', cnf: 'Yeni-Sifre-77 ' });
    expect(screen.queryByLabelText('Mevcut şifre')).toBeNull();
  });

  it('the re-authentication dialog answers on Enter, an empty text included; "Vazgeç" gives nothing', async () => {
    const dialogs = await host();
    let answer!: Promise<unknown>;
    act(() => void (answer = dialogs.open({ kind: 'reauth', title: 'Biyometrik Korumayı Etkinleştir', body: 'Gövde' })));
    const field = screen.getByLabelText('Mevcut Hesap / Kasa Şifresi');
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await answer).toBe('');
    act(() => void (answer = dialogs.open({ kind: 'reauth', title: 'T', body: 'B' })));
    fireEvent.change(screen.getByLabelText('Mevcut Hesap / Kasa Şifresi'), { target: { value: 'x' } });
    // The "x" typed before cancelling is dropped; the opener sees null and not the text.
    fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(await answer).toBeNull();
  });

  it('the revoke dialog keeps only the digits of the code, at most six', async () => {
    const dialogs = await host();
    let answer!: Promise<unknown>;
    act(() => void (answer = dialogs.open({ kind: 'remoteRevoke' })));
    // Without the letter and the spaces this is 12345678, and the first six digits, 123456, are
    // kept. The untouched password comes back as an empty text.
    fireEvent.change(screen.getByLabelText('Doğrulayıcı kodu (6 haneli)'), { target: { value: '12a 345 678' } });
    fireEvent.click(screen.getByRole('button', { name: 'Doğrula ve Kapat' }));
    expect(await answer).toEqual({ password: '', totpCode: '123456' });
  });
});

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { gateRig } from '../vault_gate.fixture';
import { TRUST_LOGIN_READY_STATUS, VoraTrustLoginScreen } from './trust_login_screen';

afterEach(cleanup);

describe('trust login page', () => {
  it('asks for no password: its one field is the labelled user name, focused', async () => {
    await renderInKit(<VoraTrustLoginScreen onSignIn={() => {}} />, { language: 'tr' });
    expect(document.querySelectorAll('input')).toHaveLength(1);
    expect(document.querySelector('input[type="password"]')).toBeNull();
    expect(document.activeElement).toBe(screen.getByLabelText('Kullanıcı Adı'));
  });

  it('its sign-in locks the wallet and opens the gate sign-in with the name carried over', async () => {
    const { gate } = gateRig();
    gate.start();
    await gate.loaded;
    gate.finishUnlock(() => {});
    await renderInKit(<VoraTrustLoginScreen onSignIn={(name) => gate.openSignInWith(name)} />, { language: 'tr' });
    fireEvent.change(screen.getByTestId('vora_trust_username_input'), { target: { value: ' deniz_yilmaz ' } });
    act(() => {
      fireEvent.keyDown(screen.getByTestId('vora_trust_username_input'), { key: 'Enter' });
    });
    expect(gate.state).toMatchObject({ unlocked: false, screen: 'login' });
    expect(gate.state.fields.username).toBe('deniz_yilmaz');
  });

  it('the other buttons only report, and the status keeps its Turkish text in another language', async () => {
    const onSignIn = vi.fn();
    await renderInKit(<VoraTrustLoginScreen onSignIn={onSignIn} />, { language: 'en' });
    const status = () => screen.getByTestId('vora_trust_status_banner').textContent;
    expect(status()).toBe(TRUST_LOGIN_READY_STATUS);
    fireEvent.click(screen.getByTestId('btn_vora_trust_create_wallet'));
    expect(status()).toBe('Yeni Cüzdan Oluştur tetiklendi');
    fireEvent.click(screen.getByTestId('btn_vora_trust_inbox'));
    expect(status()).toBe('VORA TRUST Kutusu');
    expect(onSignIn).not.toHaveBeenCalled();
  });
});

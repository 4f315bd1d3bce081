import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { gateRig } from '../vault_gate.fixture';
import type { VaultGateController } from '../vault_gate_controller';
import { VaultGate } from './vault_gate';

afterEach(cleanup);

/** A gate whose engine arrives when the test says. */
async function lateGate() {
  const rig = gateRig();
  let arrive: (gate: VaultGateController) => void = () => {};
  const engine = new Promise<VaultGateController>((resolve) => (arrive = resolve));
  await act(() => renderInKit(<VaultGate homeBuilder={() => null} createGate={() => engine} />, { language: 'tr' }));
  const land = () =>
    act(async () => {
      arrive(rig.gate);
      await engine;
      await rig.gate.loaded;
    });
  return { rig, land };
}

describe('vault gate while its engine loads', () => {
  it('keeps the welcome, and the focus in it, when the engine arrives', async () => {
    const { land } = await lateGate();
    const welcome = screen.getByTestId('vault-gate-welcome');
    const select = screen.getByTestId('welcome-language-select');
    select.focus();
    await land();
    expect(screen.getByTestId('vault-gate-welcome')).toBe(welcome);
    expect(document.activeElement).toBe(select);
  });

  it('carries out a tap made before the engine arrived', async () => {
    const { rig, land } = await lateGate();
    fireEvent.click(screen.getByTestId('welcome-login-button'));
    expect(rig.gate.state.screen).toBe('welcome');
    await land();
    expect(rig.gate.state.screen).toBe('login');
    expect(screen.queryByTestId('vault-gate-welcome')).toBeNull();
  });
});

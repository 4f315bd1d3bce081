// The root gate: the welcome screen at once, then the gate's engine and each locked screen on demand.
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Notifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { afterNextPaint } from '../../ui_kit/screens/after_next_paint';
import type { HomeBuilder } from '../home_contract';
import type { VaultGateController } from '../vault_gate_controller';
import { VoraWelcomeView } from './welcome_view';

export interface VaultGateProps {
  homeBuilder: HomeBuilder<ReactNode>;
  /** The gate's engine; by default made once its code has loaded (tests hand their own). */
  createGate?: () => Promise<VaultGateController>;
}

const SignInScreen = lazy(() => import('./sign_in_screen'));
const ForgotPasswordScreen = lazy(() => import('./forgot_password_screen'));
const RegistrationScreen = lazy(() => import('./registration_screen'));
const RecoverScreen = lazy(() => import('./recover_screen'));
const GateOverlays = lazy(() => import('./gate_overlays'));

// Key derivation and the relay client are large: they load after the first screen has painted
// (an effect of the first commit may run before that frame, and the load's preloads would delay it).
const defaultCreateGate = async (): Promise<VaultGateController> => {
  await afterNextPaint();
  return new (await import('../vault_gate_controller')).VaultGateController();
};

/** Loads the gate's engine once the first screen is up; null until then. */
function useGate(createGate: () => Promise<VaultGateController>): VaultGateController | null {
  const [gate, setGate] = useState<VaultGateController | null>(null);
  useEffect(() => {
    let made: VaultGateController | null = null;
    let gone = false;
    void createGate().then((g) => {
      if (gone) return;
      made = g;
      g.start();
      setGate(g);
    });
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [createGate]);
  return gate;
}

type GateIntent = (gate: VaultGateController) => void;

/** Stands in for the gate's notifier until the engine has loaded; never notifies. */
const NOT_LOADED = new Notifier();

export function VaultGate({ homeBuilder, createGate = defaultCreateGate }: VaultGateProps) {
  const gate = useGate(createGate);
  useNotifier(gate ?? NOT_LOADED);
  const view = gate?.state;
  // a tap made while the engine still loads is kept and carried out once it has loaded
  const [queued, setQueued] = useState<GateIntent | null>(null);
  const queue = useCallback((intent: GateIntent | null) => setQueued(() => intent), []);
  const loading = view?.loading ?? true;
  useEffect(() => {
    if (!gate || loading || !queued) return;
    queue(null);
    queued(gate);
  }, [gate, loading, queued, queue]);

  // The welcome stays the same element while the engine loads and after: the focus, an open
  // language list and the options already drawn outlive the engine's arrival.
  if (!view?.unlocked && (loading || view?.screen === 'welcome')) return <Welcome gate={gate} queue={queue} />;
  return <LoadedGate gate={gate!} homeBuilder={homeBuilder} />;
}

function Welcome({ gate, queue }: { gate: VaultGateController | null; queue: (intent: GateIntent) => void }) {
  const view = gate?.state;
  const run = (intent: GateIntent) => () => (gate && !gate.state.loading ? intent(gate) : queue(intent));
  return (
    <VoraWelcomeView
      onLogin={run((g) => g.openLogin())}
      onRegister={run((g) => g.startFreshRegistration())}
      onRecover={run((g) => g.enterRecover())}
      hasPendingRegistration={view?.pendingRegistration ?? false}
      onResumeRegistration={run((g) => void g.resumeRegistration())}
      notice={view?.notice ?? null}
    />
  );
}

interface LoadedGateProps {
  gate: VaultGateController;
  homeBuilder: HomeBuilder<ReactNode>;
}

// Rebuilt with the gate: `VaultGate` above listens to it.
function LoadedGate({ gate, homeBuilder }: LoadedGateProps) {
  const view = gate.state;

  const overlays = (
    <Suspense fallback={null}>
      <GateOverlays gate={gate} />
    </Suspense>
  );
  if (view.unlocked) {
    // Every pointer-down and wheel turn of the unlocked shell restarts the idle lock: React hands
    // events of portals (dialogs, menus, snack bars) to the tree they were opened from, so the
    // listener here hears every page and dialog above the home and the gate's own dialogs.
    return (
      <div data-testid="vault-unlocked-shell" onPointerDownCapture={gate.activityCallback} onWheelCapture={gate.activityCallback}>
        <div key={view.homeKey ?? ''}>{homeBuilder(gate.approve, gate.lockCallback, gate.homeServices)}</div>
        {overlays}
      </div>
    );
  }
  return (
    <Suspense fallback={<div data-testid="vault-gate-loading" aria-busy="true" />}>
      {overlays}
      {view.screen === 'login' && <SignInScreen gate={gate} />}
      {view.screen === 'forgotPassword' && <ForgotPasswordScreen gate={gate} />}
      {view.screen === 'recoverWallet' && <RecoverScreen gate={gate} />}
      {view.screen === 'register' && <RegistrationScreen key={`reg-flow-${view.registrationFlowGeneration}`} gate={gate} />}
    </Suspense>
  );
}

// The welcome screen: brand, sign-in, new account and recovery, with the language and theme choices.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { networkPillLabel } from '../../config/chain_names';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { sourced } from '../../l10n/screens/translated_text';
import type { SourcedText } from '../../l10n/sourced_text';
import { useNotifier } from '../../shared/use_notifier';
import { glassCssVariables } from '../../ui_kit/glass_css';
import { voraLogoUrl } from '../../ui_kit/glass_looks';
import { VORA_KEY_GLYPH, VORA_LOGIN_GLYPH, VORA_PENDING_GLYPH, VORA_PERSON_ADD_GLYPH } from '../../ui_kit/glyph_paths';
import { afterNextPaint } from '../../ui_kit/screens/after_next_paint';
import { themeCssVariables } from '../../ui_kit/theme_looks';
import { setPersistedVoraTheme, voraAppThemeNotifier, VORA_THEME_MODES, type VoraAppThemeMode } from '../../ui_kit/theme_mode';
import './welcome_view.css';

const THEME_LABELS: Record<VoraAppThemeMode, string> = {
  navyGold: 'Lacivert & Altın',
  obsidianDark: 'Obsidyen',
  daylightLight: 'Gün Işığı',
};

const AUTOMATIC = '';

export interface WelcomeViewProps {
  onLogin: () => void;
  onRegister: () => void;
  onRecover: () => void;
  hasPendingRegistration: boolean;
  onResumeRegistration: () => void;
  /** The gate's notice, when one is set. */
  notice: string | null;
}

/**
 * The gate's first screen, plain markup with one stylesheet so that it paints before any
 * component library has loaded; the glass look comes from the theme's custom properties.
 */
export function VoraWelcomeView({ onLogin, onRegister, onRecover, hasPendingRegistration, onResumeRegistration, notice }: WelcomeViewProps) {
  const locale = useVoraLocale();
  const themeNotifier = voraAppThemeNotifier();
  useNotifier(themeNotifier);
  const mode = themeNotifier.value;
  const first = useRef<HTMLButtonElement | null>(null);
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  const allLanguages = useAllLanguagesAfterFirstPaint();
  // An option holds text only, so a fallback's marks go on the option itself.
  const automatic = locale.trSourced('Otomatik (cihaz dili)');
  const style = { ...themeCssVariables(mode), ...glassCssVariables(mode) } as CSSProperties;
  // the texts are drawn here, not as components of their own: this view already listens to the locale
  const shown = (value: SourcedText) => sourced(locale, value);

  return (
    <div className="vw-root" style={style} data-testid="vault-gate-welcome" role="main" aria-label="VORA Vault Gate">
      <header className="vw-bar">
        <h2 className="vw-title">{shown(locale.trSourced('VORA X'))}</h2>
        <span className="vw-pill" data-testid="locked-testnet-pill">
          <span className="vw-dot" aria-hidden />
          {shown(locale.trSourced(networkPillLabel('Testnet')))}
        </span>
      </header>
      <main className="vw-main">
        <div className="vw-hero" role="group" aria-label="VORA Vora Premium Auth Screens">
          <div className="vw-logo">
            <img
              src={voraLogoUrl()}
              alt="VORA Logo"
              data-testid="vora-vault-logo"
              // no logo in the bundle: the glow stays without a broken-image mark
              onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            />
          </div>
          <p className="vw-brand" data-testid="vora-vault-brand-title">{shown(locale.trSourced('VORA X'))}</p>
          <p className="vw-tagline">{shown(locale.trSourced('WALLET & EXCHANGE'))}</p>
          <h1 className="vw-headline" data-testid="welcome-headline">
            {shown(locale.textSourced('welcome_headline', 'Geleceğe hoş geldiniz.'))}
          </h1>
          <p className="vw-subtitle" data-testid="welcome-subtitle">
            {shown(locale.textSourced('welcome_subtitle', 'Dijital varlıklarınız, sizin kontrolünüzde.'))}
          </p>
        </div>
        {notice && (
          <p className="vw-notice" role="alert" data-testid="vault-gate-notice">
            {shown(locale.trSourced(notice))}
          </p>
        )}
        {hasPendingRegistration && (
          <section className="vw-glass-card vw-pending">
            <p>
              <Glyph path={VORA_PENDING_GLYPH} />
              {shown(locale.textSourced('welcome_pending_notice', ''))}
            </p>
            <button type="button" className="vw-text-button" data-testid="welcome-resume-registration-button" onClick={onResumeRegistration}>
              {shown(locale.textSourced('welcome_resume', 'Devam Et'))}
            </button>
          </section>
        )}
        <div className="vw-actions">
          <WelcomeButton kind="vw-glow" glyph={VORA_LOGIN_GLYPH} testId="welcome-login-button" onClick={onLogin} buttonRef={first}>
            {shown(locale.textSourced('btn_sign_in', 'GİRİŞ YAP'))}
          </WelcomeButton>
          <WelcomeButton kind="vw-glass" glyph={VORA_PERSON_ADD_GLYPH} testId="welcome-register-button" onClick={onRegister}>
            {shown(locale.textSourced('btn_create_account', 'YENİ HESAP OLUŞTUR'))}
          </WelcomeButton>
          <button type="button" className="vw-text-button" data-testid="welcome-recover-button" onClick={onRecover}>
            <Glyph path={VORA_KEY_GLYPH} />
            {shown(locale.textSourced('btn_recover_wallet', 'Mevcut Cüzdanımı Kurtar'))}
          </button>
        </div>
        <section className="vw-glass-card">
          <div className="vw-field">
            <label className="vw-label" htmlFor="welcome-language" data-testid="welcome-language-label">
              {shown(locale.trSourced('Dil'))}
            </label>
            <select
              id="welcome-language"
              className="vw-select"
              data-testid="welcome-language-select"
              value={locale.chosenCode ?? AUTOMATIC}
              onChange={(e) => void locale.choose(e.target.value)}
            >
              <option value={AUTOMATIC} {...locale.languageMarkOf(automatic)}>
                {automatic.text}
              </option>
              {[...locale.locales.keys()].filter((code) => allLanguages || code === locale.chosenCode).map((code) => (
                <option key={code} value={code}>
                  {locale.displayNameFor(code)}
                </option>
              ))}
            </select>
          </div>
          <div className="vw-field" role="group" aria-labelledby="welcome-theme-label">
            <span className="vw-label" id="welcome-theme-label">
              {shown(locale.trSourced('Tema'))}
            </span>
            <div className="vw-segments">
              {VORA_THEME_MODES.map((m) => (
                <button
                  key={m}
                  type="button"
                  className="vw-segment"
                  aria-pressed={m === mode}
                  data-testid={`welcome-theme-${m}`}
                  onClick={() => void setPersistedVoraTheme(m)}
                >
                  {shown(locale.trSourced(THEME_LABELS[m]))}
                </button>
              ))}
            </div>
          </div>
        </section>
      </main>
    </div>
  );
}

/**
 * A closed list shows its chosen entry alone: the first frame carries that one, and the other
 * languages (68 options to build and measure) join once it has been drawn.
 */
function useAllLanguagesAfterFirstPaint(): boolean {
  const [all, setAll] = useState(false);
  useEffect(() => {
    let gone = false;
    void afterNextPaint().then(() => gone || setAll(true));
    return () => {
      gone = true;
    };
  }, []);
  return all;
}

/** A glyph of the 24 × 24 set, in the text colour, before its label. */
function Glyph({ path }: { path: string }) {
  return (
    <svg className="vw-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

function WelcomeButton({ kind, glyph, testId, onClick, children, buttonRef }: { kind: string; glyph: string; testId: string; onClick: () => void; children: ReactNode; buttonRef?: React.Ref<HTMLButtonElement> }) {
  return (
    <button ref={buttonRef} type="button" className={`vw-button ${kind}`} data-testid={testId} onClick={onClick}>
      <Glyph path={glyph} />
      <span className="vw-button-label">{children}</span>
    </button>
  );
}

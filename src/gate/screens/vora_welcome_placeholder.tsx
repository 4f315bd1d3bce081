import type { CSSProperties } from 'react';
import { useVoraLocale } from '../../l10n/screens/vora_locale_scope';
import { VoraKeyedText, VoraTr } from '../../l10n/screens/vora_text';
import { useNotifier } from '../../shared/use_notifier';
import { voraThemeCssVariables } from '../../ui_kit/theme_looks';
import { setPersistedVoraTheme, voraAppThemeNotifier, VORA_THEME_MODES, type VoraAppThemeMode } from '../../ui_kit/vora_theme_mode';
import './vora_welcome_placeholder.css';

const THEME_LABELS: Record<VoraAppThemeMode, string> = {
  navyGold: 'Lacivert & Altın',
  obsidianDark: 'Obsidyen',
  daylightLight: 'Gün Işığı',
};

const AUTOMATIC = '';

/** The gate's first screen while the wallet has no account flow on this build. */
export function VoraWelcomePlaceholder() {
  const locale = useVoraLocale();
  const themeNotifier = voraAppThemeNotifier();
  useNotifier(themeNotifier);
  const mode = themeNotifier.value;
  // An option holds text only, so a fallback's marks go on the option itself.
  const automatic = locale.trSourced('Otomatik (cihaz dili)');

  return (
    <div className="vw-root" style={voraThemeCssVariables(mode) as CSSProperties} data-testid="vault-gate-welcome" aria-label="VORA Vault Gate">
      <header className="vw-bar">
        <h2 className="vw-title"><VoraTr text="VORA X" /></h2>
        <span className="vw-pill" data-testid="locked-testnet-pill">
          Mainnet
        </span>
      </header>
      <main className="vw-main">
        <div className="vw-hero">
          <h1 className="vw-headline" data-testid="welcome-headline">
            <VoraKeyedText textKey="welcome_headline" fallback="Geleceğe hoş geldiniz." />
          </h1>
          <p className="vw-subtitle" data-testid="welcome-subtitle">
            <VoraKeyedText textKey="welcome_subtitle" fallback="Dijital varlıklarınız, sizin kontrolünüzde." />
          </p>
        </div>
        <section className="vw-card">
          <p data-testid="welcome-unavailable-notice"><VoraTr text="Bu cihazda henüz hesap oluşturma ve giriş sunulmuyor." /></p>
        </section>
        <section className="vw-card">
          <div className="vw-field">
            <label className="vw-label" htmlFor="welcome-language">
              <VoraTr text="Dil" />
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
              {[...locale.locales.keys()].map((code) => (
                <option key={code} value={code}>
                  {locale.displayNameFor(code)}
                </option>
              ))}
            </select>
          </div>
          <div className="vw-field" role="group" aria-labelledby="welcome-theme-label">
            <span className="vw-label" id="welcome-theme-label">
              <VoraTr text="Tema" />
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
                  <VoraTr text={THEME_LABELS[m]} />
                </button>
              ))}
            </div>
          </div>
        </section>
      </main>
    </div>
  );
}

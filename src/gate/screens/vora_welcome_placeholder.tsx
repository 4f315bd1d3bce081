import type { CSSProperties } from 'react';
import { useVoraLocale } from '../../l10n/screens/vora_locale_scope';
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

  return (
    <div className="vw-root" style={voraThemeCssVariables(mode) as CSSProperties} data-testid="vault-gate-welcome" aria-label="VORA Vault Gate">
      <header className="vw-bar">
        <h2 className="vw-title">{locale.tr('VORA X')}</h2>
        <span className="vw-pill" data-testid="locked-testnet-pill">
          Mainnet
        </span>
      </header>
      <main className="vw-main">
        <div className="vw-hero">
          <h1 className="vw-headline" data-testid="welcome-headline">
            {locale.text('welcome_headline', 'Geleceğe hoş geldiniz.')}
          </h1>
          <p className="vw-subtitle" data-testid="welcome-subtitle">
            {locale.text('welcome_subtitle', 'Dijital varlıklarınız, sizin kontrolünüzde.')}
          </p>
        </div>
        <section className="vw-card">
          <p data-testid="welcome-unavailable-notice">{locale.tr('Bu cihazda henüz hesap oluşturma ve giriş sunulmuyor.')}</p>
        </section>
        <section className="vw-card">
          <div className="vw-field">
            <label className="vw-label" htmlFor="welcome-language">
              {locale.tr('Dil')}
            </label>
            <select
              id="welcome-language"
              className="vw-select"
              data-testid="welcome-language-select"
              value={locale.chosenCode ?? AUTOMATIC}
              onChange={(e) => void locale.choose(e.target.value)}
            >
              <option value={AUTOMATIC}>{locale.tr('Otomatik (cihaz dili)')}</option>
              {[...locale.locales.keys()].map((code) => (
                <option key={code} value={code}>
                  {locale.displayNameFor(code)}
                </option>
              ))}
            </select>
          </div>
          <div className="vw-field" role="group" aria-labelledby="welcome-theme-label">
            <span className="vw-label" id="welcome-theme-label">
              {locale.tr('Tema')}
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
                  {locale.tr(THEME_LABELS[m])}
                </button>
              ))}
            </div>
          </div>
        </section>
      </main>
    </div>
  );
}

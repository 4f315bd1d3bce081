// Every glass component on one page, in the theme mode and language named by the address
// ("?mode=navyGold&lang=ar"), for looking at and for layout checks in a real browser.
import { createRoot } from 'react-dom/client';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { argb, VORA_THEME_LOOKS } from '../../src/ui_kit/theme_looks';
import { applyHarnessLook } from '../harness_page_look';
import {
  CoinLogo,
  VoraCreateHubButton,
  VoraGlassButton,
  VoraGlassCard,
  VoraGlassRow,
  VoraGlowButton,
  VoraIconBadge,
  MuiScope,
  VoraSegmentedTabs,
  VoraSheetHandle,
  VoraTestnetPill,
} from '../../src/ui_kit/screens';

/**
 * Translations keyed by the Turkish source text, one table for each language. A component is given
 * the source, such as 'Toplam bakiye', and the locale built from this table turns it into 'Total
 * balance' or its Arabic form. A new Turkish label on the page needs an entry under both en and
 * ar; 'NFT', 'Token' and 'Studio' have none.
 */
const TEXTS: Record<string, Record<string, string>> = {
  en: {
    Gönder: 'Send', Al: 'Receive', 'Giriş Yap': 'Sign in', Ayarlar: 'Settings', 'Dil ve bölge': 'Language and region',
    Güvenlik: 'Security', Piyasa: 'Market', Favoriler: 'Favourites', Havuzlar: 'Pools', 'Mainnet Hesabı': 'Mainnet account',
    'Toplam bakiye': 'Total balance',
  },
  ar: {
    Gönder: 'إرسال', Al: 'استلام', 'Giriş Yap': 'تسجيل الدخول', Ayarlar: 'الإعدادات', 'Dil ve bölge': 'اللغة والمنطقة',
    Güvenlik: 'الأمان', Piyasa: 'السوق', Favoriler: 'المفضلة', Havuzlar: 'المجمعات', 'Mainnet Hesabı': 'حساب الشبكة الرئيسية',
    'Toplam bakiye': 'الرصيد الإجمالي',
  },
};

/**
 * Draws one path in a 24 by 24 coordinate space. It sets no width, height or fill, so size and
 * colour come from the styles of the component that holds the icon.
 */
const Glyph = ({ d }: { d: string }) => (
  <svg viewBox="0 0 24 24">
    <path d={d} />
  </svg>
);
/**
 * Created once and reused in several components below; a React element is an immutable
 * description, so sharing it shares no DOM node.
 */
const star = <Glyph d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />;
const shield = <Glyph d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5z" />;

/**
 * Prepares platform, look and locale in that order, and renders only when all three are ready. The
 * kit-ready id sits on the outermost div, so its appearance tells the browser test that setup has
 * finished.
 */
async function main(): Promise<void> {
  // Comes before everything else in main, so that code asking for the active platform from here on
  // gets the in-memory one.
  setActivePlatform(createMemoryPlatform());
  // Yields the two values the tree needs: locale feeds the scope and the direct tr call, and mode
  // picks the entry of VORA_THEME_LOOKS that colours the plain divs.
  const { locale, mode } = await applyHarnessLook(TEXTS, 'en');

  // The root's 420 maximum width plus 16 padding on both sides makes 452 under content-box sizing,
  // the viewport width the browser test uses. Buttons given no onTap are the disabled samples, so
  // adding a handler to one would break the 0.45 opacity check. The tabs get two icons for three
  // labels, which covers a tab without an icon, and their selection stays on index 1 because
  // onChanged does nothing.
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <MuiScope>
        <div data-testid="kit-ready" style={{ maxWidth: 420, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <VoraTestnetPill label="Mainnet Hesabı" testId="kit-pill" />
            <CoinLogo symbol="VORA" size={32} testId="kit-coin-vora" />
            <CoinLogo symbol="BTC" size={32} testId="kit-coin-btc" />
            <CoinLogo symbol="eth" size={22} />
            <VoraIconBadge icon={shield} size={40} testId="kit-badge" />
          </div>
          <VoraGlassCard showWatermark testId="kit-card">
            <div style={{ color: argb(VORA_THEME_LOOKS[mode].onSurface), fontSize: 14 }} data-testid="kit-card-text">
              {locale.tr('Toplam bakiye')}
            </div>
            <div style={{ color: argb(VORA_THEME_LOOKS[mode].onSurface), fontSize: 28, fontWeight: 800 }}>
              <bdi>1 250,00 VORA</bdi>
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
              <VoraGlowButton label="Gönder" icon={star} onTap={() => {}} testId="kit-glow" />
              <VoraGlassButton label="Al" onTap={() => {}} testId="kit-glass" />
            </div>
          </VoraGlassCard>
          <VoraGlowButton label="Giriş Yap" testId="kit-glow-disabled" />
          <VoraGlassButton label="Giriş Yap" icon={star} testId="kit-glass-disabled" />
          <VoraSegmentedTabs labels={['Piyasa', 'Favoriler', 'Havuzlar']} selectedIndex={1} onChanged={() => {}} icons={[star, shield]} testId="kit-tabs" />
          <div>
            <VoraGlassRow icon={shield} title="Güvenlik" subtitle="Dil ve bölge" onTap={() => {}} testId="kit-row" />
            <VoraGlassRow icon={star} title="Ayarlar" trailing={<VoraTestnetPill label="Mainnet" />} testId="kit-row-trailing" />
          </div>
          <div style={{ display: 'flex', gap: 10 }}>
            <VoraCreateHubButton title="NFT" subtitle="Studio" icon={star} gradientColors={[0xff7c3aed, 0xff2563eb]} onTap={() => {}} compact testId="kit-hub-compact" />
            <VoraCreateHubButton title="Token" subtitle="Studio" icon={shield} gradientColors={[0xff0ea5e9, 0xff10b981]} onTap={() => {}} compact={false} testId="kit-hub" />
          </div>
          <div style={{ backgroundColor: argb(VORA_THEME_LOOKS[mode].surface), borderRadius: 16, paddingTop: 8 }}>
            <VoraSheetHandle testId="kit-sheet-handle" onDragClose={() => {}} />
          </div>
        </div>
      </MuiScope>
    </VoraLocaleScope>,
  );
}

// The promise is deliberately not awaited. If setup rejects, nothing is rendered and the test's
// wait for kit-ready runs into its timeout.
void main();

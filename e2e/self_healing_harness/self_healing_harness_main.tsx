// The self-healing and guardian page on its own, as the security centre will open it, in the theme
// mode and language named by the address ("?mode=navyGold&lang=ar"). "?feed=offline" stands a
// feed that reports the guardian offline in for the built-in one.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { setActiveProfile } from '../../src/config';
import { localProfile } from '../../src/config/local_profile';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { VoraLocale, localeBundleAsset, VORA_LOCALE_INDEX_ASSET } from '../../src/l10n/locale';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform, MemoryAssets, MemoryDeviceLocales, MemorySecureStorage } from '../../src/platform/memory';
import { VoraSelfHealingStatusPage } from '../../src/shell/screens/self_healing/self_healing_status_page';
import { VoraAiSecurityGuardianClient, VoraGuardianHeartbeat } from '../../src/shell/updates/ai_security_guardian_client';
import { VORA_SELF_HEALING_TEXTS as T } from '../../src/shell/updates/self_healing_status_state';
import { argb, VORA_THEME_LOOKS } from '../../src/ui_kit/theme_looks';
import { voraAppThemeNotifier, VORA_THEME_MODES } from '../../src/ui_kit/theme_mode';

// Arabic for the page's own texts, so the right-to-left layout is seen with real text.
const ARABIC: Record<string, string> = {
  [T.title]: 'صحة النظام والحارس',
  [T.back]: 'رجوع',
  [T.guardianTitle]: 'حارس الأمان بالذكاء الاصطناعي (للقراءة فقط)',
  [T.engineTitle]: 'الإصلاح الذاتي وفحص السلامة',
  [T.engineScope]: 'يتم إصلاح إدخالات ذاكرة التخزين المؤقت المشتقة التالفة فقط.',
  [T.runCheck]: 'فحص سلامة ذاكرة التخزين المؤقت والإصلاح الآمن',
  [T.guardianUnknown]: 'حالة الحارس غير معروفة: لا يوجد في هذا الإصدار سوى مصدر نموذجي مدمج، ولا يتصل أي مصدر حارس موثق.',
  [T.resultScope]: 'النطاق: ذاكرة التخزين المؤقت المشتقة فقط؛ لا تتم قراءة المفاتيح وكلمات الاسترداد والأرصدة والخزنة في هذا الفحص.',
};

async function main(): Promise<void> {
  const query = new URLSearchParams(location.search);
  // A missing or unknown mode falls back to obsidianDark, so a mistyped address still renders a
  // page.
  const mode = VORA_THEME_MODES.find((m) => m === query.get('mode')) ?? 'obsidianDark';
  const language = query.get('lang') === 'ar' ? 'ar' : 'tr';
  // The platform and profile are set before the page is rendered. Storage is in memory, so a
  // reload starts afresh.
  setActivePlatform(createMemoryPlatform());
  setActiveProfile(localProfile());
  const assets = new MemoryAssets();
  // the product's English rows beside the page's Arabic, as the app loads them
  assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['ar', 'en'] }));
  assets.texts.set(localeBundleAsset('ar'), JSON.stringify(ARABIC));
  assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
  const locale = new VoraLocale({ preferences: new MemorySecureStorage('preferences'), assets, deviceLocales: new MemoryDeviceLocales([{ language: 'tr' }]) });
  await locale.load();
  // Chosen after load, and before the direction is read below, so that dir fits the chosen
  // language.
  await locale.choose(language);
  voraAppThemeNotifier().value = mode;
  document.documentElement.dir = locale.direction;
  document.documentElement.lang = language;
  // The harness colours the body itself, from the same mode that the notifier was given, so the
  // area around the page matches it.
  document.body.style.backgroundColor = argb(VORA_THEME_LOOKS[mode].scaffold);
  document.body.style.fontFamily = 'system-ui, sans-serif';
  const offline = query.get('feed') === 'offline';
  const guardian = offline
    ? new VoraAiSecurityGuardianClient({
        synthetic: false,
        // Both calls resolve at once with fixed answers, so the offline state needs no network and
        // no waiting.
        fetchHeartbeat: () => Promise.resolve(new VoraGuardianHeartbeat('GUARDIAN_OFFLINE', 1, 0, 0)),
        fetchAdvisories: () => Promise.resolve([]),
      })
    : undefined;
  // The test reads these two fields from window; the cast only tells the type checker about them.
  const w = window as unknown as { closedCount: number; selfHealingHarnessReady: boolean };
  // Set to zero before rendering, so that a single press of the back button gives exactly 1.
  w.closedCount = 0;
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <div style={{ maxWidth: 452 }}>
        <VoraSelfHealingStatusPage accountId="acc_harness" onClose={() => w.closedCount++} {...(guardian ? { ports: { guardian } } : {})} />
      </div>
    </VoraLocaleScope>,
  );
  // render schedules its work, so the flag says that setup has run, not that the page is painted;
  // the test therefore also waits for a card.
  w.selfHealingHarnessReady = true;
}

// If main rejects, the ready flag is not set, and the test's wait for it ends in a timeout.
void main();

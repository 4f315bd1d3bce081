// The advanced wallet hub page as the security centre will open it (a fresh auth engine, the node
// answer cache), in the theme mode and language named by the address ("?mode=navyGold&lang=ar").
// Closing the page is recorded on window for the test.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraRpcCoalescerAndFreshnessGuard } from '../../src/chain/rpc_cache';
import { Vora0777UnifiedWalletAuthEngine } from '../../src/gate/unified_wallet_auth_engine';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { setActivePlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { Vora0791AdvancedWalletHubScreen } from '../../src/shell/screens/advanced/advanced_wallet_hub_screen';
import { applyHarnessLook } from '../harness_page_look';

const ARABIC: Record<string, string> = {
  'VORA Wallet · Çok Zincirli & Güvenlik Merkezi': 'محفظة VORA · متعددة السلاسل ومركز الأمان',
  Geri: 'رجوع',
  'Çok Zincir & 10-Tx': 'متعدد السلاسل و10 معاملات',
  'NFT & Allowance': 'NFT والأذونات',
  'Offline & Güvenlik': 'دون اتصال والأمان',
  'Aktif Hesap: {0} · Ağ: {1} ({2})': 'الحساب النشط: {0} · الشبكة: {1} ({2})',
  'İşlem türü': 'نوع المعاملة',
  'Alıcı Adresi (Zehirleme Korumalı)': 'عنوان المستلم (محمي من التسميم)',
  ÖRNEK: 'عيّنة',
  'Donanım Cüzdanı: PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED': 'محفظة الأجهزة: PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED',
  'PSBT Doğrula': 'تحقق من PSBT',
  'Hesap Değiştir (Önbellek Temizle)': 'تبديل الحساب (مسح الذاكرة المؤقتة)',
  'Örnek değerler: canlı ürün verisi değil, hiçbir şey ölçülmedi.': 'قيم عيّنة: ليست بيانات حية، ولم يُقَس شيء.',
  'AG4_12 bir bağlantı sayımıdır, doğrulama değil': 'AG4_12 عدّ للتوصيلات وليس تحققًا',
};

async function main(): Promise<void> {
  const platform = createMemoryPlatform();
  setActivePlatform(platform);
  // the product's English rows beside the page's Arabic, as the app loads them
  const { locale } = await applyHarnessLook({ ar: ARABIC, en }, 'tr');

  const closed = { count: 0 };
  (window as unknown as { hubClosed: typeof closed }).hubClosed = closed;
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <div style={{ maxWidth: 480 }}>
        <Vora0791AdvancedWalletHubScreen
          authEngine={new Vora0777UnifiedWalletAuthEngine()}
          rpcCoalescer={new VoraRpcCoalescerAndFreshnessGuard(platform.clock)}
          onClose={() => closed.count++}
        />
      </div>
    </VoraLocaleScope>,
  );
}

void main();

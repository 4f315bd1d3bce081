// The shape of one language's rows of the 68-language tables, with the keys of each table in order.

/** Keys of the full table, in table order. */
export const VORA_FULL_KEYS = [
  'wallet',
  'exchange',
  'swap',
  'vault',
  'settings',
  'send',
  'receive',
  'security',
  'balance',
  'total_balance',
  'available_balance',
  'locked_balance',
  'history',
  'language',
  'system',
  'participation',
  'markets',
  'favorites',
  'pools',
  'buy',
  'sell',
  'market_order',
  'limit_order',
  'open_orders',
  'cancel_order',
  'no_open_orders',
  'insufficient_balance',
  'deposit',
  'withdraw',
  'qr_website_login',
  'approve_login',
  'reject',
  'verify',
  'biometric_login',
  'sign_in',
  'create_account',
  'username',
  'password',
  'copy',
  'cancel',
  'confirm',
  'close',
  'save',
  'search',
  'add_coin',
  'add_asset',
  'network_status',
  'backup_recovery',
  'notifications',
  'safe_logout',
  'loading',
  'demo_mode_banner',
] as const;

/** Keys of the world table, in table order; the first eleven are shadowed by the full table. */
export const VORA_WORLD_KEYS = [
  'wallet',
  'exchange',
  'swap',
  'vault',
  'settings',
  'send',
  'receive',
  'security',
  'balance',
  'history',
  'language',
  'authenticator',
  'recovery_24_words',
  'press_back_again_exit',
] as const;

/** Keys of the multi-chain product table, in table order. */
export const VORA_MULTI_CHAIN_KEYS = [
  'multichain_testnet',
  'network_status',
  'estimated_unverified_fee',
  'spam_token_warning',
  'nft_safe_preview',
  'tx_risk_simulation',
  'token_allowances',
  'trusted_device_auth',
] as const;

/**
 * Keys of the texts the welcome and the home's frame show, in table order: the welcome's keyed
 * texts under their screen keys, the rest named after what they say.
 */
export const VORA_FRAME_KEYS = [
  'welcome_headline',
  'welcome_subtitle',
  'welcome_pending_notice',
  'welcome_resume',
  'btn_sign_in',
  'btn_create_account',
  'btn_recover_wallet',
  'wallet_and_exchange',
  'language_label',
  'device_language',
  'theme_label',
  'theme_navy_gold',
  'theme_obsidian',
  'theme_daylight',
  'local_devnet',
  'trust_requests',
  'page_back',
] as const;

/** Turkish source sentences of the dynamic sentence table, in table order; several carry holes. */
export const VORA_DYNAMIC_KEYS = [
  'Sahip Onaylı Konsensüs Dağılımı: %70 PoW (7000 bps) / %30 PoS (3000 bps)',
  'PoW Kesinleşen: {0} VORA · Bekleyen: {1} VORA',
  'PoS Kesinleşen: {0} VORA · Bekleyen: {1} VORA',
  'Cüzdan-Manager-Explorer Eşitliği: {0} · Pil/Sıcaklık/CPU Koruması Aktif (<40°C, ≥%35 pil)',
  'Doğrulandı (0 Sapma)',
  'Testnet RPC Bekleniyor',
  'PoS Öncelikli',
  'Düşük Güçlü PoW',
  'Hibrit (PoS+PoW)',
  'RU1 QR Bağlan',
  'Aktif',
  'Pasif',
  'Bağlı · {0} · Blok #{1}',
  'Bağlantı yok (Çevrimdışı Testnet)',
  'Bağlantı yok (Testnet node çevrimdışı)',
  'Bağlı · Testnet Node',
  'Kritik sıcaklık koruması: {0}',
  'PoW otomatik duraklatıldı: {0}',
  'PoW güvenlik koruması: {0}',
  'RI6 Testnet bağlı (Blok #{0}) · PoW için Manager QR eşleştirmesi bekleniyor',
  'RI6 Testnet bağlı (Blok #{0}). Harici PoW madenciliği için PoW/PoS Manager QR eşleştirmesini kullanın.',
  'Sunucu oturumu doğrulanamadığı için işlem güvenlik nedeniyle engellendi (Fail-Closed).',
  'PoS katılımı: {0} VORA kilitlendi',
  'PoS katılımı: {0} VORA',
  'Kritik cihaz sıcaklığı (>= 43.0°C) tespit edildi; donanım güvenliği için hem PoW hem PoS durduruldu.',
  'Android Doze aktif; PoS yoklaması uyandırma penceresine ertelendi.',
  'Mobilde düşük enerji tüketimli PoS öncelikli mod aktif.',
  'Düşük güçlü PoW için açık kullanıcı onayı zorunludur.',
  'Android arka plan/Doze sınırı nedeniyle PoW duraklatıldı; düşük güçlü PoS korunuyor.',
  'Cihaz sıcaklığı 40.0°C sınırına ulaştı; pil ve işlemci koruması için PoW durduruldu.',
  'Pil koruma eşiği aktif (%35 altı veya şarjsız %50 altı); PoW duraklatıldı, PoS aktif.',
  'İşlemci yükü %65 üzerinde; cihaz akıcılığı için PoW geçici duraklatıldı.',
  'Pil, sıcaklık ve işlemci koruması uygun; kısıtlı 1 çekirdek (%25) PoW + PoS etkin.',
  'VORA PoW & PoS Manager QR Bağlantısı',
  'Gerçek Blockchain PoW/PoS Kazançları (Kesinleşen vs Bekleyen)',
  'Kesinleşen (Harcanabilir): {0} VORA',
  'Bekleyen (Henüz Kesinleşmedi · Harcanamaz): {0} VORA',
  'Sabit komisyon: %0,08 · Yetkisiz 10 USDT minimum sınır kaldırıldı · QR eşleştirme telefon oturumunu düşürmez.',
  'wallet.txt İçeriğini Kopyala (Açık Adres)',
  'wallet.txt içeriği kopyalandı (yalnızca açık VORA1 adresi).',
  'PoW & PoS Manager QR Bağlantı İsteğini Doğrula',
  'Manager QR İsteğini Doğrula',
  'Manuel Adres / wallet.txt Doğrulama',
  'VORA1... veya wallet.txt içeriğini yapıştırın',
  'Manuel Adresi / wallet.txt Doğrula',
  'Doğrulanan Adres: {0}',
  'Geçersiz PoW/PoS Manager QR bağlantısı (vora-mining://pair?... formatı gereklidir).',
  'Yetkisiz zincir veya Mainnet bağlantısı engellendi (GENESIS_MERGE=FORBIDDEN, MAINNET=BLOCKED).',
  'PoW & PoS Manager ({0}) eşleştirme isteği doğrulandı. Onay imzalandığında telefon oturumunuz DÜŞMEZ ve özel anahtar cihazdan çıkmaz.',
  'wallet.txt / manuel VORA1 adresi doğrulandı: {0}',
  'Geçerli bir kanonik VORA1 adresi bulunamadı.',
  'İşlem RI6 Testnet bellek havuzuna alındı; blok kesinleşmesi bekleniyor ({0}).',
  'Yetkili RI6 Testnet zincirinde harcanabilir bakiye yetersiz (Zincir bakiyesi: {0} VORA). Yerel demo bakiyesi blockchain transferinde kullanılamaz.',
  'RI6 Testnet işlemi reddedildi ({0}); bakiyeniz korundu.',
  'Manuel Adres',
] as const;

export type FullKey = (typeof VORA_FULL_KEYS)[number];
export type WorldKey = (typeof VORA_WORLD_KEYS)[number];
export type MultiChainKey = (typeof VORA_MULTI_CHAIN_KEYS)[number];
export type DynamicKey = (typeof VORA_DYNAMIC_KEYS)[number];
export type FrameKey = (typeof VORA_FRAME_KEYS)[number];

/**
 * One language's rows of every 68-language table. Each member has exactly its table's keys, so a
 * language module that misses or misspells a key does not compile.
 */
export interface LanguageRows {
  /** Short interface key to text. */
  readonly full: { readonly [K in FullKey]: string };
  readonly world: { readonly [K in WorldKey]: string };
  readonly multiChain: { readonly [K in MultiChainKey]: string };
  /** Turkish source sentence to its translation, holes kept. */
  readonly dynamic: { readonly [K in DynamicKey]: string };
  /** The welcome's and the home frame's texts; the Turkish module's are their sources. */
  readonly frame: { readonly [K in FrameKey]: string };
}

/** The table members of a language's rows, in the order they are checked and documented. */
export const VORA_LANGUAGE_TABLES = ['full', 'world', 'multiChain', 'dynamic', 'frame'] as const satisfies ReadonlyArray<keyof LanguageRows>;

/** One row of a language's tables, named as "table.key" ("full.swap", "dynamic.Aktif"). */
export type RowName =
  | `full.${FullKey}`
  | `world.${WorldKey}`
  | `multiChain.${MultiChainKey}`
  | `dynamic.${DynamicKey}`
  | `frame.${FrameKey}`;

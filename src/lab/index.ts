/** The lab engines' public names. */
export * from './lab_test_assets';
export * from './synthetic_transaction_engine';
export * from './lab_order_ledger';
export * from './durable_dex_journal';
export * from './dex_product_coordinator';
export * from './lab_guards';
export * from './errors';
export * from './desktop_pairing';
export * from './native_dex_bridge';
export * from './c49_contract';
export * from './multichain_test_hub';
export * from './lab_json';

/** The lab engines' public names. */
export * from './lab_test_assets';
export * from './synthetic_transaction_engine';
export * from './lab_order_ledger';
export * from './durable_dex_journal';
export * from './dex_product_coordinator';
export * from './lab_guards';
export * from './errors';

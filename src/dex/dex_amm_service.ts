/**
 * The process-wide swap engine (`VoraDexAmmEngine412`): its approved fee and pool policy, its
 * in-memory pools, quotes and signed orders (dex_amm_engine.ts).
 */
export { VoraDexAmmEngine412 } from './dex_amm_engine';

// What other subsystems may use of the other chains: the account balance isolation guard.
export { VoraAccountBalanceIsolationGuard } from './account_balance_isolation_guard';

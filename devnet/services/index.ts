import type { DevnetService } from '../router';
import { healthService } from './health';

/** Every service the devnet runs, in registration order. */
export const devnetServices: readonly DevnetService[] = [healthService];

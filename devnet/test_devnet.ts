/**
 * The set-up every devnet test file shares: the devnet on port 0 (one for the file, or a fresh
 * one for every test), the local profile on its origin made active, the platform the devices
 * reach it with, one memory clock read by the devices and the devnet's services alike, and no
 * fault left over from an earlier test. Test code only.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { currentProfile, setActiveProfile, type BuildProfile } from '../src/config/profile';
import { localProfile } from '../src/config/local_profile';
import { setActivePlatform } from '../src/platform';
import { createMemoryPlatform, MemoryClock } from '../src/platform/memory';
import { NodeHttpTransport, nodeClock } from '../src/platform/node';
import { startDevnet, type Devnet, type DevnetOptions } from './server';

/** Devnet services whose clock a test may take over. */
export type DevnetClockedService = 'relay' | 'email';

export interface TestDevnetOptions {
  /** A fresh devnet (fresh state) for every test instead of one for the whole file. */
  readonly perTest?: boolean;
  /** How to start it; a function when the options are only known once the file's own set-up ran. */
  readonly start?: DevnetOptions | (() => DevnetOptions);
  /**
   * Made active before every test: `true` for the local profile on the devnet's origin, or a
   * profile built from that origin. The profile active before the file is restored after it.
   */
  readonly profile?: boolean | ((origin: string) => BuildProfile);
  /** Services that read the test clock instead of the wall clock. */
  readonly clockFor?: readonly DevnetClockedService[];
  /** Made active before every test: a memory platform whose HTTP is Node's and whose clock is the wall clock. */
  readonly nodePlatform?: boolean;
}

export interface TestDevnet {
  /** The running devnet; reads go to the one started for the current test. */
  readonly devnet: Devnet;
  /** Set to the wall-clock time before every test; moving it moves the clocked services too. */
  readonly clock: MemoryClock;
}

/** Stands for whichever devnet is running now, so a file can hold it in a constant. */
class CurrentDevnet implements Devnet {
  running: Devnet | null = null;

  private get started(): Devnet {
    if (!this.running) throw new Error('the test devnet is not started yet');
    return this.running;
  }
  get origin(): string {
    return this.started.origin;
  }
  get state(): Devnet['state'] {
    return this.started.state;
  }
  get faults(): Devnet['faults'] {
    return this.started.faults;
  }
  get router(): Devnet['router'] {
    return this.started.router;
  }
  listenAgain(): Promise<string> {
    return this.started.listenAgain();
  }
  close(): Promise<void> {
    return this.started.close();
  }
}

/** Registers the hooks in the calling file (or describe block) and hands back its devnet and clock. */
export function useTestDevnet(options: TestDevnetOptions = {}): TestDevnet {
  const devnet = new CurrentDevnet();
  const clock = new MemoryClock(Date.now());
  let earlierProfile: BuildProfile | null = null;
  const start = async () => {
    devnet.running = await startDevnet(typeof options.start === 'function' ? options.start() : (options.start ?? {}));
  };

  beforeAll(() => {
    if (options.profile) earlierProfile = currentProfile();
  });
  if (options.perTest) {
    beforeEach(start);
    afterEach(() => devnet.close());
  } else {
    beforeAll(start);
    afterAll(() => devnet.close());
  }
  afterAll(() => {
    if (earlierProfile) setActiveProfile(earlierProfile);
  });

  beforeEach(() => {
    const { profile } = options;
    if (profile) setActiveProfile(profile === true ? localProfile(devnet.origin) : profile(devnet.origin));
    clock.ms = Date.now();
    for (const service of options.clockFor ?? []) devnet.state[service].nowMs = () => clock.nowMs();
    devnet.faults.clear();
    if (options.nodePlatform) setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  });

  return { devnet, clock };
}

/** How many requests reached each route since the call; read it with the function it returns. */
export function routeCounter(devnet: Devnet, ...routes: string[]): () => number[] {
  const start = routes.map((r) => devnet.faults.count(r));
  return () => routes.map((r, i) => devnet.faults.count(r) - start[i]!);
}

/**
 * The origin of a loopback port nothing listens on, so every connection to it is refused: a host a
 * test names to prove that a read does not depend on it.
 */
export async function refusingOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

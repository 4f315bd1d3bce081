// The canonical JSON rounds inside Chromium, where the app runs, with the web platform's digest;
// the bench calls them from outside.
import { webDigest } from '../../src/platform/web/web_basics';
import { canonicalRounds } from '../canonical_rounds';

(globalThis as { voraCanonicalRounds?: (rounds: number) => ReturnType<typeof canonicalRounds> }).voraCanonicalRounds = (rounds) =>
  canonicalRounds(rounds, webDigest);

import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { SIGNED_FIELD_TABLES } from '../signed_road/signed_fields';
import { CONTRIBUTION_ROAD_TEXTS, CONTRIBUTION_TEXTS, POS_CONTRIBUTION_TX_TYPE } from './pos_contribution_runner';
import { STAKE_ROAD_TEXTS, STAKE_TEXTS } from './stake_dialog_state';

// Every text the stake dialog, the contribution run and their approvals show has its English row
// (keyed by the Turkish source as it stands, holes and all).
const rows: Record<string, string> = en;

describe('the participation actions in English', () => {
  it.each<[string, readonly string[]]>([
    ['the stake dialog', Object.values(STAKE_TEXTS)],
    ['the stake outcomes', Object.values(STAKE_ROAD_TEXTS)],
    ['the contribution run', Object.values(CONTRIBUTION_TEXTS)],
    ['the contribution outcomes', Object.values(CONTRIBUTION_ROAD_TEXTS)],
    [
      'the signed members of the stake and the contribution',
      ['POS_STAKE_LOCK', 'POS_STAKE_UNLOCK', POS_CONTRIBUTION_TX_TYPE].flatMap((type) => {
        const table = SIGNED_FIELD_TABLES[type]!;
        return [table.what, ...table.members.map((m) => m.label)];
      }),
    ],
  ])('%s: every source text has its row', (_name, texts) => {
    // a text of several lines has its row as a whole or one per line
    expect(texts.filter((t) => !(t in rows) && t.split('\n').some((line) => !(line in rows)))).toEqual([]);
  });
});

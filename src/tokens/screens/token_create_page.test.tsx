/*
 * Mounts the token create page in several languages and checks which whole number of units the
 * typed supply becomes. `show` fills in the symbol and name over stubbed ports, so a test only
 * types a supply, presses the button and reads what the `createToken` stub received. A supply that
 * can be read two ways must create nothing until it is corrected.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TokenCreationInput } from '../../chain/rpc_service';
import { VoraDynamicTokenListingService } from '../dynamic_token_listing_service';
import { TOKEN_CREATE_TEXTS as T } from '../token_create_page_state';
import TokenCreatePage from './token_create_page';
import { showInLanguage, typeInto, type ShownLanguage } from './token_screens.fixture';

afterEach(cleanup);

async function show(language: ShownLanguage) {
  // Echoes the input back as the created token, so the submission succeeds and the calls can be
  // inspected afterwards.
  const createToken = vi.fn(async (input: TokenCreationInput) => ({ token_id: 'tok_ab_1', symbol: input.symbol, name: input.name, decimals: input.decimals, mint_authority: 'NONE' }));
  const lookupToken = vi.fn(async () => ({ token_id: 'tok_ab_1', symbol: 'AB', name: 'Alpha', decimals: 8, mint_authority: 'NONE' }));
  await showInLanguage(<TokenCreatePage ports={{ registry: new VoraDynamicTokenListingService(), createToken, lookupToken, creatorAddress: 'VORA1abc' }} onClose={vi.fn()} />, language);
  typeInto('token-create-symbol-field', 'AB');
  typeInto('token-create-name-field', 'Alpha');
  return createToken;
}

/**
 * The async `act` lets the promises started by the click settle before the test goes on.
 */
const submit = () => act(async () => fireEvent.click(screen.getByTestId('token-create-submit-btn')));
/**
 * Lists the supply of every call, so comparing with a one-element array also proves that exactly
 * one token was created.
 */
const supplies = (createToken: Awaited<ReturnType<typeof show>>) => createToken.mock.calls.map(([input]) => input.initialSupplyUnits);

describe('the token create page\'s supply field', () => {
  it.each([
    ['tr', '2.500.000'],
    ['en', '2,500,000'],
    ['de', '2.500.000'],
    ['ar', '2,500,000'],
  ] as const)('%s: the supply written %j creates 2500000 units', async (language, pasted) => {
    const createToken = await show(language);
    typeInto('token-create-supply-field', pasted);
    await submit();
    expect(supplies(createToken)).toEqual([2_500_000n]);
  });

  it('holds a Turkish "1.234" with its refusal and creates nothing until it is corrected', async () => {
    const createToken = await show('tr');
    // One point before three digits could mean 1234 or 1.234, while the two points in `2.500.000`
    // can only group.
    typeInto('token-create-supply-field', '1.234');
    expect((screen.getByTestId('token-create-supply-field') as HTMLInputElement).value).toBe('1.234');
    expect(screen.getByTestId('token-create-supply-field-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    await submit();
    expect(screen.getByTestId('token-create-status').textContent).toBe(T.invalidForm);
    typeInto('token-create-supply-field', '1234');
    expect(screen.queryByTestId('token-create-supply-field-refusal')).toBeNull();
    await submit();
    expect(supplies(createToken)).toEqual([1_234n]);
  });
});

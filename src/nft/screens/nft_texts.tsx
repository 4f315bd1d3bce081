// The NFT screens' drawn texts and typed prices: every text translated and marked when it falls
// back, its amounts and the sale commission in the chosen language's form.
import { useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { DisplayFormats } from '../../l10n/display_formats';
import { amountFieldHelp } from '../../ui_kit/screens/amount_field_help';
import { NFT_WALLET_PAGE_TEXTS, type NftWalletNotice } from '../nft_wallet_page_state';

/**
 * A Turkish source text (with "{0}" holes filled from `values`), translated and marked when it
 * falls back, the fixed-form amounts in it written in the language's form; `detail` (a code, an
 * engine's detail) follows after a colon inside the same marks, as it stands.
 */
export function NftText({ text, values, detail }: { readonly text: string; readonly values?: readonly unknown[]; readonly detail?: string | undefined }) {
  const amounts = useVoraShownAmounts();
  const rewrite = (shown: string) => {
    const written = amounts.text(shown);
    return detail === undefined ? written : `${written}: ${detail}`;
  };
  return values === undefined || values.length === 0 ? <VoraTr text={text} rewrite={rewrite} /> : <VoraTrf text={text} values={values} rewrite={rewrite} />;
}

/** The values of a notice as drawn: the sale commission's percentage ("2.50") in the language's form. */
export function shownNoticeValues(formats: DisplayFormats, notice: NftWalletNotice): readonly string[] {
  if (notice.text !== NFT_WALLET_PAGE_TEXTS.commission) return notice.values;
  const [percent = '', ...rest] = notice.values;
  return [formats.percent(Number(percent)), ...rest];
}

/** A page notice (the commission line among them), drawn. */
export function NftNoticeText({ notice }: { readonly notice: NftWalletNotice }) {
  return <NftText text={notice.text} values={shownNoticeValues(useVoraDisplayFormats(), notice)} />;
}

/** A notice as one string, for a text put into another text's hole. */
export function useNoticeString(): (notice: NftWalletNotice) => string {
  const locale = useVoraLocale();
  const formats = useVoraDisplayFormats();
  const amounts = useVoraShownAmounts();
  return (notice) => amounts.text(locale.trf(notice.text, shownNoticeValues(formats, notice)));
}

/** A text field's wiring: what it shows and hands on, and, for a price, the refusal of a text that could be two amounts. */
export interface NftField {
  /** The text the form reads; a price written the language's way comes in the fixed form, and is '' while refused. */
  readonly text: string;
  readonly refused: boolean;
  readonly props: { readonly value: string; readonly onChange: (e: { target: { value: string } }) => void; readonly error: boolean; readonly helperText: ReactNode };
  /** Empties the field and ends a refusal. */
  reset(): void;
}

/**
 * A one-line field; a `price` one reads the chosen language's writing of a number, its refusal
 * under it (test id `${testId}-refusal`).
 */
export function useNftField(testId: string, price: boolean): NftField {
  const [text, setText] = useState('');
  const typed = useTypedAmountField(text, setText);
  if (!price) return { text, refused: false, props: { value: text, onChange: (e) => setText(e.target.value), error: false, helperText: undefined }, reset: () => setText('') };
  return {
    text,
    refused: typed.refusal !== null,
    props: { value: typed.value, onChange: (e) => typed.onText(e.target.value), ...amountFieldHelp(null, typed.refusal, testId) },
    reset: () => typed.onText(''),
  };
}


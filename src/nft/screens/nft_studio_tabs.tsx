// The studio's five tab views (market, my NFTs, my collections, offers, history) and the NFT card, over the studio engine's lists.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { isLosslessMap, scalarText, truncatedInteger } from '../../chain_reads/json_answers';
import { oneLineCutSx, LtrRun, VoraStudioTheme } from '../../ui_kit/screens';
import { ArrowDownIcon, CollectionsIcon, HistoryIcon, ReceiptIcon, SendIcon, ChevronRightIcon } from '../../ui_kit/screens/icons';
import type { VoraMediaStoreClient } from '../media_store_client';
import { collectionLine, collectionTitle, historySubtitle, historyTitle, nftPriceText, rowImage, rowName, type NftStudioState } from '../nft_studio_state';
import { shownCount } from '../../chain_reads/shown_amounts';
import { NftText } from './nft_texts';
import { StudioEmpty, StudioImage, StudioSheet } from './studio_parts';

type Row = Readonly<Record<string, unknown>>;

/**
 * The tabs never open a page themselves; they call these, and the studio page holds the resulting
 * state. `openListingDetail` is for callers that have only a listing and no NFT row.
 */
export interface NftStudioOpeners {
  readonly openDetail: (nft: Row, listing?: Row | null) => void;
  readonly openListingDetail: (listing: Row) => void;
}

interface CardProps {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Empty when no image is known; only then is `resolveImage` used.
   */
  readonly imageUri: string;
  readonly badge?: ReactNode;
  readonly media: VoraMediaStoreClient;
  readonly onTap?: () => void;
  /**
   * May resolve to an empty string or reject; in both cases the card keeps its placeholder.
   */
  readonly resolveImage?: () => Promise<string>;
  readonly testId: string;
}

/** One NFT in a grid: its verified image (resolved once when none is known), a badge, title and subtitle. */
export function VoraNftCard({ title, subtitle, imageUri, badge, media, onTap, resolveImage, testId }: CardProps) {
  VoraStudioTheme.sync(useTheme());
  // The prop only seeds this state. After that the shown address changes only through
  // `resolveImage`, so a card that must start from another image needs another `key`.
  const [uri, setUri] = useState(imageUri);
  const card = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    // A card that already has an image, or has no way to find one, never sets up an observer.
    if (uri !== '' || !resolveImage) return undefined;
    // Turned off by the cleanup, so an answer that arrives after the card is gone does not set
    // state.
    let live = true;
    const resolve = () =>
      resolveImage().then(
        (found) => {
          // A blank answer is dropped, so `uri` stays empty and the placeholder remains.
          if (live && found.trim() !== '') setUri(found.trim());
        },
        () => undefined, // an image that cannot be found leaves the card's placeholder
      );
    // one item read per card, once the card first comes into view
    const element = card.current;
    // Without `IntersectionObserver`, as in some test environments, or without an element to
    // watch, visibility cannot be known, so the image is looked up at once instead of never.
    if (typeof IntersectionObserver === 'undefined' || !element) {
      void resolve();
      return () => {
        live = false;
      };
    }
    // The observer also reports once right after `observe`, even for a card that is off screen,
    // hence the check for a real intersection. Disconnecting before the read keeps scrolling back
    // and forth from starting a second one.
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      seen.disconnect();
      void resolve();
    });
    seen.observe(element);
    // Covers both stages: a card removed before it was seen stops being watched, and one removed
    // during its read ignores the answer.
    return () => {
      live = false;
      seen.disconnect();
    };
    // resolved once, for the card as first built
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ButtonBase ref={card} data-testid={testId} onClick={onTap} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', borderRadius: '18px', overflow: 'hidden', backgroundColor: VoraStudioTheme.card, border: `1px solid ${VoraStudioTheme.border}`, aspectRatio: '0.74', width: '100%' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <StudioImage uri={uri} media={media} fit="cover" />
        {badge !== undefined && badge !== null && (
          <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, paddingX: 1, paddingY: '2px', borderRadius: '999px', backgroundColor: 'rgba(0,0,0,0.6)', border: '1px solid #22c55e', color: VoraStudioTheme.accent, fontSize: 11, fontWeight: 700, maxWidth: 'calc(100% - 16px)', ...oneLineCutSx }}>
            {badge}
          </Box>
        )}
      </Box>
      <Box sx={{ padding: '8px 10px 10px' }}>
        <Typography sx={{ ...VoraStudioTheme.title, ...oneLineCutSx }}>{title}</Typography>
        <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}>{subtitle}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** An NFT price in the chosen language's amount form, left to right. */
function NftPrice({ units }: { units: bigint }) {
  // The units are first written in the fixed form by `nftPriceText`, then `amounts.text` rewrites
  // that form for the language. The left-to-right run keeps digits and unit in order on a
  // right-to-left page.
  const amounts = useVoraShownAmounts();
  return <LtrRun>{amounts.text(nftPriceText(units))}</LtrRun>;
}

function Grid({ children }: { children: ReactNode }) {
  // The column count follows from the width: 360px fits two columns of 174px, as a third would
  // need 444px. `auto-fill` keeps empty columns, so a lone card does not stretch across a wide
  // row. At 290px only one column fits, and the 220px cap stops its card from filling it.
  return <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: '12px', maxWidth: '100%', '& > *': { maxWidth: 220 } }}>{children}</Box>;
}

/**
 * Turns an item answer into the string `resolveImage` promises. The NFT may be under `nft` or
 * `item`; a null answer, or one with neither as a map, gives an empty string, which the card takes
 * as no image found.
 */
function itemImageOf(answer: Row | null): string {
  if (!answer) return '';
  const nft = isLosslessMap(answer['nft']) ? answer['nft'] : answer['item'];
  return isLosslessMap(nft) ? rowImage(nft) : '';
}

export function MarketTab({ studio, media, open }: { studio: NftStudioState; media: VoraMediaStoreClient; open: NftStudioOpeners }) {
  // Decided by the list alone, so this text also shows while a first load is still running; the
  // page's progress bar is what tells the two apart.
  if (studio.listings.length === 0) return <StudioEmpty text={<NftText text="Şu anda satışta NFT yok." />} testId="mnft-market-empty" />;
  return (
    <Grid>
      {studio.listings.map((l) => {
        const id = scalarText(l['nft_id']);
        // The key joins NFT id and listing id, so two listings of one NFT remain separate cards.
        // `price_atomic` is preferred and `price` used only when it is absent; a value that cannot
        // be read as an integer shows as zero. The image starts empty because it is taken from the
        // item, which the card reads when it comes into view.
        return (
          <VoraNftCard
            key={`${id}|${scalarText(l['listing_id'])}`}
            testId={`mnft-market-card-${id}`}
            title={id}
            subtitle={scalarText(l['collection'])}
            imageUri=""
            badge={<NftPrice units={truncatedInteger(l['price_atomic'] ?? l['price']) ?? 0n} />}
            media={media}
            onTap={() => open.openListingDetail(l)}
            resolveImage={async () => itemImageOf(await studio.reads.fetchNftItem(id))}
          />
        );
      })}
    </Grid>
  );
}

export function MineTab({ studio, media, open }: { studio: NftStudioState; media: VoraMediaStoreClient; open: NftStudioOpeners }) {
  if (studio.mine.length === 0) return <StudioEmpty text={<NftText text="Henüz NFT'niz yok. İlk NFT'nizi oluşturun." />} testId="mnft-mine-empty" />;
  return (
    <Grid>
      {studio.mine.map((n) => {
        const id = scalarText(n['nft_id']);
        // Owned rows bring their own image and no `resolveImage`, so no item read is made per card
        // and a row without an image keeps the placeholder. The badge is drawn only while the
        // studio finds a listing for the id.
        return (
          <VoraNftCard
            key={id}
            testId={`mnft-owned-card-${id}`}
            title={rowName(n)}
            subtitle={scalarText(n['collection'])}
            imageUri={rowImage(n)}
            badge={studio.listingFor(id) ? <NftText text="Satışta" /> : undefined}
            media={media}
            onTap={() => open.openDetail(n)}
          />
        );
      })}
    </Grid>
  );
}

export function CollectionsTab({ studio, media, open }: { studio: NftStudioState; media: VoraMediaStoreClient; open: NftStudioOpeners }) {
  const formats = useVoraDisplayFormats();
  // Holds the tapped row itself, and null means the sheet is closed. Like the formats hook, it has
  // to stand above the early return below, because hooks must run in the same order on each
  // render.
  const [shown, setShown] = useState<Row | null>(null);
  const mine = studio.myCollections;
  if (mine.length === 0) return <StudioEmpty text={<NftText text="Henüz koleksiyonunuz yok." />} testId="mnft-collections-empty" />;
  const shownId = shown ? scalarText(shown['collection_id']) : '';
  // Looked up again on each render, so the cards in an open sheet follow a refresh, while the
  // sheet's title still comes from the row that was tapped.
  const inShown = shown ? studio.mineIn(shownId) : [];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {mine.map((c) => {
        const id = scalarText(c['collection_id']);
        // Metadata that is missing or not a map is replaced by an empty object, so reading `image`
        // from it cannot throw.
        const meta = isLosslessMap(c['metadata']) ? c['metadata'] : {};
        const image = scalarText(meta['image']).trim();
        // The picture's box has its gradient behind it, which backs the icon when the collection
        // names no image. The count line is a left-to-right run so that minted and maximum
        // numbers, such as `3/1.000`, do not swap sides on a right-to-left page.
        return (
          <ButtonBase key={id} data-testid={`mnft-collection-row-${id}`} onClick={() => setShown(c)} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start', padding: 1.25, borderRadius: '16px', backgroundColor: VoraStudioTheme.card }}>
            <Box sx={{ width: 56, height: 56, flexShrink: 0, borderRadius: '14px', overflow: 'hidden', background: 'linear-gradient(135deg, #ec4899, #7c3aed)', display: 'grid', placeItems: 'center', color: '#fff' }}>
              {image !== '' ? <StudioImage uri={image} media={media} fit="cover" /> : <CollectionsIcon />}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ ...VoraStudioTheme.title, ...oneLineCutSx }}>{collectionTitle(c)}</Typography>
              <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}><LtrRun>{collectionLine(c, (count) => shownCount(formats, count))}</LtrRun></Typography>
            </Box>
            <ChevronRightIcon sx={{ color: VoraStudioTheme.mutedColor }} />
          </ButtonBase>
        );
      })}
      <StudioSheet open={shown !== null} onClose={() => setShown(null)} tall testId="mnft-collection-sheet">
        {shown && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
            <Typography component="h2" sx={VoraStudioTheme.h2}>{collectionTitle(shown)}</Typography>
            {inShown.length === 0 ? (
              <StudioEmpty text={<NftText text="Bu koleksiyonda NFT'niz yok." />} />
            ) : (
              <Grid>
                {inShown.map((n) => (
                  <VoraNftCard
                    key={scalarText(n['nft_id'])}
                    testId={`mnft-collection-card-${scalarText(n['nft_id'])}`}
                    title={rowName(n)}
                    subtitle={shownId}
                    imageUri={rowImage(n)}
                    media={media}
                    onTap={() => {
                      // The sheet is closed along with the opening of the NFT, so leaving the
                      // detail page returns to the collections tab and not to a sheet still
                      // standing open.
                      setShown(null);
                      open.openDetail(n);
                    }}
                  />
                ))}
              </Grid>
            )}
          </Box>
        )}
      </StudioSheet>
    </Box>
  );
}

export function OffersTab({ studio, open }: { studio: NftStudioState; open: NftStudioOpeners }) {
  const { incoming, made } = studio.offerGroups;
  // Both groups must be empty for the empty text; with only one filled, its heading and rows are
  // drawn alone.
  if (incoming.length === 0 && made.length === 0) return <StudioEmpty text={<NftText text="Aktif teklif yok." />} testId="mnft-offers-empty" />;
  const tap = async (o: Row) => {
    const id = scalarText(o['nft_id']);
    const answer = await studio.reads.fetchNftItem(id).catch(() => null); // an unread item opens from the offer's own fields
    // A failed read, or an answer without an `nft` map, leaves a minimal row of id and collection,
    // so the tap still opens a page.
    const nft = answer && isLosslessMap(answer['nft']) ? answer['nft'] : { nft_id: id, collection: scalarText(o['collection']) };
    // No listing is handed over, so the studio page looks one up by the NFT's id.
    open.openDetail(nft);
  };
  // Shared by both groups; `isIncoming` picks the arrow and the key's prefix, nothing else.
  const row = (o: Row, isIncoming: boolean) => {
    // Null means the rules could not give the offer a price. The row then says so in words and
    // draws no number, so an unproven unit is never shown as an amount.
    const price = studio.rules.offerPrice(o);
    return (
      <ButtonBase key={`${isIncoming ? 'in' : 'out'}-${scalarText(o['offer_id'])}`} data-testid={`mnft-offers-tab-row-${scalarText(o['offer_id'])}`} onClick={() => void tap(o)} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'flex-start', textAlign: 'start', padding: 1.25, borderRadius: '16px', backgroundColor: VoraStudioTheme.card }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: VoraStudioTheme.border, color: VoraStudioTheme.accent, flexShrink: 0 }}>
          {isIncoming ? <ArrowDownIcon /> : <SendIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...VoraStudioTheme.title, ...oneLineCutSx }}>{price !== null ? <NftPrice units={price} /> : <NftText text="Doğrulanmamış teklif birimi (kabul kapalı)" />}</Typography>
          <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}><LtrRun>{scalarText(o['nft_id'])}</LtrRun></Typography>
        </Box>
        <ChevronRightIcon sx={{ color: VoraStudioTheme.mutedColor }} />
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {incoming.length > 0 && (
        <>
          <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text="Gelen Teklifler" /></Typography>
          {incoming.map((o) => row(o, true))}
          <Box sx={{ height: 16 }} />
        </>
      )}
      {made.length > 0 && (
        <>
          <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text="Verdiğim Teklifler" /></Typography>
          {made.map((o) => row(o, false))}
        </>
      )}
    </Box>
  );
}

export function HistoryTab({ studio }: { studio: NftStudioState }) {
  // Called before the early return so the hook order stays the same when the history goes from
  // empty to filled.
  const amounts = useVoraShownAmounts();
  const events = studio.historyNewestFirst;
  if (events.length === 0) return <StudioEmpty text={<NftText text="Henüz NFT işlemi yok." />} icon={<HistoryIcon sx={{ fontSize: 48 }} />} testId="mnft-history-empty" />;
  return (
    <Box data-testid="mnft-history-list">
      {events.map((e, i) => {
        // A title marked `translated` is a source text and goes through `NftText`; any other is
        // drawn as it stands, left to right. The subtitle is rewritten as a whole by
        // `amounts.text`: a sale of 123450000000 units for `kedi-7` reads `kedi-7 · 1,234.50000000
        // VORA` in English.
        const title = historyTitle(e);
        return (
          <Box key={i}>
            {i > 0 && <Divider />}
            <Box data-testid="mnft-history-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', paddingY: 1.25 }}>
              <Box sx={{ width: 36, height: 36, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: VoraStudioTheme.border, color: VoraStudioTheme.accent, flexShrink: 0 }}>
                <ReceiptIcon sx={{ fontSize: 20 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={VoraStudioTheme.title}>{title.translated ? <NftText text={title.text} /> : <LtrRun>{title.text}</LtrRun>}</Typography>
                <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}><LtrRun>{amounts.text(historySubtitle(e))}</LtrRun></Typography>
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

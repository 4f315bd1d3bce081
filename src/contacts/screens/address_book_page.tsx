// The address book page, drawn over its engine from the home's own contact list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { DemoContact } from '../../keys';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { AddIcon, ArrowBackIcon as BackIcon, DeleteIcon } from '../../ui_kit/screens/icons';
import { ADDRESS_BOOK_NETWORK_KEYS, ADDRESS_BOOK_TEXTS as T, contactChainText, AddressBookState } from '../address_book_state';


/**
 * The list stays the home's: the page draws it and asks for changes through the callbacks.
 * `contacts` and `onClose` are read anew on each draw, while `onAdd` and `onDelete` are taken only
 * when the page first appears, so those two must act on the home's current list however many draws
 * have passed since.
 */
export interface AddressBookPageProps {
  /** The home's contact list itself; the page draws it as it stands on each draw. */
  readonly contacts: readonly DemoContact[];
  /** Appends a checked contact to the home's list and saves it. */
  readonly onAdd: (contact: DemoContact) => void;
  /** Removes that very contact from the home's list and saves it. */
  readonly onDelete: (contact: DemoContact) => void;
  readonly onClose: () => void;
}

/** The address book page the home opens from its contacts opener. */
export function VoraAddressBookPage(props: AddressBookPageProps) {
  // `useTheme` reads the nearest provider above the component that calls it, so the page proper is
  // a separate component inside `MuiScope`. Were the two merged, the text direction would come
  // from whatever theme stands outside that scope.
  return (
    <MuiScope>
      <AddressBookPage {...props} />
    </MuiScope>
  );
}

/**
 * Two sources feed one draw: the rows come from `contacts`, the dialog and the snack from `page`.
 * Rows are keyed by position, so two equal contacts do not clash, and a delete hands over the
 * contact object itself, not its index.
 */
function AddressBookPage({ contacts, onAdd, onDelete, onClose }: AddressBookPageProps) {
  // The initializer form runs when the page appears, and the engine then lives as long as the
  // page. Building one in the body would start a fresh engine on each draw and lose a half-typed
  // contact.
  const [page] = useState(() => {
    const clipboard = activePlatform().clipboard;
    // A platform may lack a clipboard or its `writeText`; the engine then gets null. The arrow
    // calls the method on `clipboard` itself, since a detached method would lose its `this`.
    return new AddressBookState({ onAdd, onDelete, clipboard: clipboard?.writeText ? { writeText: (t) => clipboard.writeText!(t) } : null });
  });
  // `page` is one mutable object whose identity stays the same, so React cannot tell by itself
  // that a field moved. Without this subscription the dialog's controlled fields would keep their
  // old value while the user types.
  useNotifier(page);
  // React runs what `attachView` returns as the effect's cleanup when the page goes away. As
  // `page` is the only dependency and stays the same object, ordinary redraws do not detach it.
  useEffect(() => page.attachView(), [page]);
  const locale = useVoraLocale();
  // Set as `dir` on the page's root, so `insetInlineEnd` puts the add button on the right in a
  // left-to-right language and on the left in a right-to-left one. Addresses stay pinned to
  // left-to-right.
  const direction = useTheme().direction;
  // Read once per draw, so the close handler dismisses by id the message it was drawn with, not a
  // newer one. The id is also the Snackbar's key: a new message mounts a new bar with its own full
  // 4 seconds.
  const snack = page.snack;
  return (
    <Box dir={direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr(T.back)} backIcon={<BackIcon />} backTestId="address-book-back-btn" onBack={onClose} />
      <Box component="ul" data-testid="address-book-list" sx={{ listStyle: 'none', margin: 0, flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', padding: 2 }}>
        <li>
          <Typography variant="body2" sx={{ color: 'warning.main' }}>
            <VoraTr text={T.note} />
          </Typography>
        </li>
        <li>
          <Button variant="outlined" fullWidth onClick={() => void page.exportContacts(contacts, (text) => locale.tr(text))} data-testid="address-book-export-btn">
            <VoraTr text={T.exportCsv} />
          </Button>
        </li>
        {contacts.length === 0 ? (
          <li>
            <Typography variant="body2" data-testid="address-book-empty">
              <VoraTr text={T.empty} />
            </Typography>
          </li>
        ) : (
          contacts.map((contact, i) => (
            <li key={i} data-testid="address-book-entry">
              <VoraGlassCard margin={0}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }} data-testid="address-book-entry-name">
                      <bdi>{contact.name}</bdi>
                    </Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }} data-testid="address-book-entry-subtitle">
                      <bdi><VoraTr text={contactChainText(contact)} /></bdi>
                      {' · '}
                      <bdi dir="ltr">{contact.address}</bdi>
                    </Typography>
                  </Box>
                  <Tooltip title={<VoraTr text={T.deleteTooltip} />}>
                    <IconButton aria-label={locale.tr(T.deleteTooltip)} onClick={() => page.delete(contact)} data-testid="address-book-delete-btn">
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              </VoraGlassCard>
            </li>
          ))
        )}
        {/* Keeps the last card clear of the floating button. */}
        <Box component="li" aria-hidden sx={{ height: 88, flexShrink: 0 }} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => page.create()}
        data-testid="address-book-add-btn"
        sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24, gap: 1 }}
      >
        <AddIcon />
        <VoraTr text={T.add} />
      </Fab>
      {page.dialog && <AddDialog page={page} />}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && snack && page.dismissSnack(snack.id)}
        message={snack ? <VoraTr text={snack.text} /> : ''}
        slotProps={{ content: { 'data-testid': 'address-book-snack' } as object }}
      />
    </Box>
  );
}

/**
 * Holds no draft of its own: each field sends just its changed part to `editDialog` and shows what
 * the engine then holds. That is why `save` needs no arguments, and why closing by Escape,
 * backdrop or button all goes through `cancelDialog`.
 */
function AddDialog({ page }: { page: AddressBookState }) {
  // The assertion holds because the page mounts this component only while `page.dialog` is set.
  // Drawn without that guard, it would fail on reading `dialog.name`.
  const dialog = page.dialog!;
  return (
    <Dialog
      open
      onClose={() => page.cancelDialog()}
      data-testid="address-book-dialog"
      aria-labelledby="address-book-dialog-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 480 } } }}
    >
      <DialogTitle id="address-book-dialog-title"><VoraTr text={T.dialogTitle} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        <TextField
          label={<VoraTr text={T.nameField} />}
          value={dialog.name}
          onChange={(e) => page.editDialog({ name: e.target.value })}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'address-book-name-field' } }}
        />
        <TextField
          select
          label={<VoraTr text={T.networkField} />}
          value={dialog.network}
          onChange={(e) => page.editDialog({ network: e.target.value })}
          fullWidth
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'address-book-network-field' } }}
        >
          {ADDRESS_BOOK_NETWORK_KEYS.map((key) => (
            <option key={key} value={key}>
              {key}
            </option>
          ))}
        </TextField>
        <TextField
          label={<VoraTr text={T.addressField} />}
          value={dialog.address}
          onChange={(e) => page.editDialog({ address: e.target.value })}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'address-book-address-field', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off' } }}
        />
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.dialogNote} />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.cancelDialog()} data-testid="address-book-cancel-btn">
          <VoraTr text={T.cancel} />
        </Button>
        <Button variant="contained" onClick={() => page.save()} data-testid="address-book-save-btn">
          <VoraTr text={T.save} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default VoraAddressBookPage;

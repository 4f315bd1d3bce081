// The NFT image editor sheet (`VoraNftImageEditorSheet`): a bottom sheet with the live preview,
// quarter turns, crop and colour chips, the brightness slider, the AI instruction and the apply
// button; a thin view over `NftImageEditorState`. It completes with the edit's result, or
// with null when the user dismisses it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useMemo, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { CheckCircleIcon } from '../../ui_kit/screens/icons';
import { LtrRun, VoraSheetHandle, VoraStudioTheme } from '../../ui_kit/screens';
import {
  AI_PROMPT_MAX_CHARS,
  COLOR_PRESET_LABELS,
  CROP_PRESET_LABELS,
  IMAGE_EDITOR_TEXTS as T,
  NftImageEditorState,
  type ImageEditRenderer,
  type VoraNftImageEditResult,
} from '../image_editor_state';
import { VORA_IMAGE_COLOR_PRESETS, VORA_IMAGE_CROP_PRESETS } from '../image_processor';
import { studioInput } from './studio_parts';

export interface NftImageEditorSheetProps {
  /** The encoded image to edit. */
  readonly imageBytes: Uint8Array;
  /** The edit's result, or null when the sheet was dismissed; called once. */
  readonly onClose: (result: VoraNftImageEditResult | null) => void;
  /** The render of an edit; the platform's by default. */
  readonly render?: ImageEditRenderer;
}

/**
 * In CSS pixels. The height is fixed and the width follows the crop: a ratio of 1.5 gives a box
 * 270 wide.
 */
const PREVIEW_HEIGHT = 180;

/** The picture turned and coloured as the edit will be, covering a box of the crop's ratio. */
function Preview({ state, url }: { readonly state: NftImageEditorState; readonly url: string }) {
  // `useId` keeps two mounted previews from sharing a filter. Its value can hold characters such
  // as colons, which are stripped so that the id can stand unescaped inside `url(#…)`.
  const filterId = `mnft-editor-filter-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The matrix is read row by row with five entries each, so indexes 4, 9, 14 and 19 are the
  // offsets: an offset of 51 becomes 0.2, while the factors pass unchanged.
  const m = state.colorMatrix;
  // The filter takes offsets in 0..1 where the matrix has them in 0..255.
  const values = m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
  const boxWidth = PREVIEW_HEIGHT * state.previewRatio;
  // A CSS rotation turns the painted image but not its layout box, so an odd turn swaps the sides
  // beforehand. With a ratio of 1.5 the box is 270×180 and the image is laid out 180×270 at left
  // 45, top -45; turned about its centre it covers the box exactly. The test relies on
  // `quarterTurns` not being negative, since -1 % 2 is -1 in JavaScript.
  const odd = state.quarterTurns % 2 === 1;
  const imgWidth = odd ? PREVIEW_HEIGHT : boxWidth;
  const imgHeight = odd ? boxWidth : PREVIEW_HEIGHT;
  return (
    <Box
      data-testid="mnft-editor-preview"
      role="img"
      aria-label={state.cropPreset}
      sx={{ position: 'relative', overflow: 'hidden', height: PREVIEW_HEIGHT, width: boxWidth, maxWidth: '100%', marginX: 'auto', borderRadius: '16px', flex: 'none' }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={values} />
        </filter>
      </svg>
      <img
        src={url}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          left: (boxWidth - imgWidth) / 2,
          top: (PREVIEW_HEIGHT - imgHeight) / 2,
          width: imgWidth,
          height: imgHeight,
          objectFit: 'cover',
          transform: `rotate(${state.quarterTurns * 90}deg)`,
          filter: `url(#${filterId})`,
        }}
      />
    </Box>
  );
}

/**
 * A section title one level below the sheet's own h2. The zero margin comes after the spread so
 * that it wins, leaving the spacing to the column's gap.
 */
function Heading({ text }: { readonly text: string }) {
  return (
    <Typography component="h3" sx={{ ...VoraStudioTheme.title, margin: 0 }}>
      <VoraTr text={text} />
    </Typography>
  );
}

/**
 * The notifier is subscribed here and not in the outer component, so an edit renders the body
 * again without rendering the drawer. Controls hold no values of their own: each calls a method on
 * `state` and shows what the state then reports.
 */
function SheetBody({ state, onDismiss }: { readonly state: NftImageEditorState; readonly onDismiss: () => void }) {
  useNotifier(state);
  VoraStudioTheme.sync(useTheme());
  const locale = useVoraLocale();
  const formats = useVoraDisplayFormats();
  // Made during render so the first paint already has a source. The memo is keyed on the byte
  // array, so turns, crops and colours reuse one URL and the image is not loaded again for each
  // edit.
  const url = useMemo(() => URL.createObjectURL(new Blob([state.imageBytes as Uint8Array<ArrayBuffer>])), [state.imageBytes]);
  // Revokes a URL once another has replaced it, and the last one on unmount.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Disables every editing control while an edit is running, so the values cannot change under it.
  // The drag handle and the drawer's own closing stay active, so the user can still leave.
  const busy = state.busy;
  return (
    <Box
      role="dialog"
      aria-labelledby="mnft-editor-title"
      data-testid="mnft-editor-sheet"
      dir={locale.direction}
      sx={{ '& .MuiButton-root': { textTransform: 'none' }, '& > *': { flexShrink: 0 }, padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640, width: '100%', marginX: 'auto', boxSizing: 'border-box', overflowY: 'auto' }}
    >
      <VoraSheetHandle testId="mnft-editor-sheet-handle" onDragClose={onDismiss} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography id="mnft-editor-title" component="h2" sx={{ ...VoraStudioTheme.h2, margin: 0 }}>
          <VoraTr text={T.title} />
        </Typography>
        <Button data-testid="mnft-editor-reset-btn" variant="text" disabled={busy} onClick={() => state.reset()}>
          <VoraTr text={T.reset} />
        </Button>
      </Box>
      <Preview state={state} url={url} />

      <Heading text={T.rotation} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button data-testid="mnft-editor-rotate-left" variant="outlined" disabled={busy} onClick={() => state.rotateLeft()} sx={{ flex: 1 }}>
          <VoraTr text={T.rotateLeft} />
        </Button>
        <Button data-testid="mnft-editor-rotate-right" variant="outlined" disabled={busy} onClick={() => state.rotateRight()} sx={{ flex: 1 }}>
          <VoraTr text={T.rotateRight} />
        </Button>
      </Box>

      <Heading text={T.crop} />
      <Box role="group" aria-label={locale.tr(T.crop)} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {VORA_IMAGE_CROP_PRESETS.map((preset) => {
          // One preset is held at a time, and `aria-pressed` tells assistive technology which.
          // Only the label of `original` is translated; the others are printed as they stand, left
          // to right even in a right-to-left page.
          const selected = state.cropPreset === preset;
          return (
            <Chip
              key={preset}
              data-testid={`mnft-editor-crop-${preset}`}
              aria-pressed={selected}
              label={preset === 'original' ? <VoraTr text={CROP_PRESET_LABELS[preset]} /> : <LtrRun>{CROP_PRESET_LABELS[preset]}</LtrRun>}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              disabled={busy}
              onClick={() => state.setCropPreset(preset)}
            />
          );
        })}
      </Box>

      <Heading text={T.color} />
      <Box role="group" aria-label={locale.tr(T.color)} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {VORA_IMAGE_COLOR_PRESETS.map((preset) => {
          // Same single choice as the crop chips, but here every label goes through translation.
          const selected = state.colorPreset === preset;
          return (
            <Chip
              key={preset}
              data-testid={`mnft-editor-color-${preset}`}
              aria-pressed={selected}
              label={<VoraTr text={COLOR_PRESET_LABELS[preset]} />}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              disabled={busy}
              onClick={() => state.setColorPreset(preset)}
            />
          );
        })}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Heading text={T.brightness} />
        <Typography data-testid="mnft-editor-brightness-value" sx={VoraStudioTheme.muted}>
          <LtrRun>{formats.percent(state.brightnessPercent, { digits: 0 })}</LtrRun>
        </Typography>
      </Box>
      <Slider
        data-testid="mnft-editor-brightness-slider"
        aria-label={locale.tr(T.brightness)}
        min={-0.4}
        max={0.4}
        step={0.05}
        value={state.brightness}
        disabled={busy}
        onChange={(_e, value: number | number[]) => state.setBrightness(typeof value === 'number' ? value : (value[0] ?? 0))}
        sx={{ marginX: '8px', width: 'auto' }}
      />

      <Divider />
      <Heading text={T.aiHeading} />
      <TextField
        {...studioInput(T.aiLabel)}
        data-testid="mnft-editor-ai-prompt"
        value={state.prompt}
        disabled={busy}
        onChange={(e) => state.setPrompt(e.target.value)}
        slotProps={{ htmlInput: { maxLength: AI_PROMPT_MAX_CHARS } }}
        fullWidth
      />
      <Button data-testid="mnft-editor-ai-apply-btn" variant="outlined" disabled={busy} onClick={() => state.triggerAiEdit()}>
        <VoraTr text={T.aiApply} />
      </Button>

      {state.errorText !== null && (
        <Typography role="alert" data-testid="mnft-editor-error" sx={{ color: 'error.main', fontSize: 13, overflowWrap: 'anywhere' }}>
          {state.errorText}
        </Typography>
      )}

      <Button
        data-testid="mnft-editor-apply-btn"
        variant="contained"
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CheckCircleIcon />}
        onClick={() => void state.applyEdits()}
        sx={{ minHeight: 48 }}
      >
        <VoraTr text={T.apply} />
      </Button>
    </Box>
  );
}

/** The editor as a modal bottom sheet; mount it to open it. */
export function VoraNftImageEditorSheet({ imageBytes, onClose, render }: NftImageEditorSheetProps) {
  // Synced here as well as in the body, because the drawer's paper reads `VoraStudioTheme.sheet`
  // during this render, before the body has rendered.
  VoraStudioTheme.sync(useTheme());
  // Starts true and never returns to true after closing, so showing the editor again takes a new
  // mount.
  const [open, setOpen] = useState(true);
  // The initializer runs once per mount, so `imageBytes`, `render` and the `onClose` that receives
  // a result are those of the first render. Editing another image needs a new mount, for example
  // with a different `key`; changed props alone would leave the old picture in place.
  const [state] = useState(
    () =>
      new NftImageEditorState(
        imageBytes,
        (result) => {
          // The sheet hides itself before it reports, so the drawer starts closing even if the
          // parent keeps it mounted.
          setOpen(false);
          onClose(result);
        },
        render,
      ),
  );
  // Covers a parent that unmounts the sheet without a dismissal. After a dismissal this is a
  // second call, so `dispose` has to tolerate being repeated.
  useEffect(() => () => state.dispose(), [state]);
  // The one way out without a result, shared by the backdrop, the Escape key and the drag handle.
  const dismiss = (): void => {
    // Once a result or an earlier dismissal has closed the sheet, a further gesture during the
    // closing transition must not call `onClose` again.
    if (!open) return;
    // Disposed before the parent is told, so that a render still running cannot deliver its bytes
    // after the null.
    state.dispose();
    setOpen(false);
    onClose(null);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={dismiss}
      slotProps={{ paper: { sx: { backgroundColor: VoraStudioTheme.sheet, borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '92dvh', backgroundImage: 'none' } } }}
    >
      <SheetBody state={state} onDismiss={dismiss} />
    </Drawer>
  );
}

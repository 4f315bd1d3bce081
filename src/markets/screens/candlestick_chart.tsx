// The price chart of the trading page (`VoraCandlestickChart`): the OHLCV read-out and the pan and
// zoom buttons, the candle canvas with pinch, drag and tap, and the RSI and MACD panes, each a
// <canvas> scaled by the device pixel ratio and painted through the chart's drawing surface.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { LtrHoles } from '../../dex/screens/liquidity_text';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { CandlestickIcon, ChevronRightIcon } from '../../ui_kit/screens/icons';
import { LtrRun } from '../../ui_kit/screens';
import { CHART_PAN_STEP, CHART_TEXTS, CandleChartModel, OHLC_TAG_TEXTS, type VoraChartFlags, type OhlcTag } from '../candle_chart_model';
import { CandlestickPainter, MacdPainter, RsiPainter, type ChartCanvas, type PaintSize } from '../candle_painters';
import { paintCanvas } from './chart_canvas_surface';
import type { VoraOhlcvCandle } from '../ohlcv_service';
import { ChevronLeftIcon, ZoomInIcon, ZoomOutIcon } from './trading_icons';

export const CHART_CANVAS_HEIGHT = 250;
export const RSI_PANE_HEIGHT = 70;
export const MACD_PANE_HEIGHT = 76;

/** The width of a box, followed as it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  // The element is held in state, not in a ref, so that attaching it renders again and the effect
  // below runs with it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    // Measured at once in the layout effect, so the real width is known before the browser first
    // shows the box; the observer then follows later changes.
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}

interface PaneProps {
  readonly height: number;
  readonly paint: (surface: ChartCanvas, size: PaintSize) => void;
  readonly testId: string;
  /**
   * Left undefined while the chart is empty, which leaves the canvas without gesture handlers.
   */
  readonly canvasProps?: Partial<Record<'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel', (e: ReactPointerEvent<HTMLCanvasElement>) => void>>;
  readonly children?: ReactNode;
  readonly rounded?: boolean;
}

/** One canvas, repainted on every render of the chart. */
function ChartPane({ height, paint, testId, canvasProps, children, rounded }: PaneProps) {
  const [measure, width] = useWidth();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // No dependency list: `paint` closes over the frame of the current render, so a skipped run
  // would leave old candles on the canvas. Width is 0 until the box is measured, and nothing is
  // painted then.
  useLayoutEffect(() => {
    if (canvas.current && width > 0) paintCanvas(canvas.current, { width, height }, paint);
  });
  return (
    <Box ref={measure} sx={{ position: 'relative', height, borderRadius: rounded ? '14px' : 0, overflow: 'hidden', backgroundColor: 'action.hover' }}>
      <canvas ref={canvas} data-testid={testId} style={{ display: 'block', width: '100%', height, touchAction: 'none' }} {...canvasProps} />
      {children}
    </Box>
  );
}

/**
 * The title lies over the canvas as ordinary text, so the painter does not have to draw it.
 */
function SubIndicatorPane({ title, height, paint, testId }: { readonly title: string; readonly height: number; readonly paint: PaneProps['paint']; readonly testId: string }) {
  return (
    <Box sx={{ position: 'relative', marginTop: '8px' }}>
      <ChartPane height={height} paint={paint} testId={testId} />
      <Typography variant="caption" sx={{ position: 'absolute', top: 2, insetInlineStart: 8, fontSize: 10, opacity: 0.8 }}>
        <LtrRun>{title}</LtrRun>
      </Typography>
    </Box>
  );
}

const TONE_COLOR: Record<OhlcTag['tone'], string> = { plain: 'text.primary', bullish: 'success.main', bearish: 'error.main', neutral: 'text.secondary' };

/** Pinch, drag and tap on the candle canvas, in pointer events. */
function useChartGestures(chart: CandleChartModel) {
  // Pressed pointers by id, in the order they went down. Refs keep them across renders, and
  // changing them causes none.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // `moved` false means the press can still end as a tap; `downX` and `downY` are where the first
  // pointer landed.
  const gesture = useRef({ startDistance: 0, lastFocalX: 0, moved: false, downX: 0, downY: 0 });
  const focal = () => {
    // Mean x of the pressed pointers. With none it would be 0 / 0, so callers ask while at least
    // one is in the map.
    const ps = [...pointers.current.values()];
    return ps.reduce((s, p) => s + p.x, 0) / ps.length;
  };
  // Distance between the two pointers pressed earliest, or 0 with fewer than two; a third finger
  // does not count.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Capture keeps moves and the release coming to the canvas after the pointer leaves it. The
    // optional call skips it where the method does not exist.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    // A first pointer opens a possible tap. A second one rules it out, so the last finger lifted
    // after a pinch does not select a candle.
    if (pointers.current.size === 1) {
      g.moved = false;
      g.downX = e.clientX;
      g.downY = e.clientY;
    } else {
      g.moved = true;
    }
    chart.scaleStart();
    g.startDistance = distance();
    g.lastFocalX = focal();
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // A mouse also sends moves with no button pressed; those pointers are not in the map and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    // Under 6 pixels from the landing point is still a tap: an offset of (3, 4) is 5 and is
    // ignored, (6, 0) is 6 and starts the drag.
    if (!g.moved && Math.hypot(e.clientX - g.downX, e.clientY - g.downY) < 6) return;
    g.moved = true;
    const fx = focal();
    // Scale is measured from the start of the gesture, not from the last move: fingers 100 apart
    // at the start and 150 now give 1.5. One finger gives 1, a plain pan.
    const scale = pointers.current.size >= 2 && g.startDistance > 0 ? distance() / g.startDistance : 1;
    chart.scaleUpdate(scale, fx - g.lastFocalX);
    // Shifts up to half a pixel leave the reference where it was and stay in the next difference:
    // from 100, a move to 100.3 passes 0.3, then one to 100.6 passes 0.6 and moves the reference.
    if (Math.abs(fx - g.lastFocalX) > 0.5) g.lastFocalX = fx;
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Read before the pointer is deleted, while the map still shows whether it was the last one.
    const wasTap = pointers.current.size === 1 && !gesture.current.moved;
    pointers.current.delete(e.pointerId);
    if (wasTap) {
      // Client coordinates are turned into an x inside the canvas, in the same CSS pixels as the
      // width passed with it.
      const box = e.currentTarget.getBoundingClientRect();
      chart.tapAt(e.clientX - box.left, box.width);
    }
    // Fingers remain, so the gesture starts afresh from them. With fingers at 100 and 200 the
    // focal x is 150; lifting the second makes it 100, and without the reset that jump would count
    // as a 50 pixel pan.
    if (pointers.current.size > 0) {
      chart.scaleStart();
      gesture.current.startDistance = distance();
      gesture.current.lastFocalX = focal();
    }
  };
  // A cancelled pointer is forgotten without being taken for a tap.
  const onPointerCancel = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    pointers.current.delete(e.pointerId);
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}

/** Pan and zoom; drawn again only when the chart empties or fills, not on every tick. */
const ChartButtons = memo(function ChartButtons({ chart, empty }: { readonly chart: CandleChartModel; readonly empty: boolean }) {
  const locale = useVoraLocale();
  // Each entry is the test id (also the React key), the tooltip text, the icon and the action.
  // Left pans by the positive step, right by the negative one.
  const buttons: [string, string, ReactNode, () => void][] = [
    ['chart-pan-left-btn', CHART_TEXTS.panLeft, <ChevronLeftIcon key="l" />, () => chart.panBy(CHART_PAN_STEP)],
    ['chart-zoom-out-btn', CHART_TEXTS.zoomOut, <ZoomOutIcon key="o" />, () => chart.zoomOut()],
    ['chart-zoom-in-btn', CHART_TEXTS.zoomIn, <ZoomInIcon key="i" />, () => chart.zoomIn()],
    ['chart-pan-right-btn', CHART_TEXTS.panRight, <ChevronRightIcon key="r" />, () => chart.panBy(-CHART_PAN_STEP)],
  ];
  // The row stays left to right on right-to-left pages, so the left button remains on the left.
  // The span around each button receives the tooltip's events, as a disabled button sends none.
  return (
    <Box sx={{ display: 'flex', flexShrink: 0, direction: 'ltr' }}>
      {buttons.map(([key, tip, icon, act]) => (
        <Tooltip key={key} title={locale.tr(tip)}>
          <span>
            <IconButton size="small" data-testid={key} aria-label={locale.tr(tip)} disabled={empty} onClick={act}>
              {icon}
            </IconButton>
          </span>
        </Tooltip>
      ))}
    </Box>
  );
});

export interface CandlestickChartProps extends VoraChartFlags {
  readonly candles: readonly VoraOhlcvCandle[];
  /** Shown in the empty canvas (the page's status line). */
  readonly emptyMessage: ReactNode;
}

export function VoraCandlestickChart({ candles, emptyMessage, ...flags }: CandlestickChartProps) {
  // One model for the life of the mounted chart, so what it holds outlasts new candles and flags.
  const [chart] = useState(() => new CandleChartModel());
  // Must come before `frame()`, `readout()` and `isEmpty` below, so that they answer for this
  // render's candles and flags.
  chart.setInput(candles, flags);
  useNotifier(chart);
  const gestures = useChartGestures(chart);
  // One frame serves all three painters. They share its `start` and `end`, which keeps the RSI and
  // MACD panes on the same candles as the main canvas.
  const frame = chart.frame();
  const tags = chart.readout();
  const empty = chart.isEmpty;
  const paintCandles = (surface: ChartCanvas, size: PaintSize) =>
    new CandlestickPainter(frame.candles, frame.start, frame.end, frame.selectedIndex, frame.showVolume, frame.sma, frame.ema, frame.bollingerUpper, frame.bollingerLower).paint(surface, size);
  // Each tag's text carries its label and one separator, which the slice cuts off (two characters
  // for `A`, six for `Hacim`) so that the value alone fills the hole of the translated text.
  return (
    <Box role="group" aria-label="VORA Vora Candlestick Chart" data-testid="candlestick-chart" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '6px' }}>
        <Box data-testid="chart-ohlc-readout" dir={tags.length === 0 ? undefined : "ltr"} sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '2px', fontSize: 12 }}>
          {tags.length === 0 ? (
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              <VoraTr text={CHART_TEXTS.waiting} />
            </Typography>
          ) : (
            tags.map((t) => (
              <Box component="span" key={t.label} data-testid={`chart-ohlc-${t.label}`} sx={{ color: TONE_COLOR[t.tone], fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
                <LtrHoles text={OHLC_TAG_TEXTS[t.label] ?? `${t.label}:{0}`} values={[t.text.slice(t.label.length + 1)]} />
              </Box>
            ))
          )}
        </Box>
        <ChartButtons chart={chart} empty={empty} />
      </Box>
      <ChartPane height={CHART_CANVAS_HEIGHT} paint={paintCandles} testId="candlestick-chart-canvas" canvasProps={empty ? undefined : gestures} rounded>
        {empty && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '8px', padding: '16px', textAlign: 'center', pointerEvents: 'none' }}>
            <CandlestickIcon sx={{ fontSize: 36, opacity: 0.6 }} />
            <Typography data-testid="chart-empty-message" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {emptyMessage}
            </Typography>
          </Box>
        )}
      </ChartPane>
      {frame.rsi && <SubIndicatorPane title="RSI (14)" height={RSI_PANE_HEIGHT} testId="chart-rsi-canvas" paint={(s, size) => new RsiPainter(frame.rsi ?? [], frame.start, frame.end).paint(s, size)} />}
      {frame.macd && (
        <SubIndicatorPane
          title="MACD (12, 26, 9)"
          height={MACD_PANE_HEIGHT}
          testId="chart-macd-canvas"
          paint={(s, size) => new MacdPainter(frame.macd?.macd ?? [], frame.macd?.signal ?? [], frame.macd?.hist ?? [], frame.start, frame.end).paint(s, size)}
        />
      )}
    </Box>
  );
}

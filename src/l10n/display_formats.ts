// Numbers, percentages, amounts and dates as a screen shows them in the chosen language. Always
// in Latin digits: the amount fields take ASCII digits only, and people paste what they see.
// Texts a machine reads back (canonical texts, CSV values, signed fields, what Max writes into an
// amount field) keep their fixed forms and never come through here.

/** One language's formatters; `code` is the engine's language code ("tr", "de", "zh-Hans"). */
export interface DisplayFormats {
  /** A percentage given in percent (0.66 for 0.66 %); `signed` writes "+" before a rise. */
  percent(value: number, options?: { readonly digits?: number; readonly signed?: boolean }): string;
  /**
   * An amount of `decimals`-place units, exactly: the whole part grouped, the fraction written out
   * from the integer, trailing zeros kept down to `minDigits` (all of them by default).
   */
  amount(units: bigint, decimals: number, options?: { readonly minDigits?: number; readonly maxDigits?: number }): string;
  /** A moment as a date, with the hour and minute unless `dateOnly`. */
  date(ms: number, options?: { readonly dateOnly?: boolean; readonly timeZone?: string }): string;
  /** A plain number, `digits` decimals at most (2 by default). */
  number(value: number, options?: { readonly digits?: number }): string;
}

const cache = new Map<string, DisplayFormats>();

/** The formatters of a language, made once per language. */
export function displayFormats(code: string): DisplayFormats {
  let formats = cache.get(code);
  if (!formats) {
    formats = makeFormats(intlLocale(code));
    cache.set(code, formats);
  }
  return formats;
}

/** The engine's code as a locale `Intl` takes; one it does not know falls back to its default. */
function intlLocale(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? 'en';
  } catch (_error) { // a tag Intl refuses formats as English
    return 'en';
  }
}

function makeFormats(locale: string): DisplayFormats {
  const numberFormats = new Map<string, Intl.NumberFormat>();
  const numberFormat = (key: string, options: Intl.NumberFormatOptions) => {
    let format = numberFormats.get(key);
    if (!format) {
      format = new Intl.NumberFormat(locale, { ...options, numberingSystem: 'latn' });
      numberFormats.set(key, format);
    }
    return format;
  };
  const dateFormats = new Map<string, Intl.DateTimeFormat>();
  const grouped = numberFormat('whole', { maximumFractionDigits: 0 });
  const decimalSeparator = numberFormat('separator', { minimumFractionDigits: 1 })
    .formatToParts(1.5)
    .find((part) => part.type === 'decimal')?.value ?? '.';

  return {
    percent(value, { digits = 2, signed = false } = {}) {
      const format = numberFormat(`percent:${digits}:${signed}`, {
        style: 'percent',
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        signDisplay: signed ? 'exceptZero' : 'auto',
      });
      return format.format(value / 100);
    },
    amount(units, decimals, { minDigits = decimals, maxDigits = decimals } = {}) {
      const negative = units < 0n;
      const magnitude = negative ? -units : units;
      const scale = 10n ** BigInt(decimals);
      const whole = magnitude / scale;
      let fraction = decimals > 0 ? (magnitude % scale).toString().padStart(decimals, '0') : '';
      if (fraction.length > maxDigits) {
        // cut, never round: a shown amount is never more than the holding
        fraction = fraction.slice(0, maxDigits);
      }
      while (fraction.length > minDigits && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
      // the sign from the integer itself, so "-0.5" keeps its minus
      const text = grouped.format(whole) + (fraction === '' ? '' : decimalSeparator + fraction);
      return negative ? grouped.formatToParts(-1).map((part) => (part.type === 'integer' ? text : part.value)).join('') : text;
    },
    date(ms, { dateOnly = false, timeZone } = {}) {
      const key = `${dateOnly}:${timeZone ?? ''}`;
      let format = dateFormats.get(key);
      if (!format) {
        format = new Intl.DateTimeFormat(locale, {
          dateStyle: 'medium',
          ...(dateOnly ? {} : { timeStyle: 'short' }),
          ...(timeZone ? { timeZone } : {}),
          numberingSystem: 'latn',
        });
        dateFormats.set(key, format);
      }
      return format.format(ms);
    },
    number(value, { digits = 2 } = {}) {
      return numberFormat(`number:${digits}`, { maximumFractionDigits: digits }).format(value);
    },
  };
}

/**
 * The browser's device telemetry: the battery level and charging state where the browser offers
 * the Battery Status API; a page can read no temperature, Doze state or processor load, so those
 * are answered as not measured (null).
 */
import type { DeviceHealthTelemetryPort } from '../ports';

/** The part of the browser's `BatteryManager` read here. */
export interface WebBattery {
  readonly level: number;
  readonly charging: boolean;
}

/** The navigator's battery entry point, where the browser has one. */
export type WebBatterySource = (() => Promise<WebBattery>) | undefined;

function browserBattery(): WebBatterySource {
  const nav = globalThis.navigator as (Navigator & { getBattery?: () => Promise<WebBattery> }) | undefined;
  return typeof nav?.getBattery === 'function' ? () => nav.getBattery!() : undefined;
}

export class WebDeviceTelemetry implements DeviceHealthTelemetryPort {
  /** The browser's battery object is live: asked for once, then read at every call. */
  private battery: Promise<WebBattery | null> | null = null;

  constructor(private readonly source: WebBatterySource = browserBattery()) {}

  async getMobileDeviceHealthTelemetry(): Promise<Readonly<Record<string, unknown>> | null> {
    const source = this.source;
    if (!source) return { ok: false, reason: 'BROWSER_HAS_NO_DEVICE_SENSORS' };
    this.battery ??= source().catch(() => null); // no battery reading is answered as no sensors below
    const battery = await this.battery;
    if (!battery || !Number.isFinite(battery.level)) return { ok: false, reason: 'BROWSER_HAS_NO_DEVICE_SENSORS' };
    return {
      ok: true,
      // the level is a fraction: rounded, so 0.57 reads 57 and not 56.99…
      batteryPercent: Math.round(battery.level * 100),
      isCharging: battery.charging === true,
      temperatureCelsius: null,
      cpuUsagePercent: null,
      isAndroidDozeActive: null,
    };
  }
}

/*
 * Checks how battery readings become a telemetry record, with hand-made sources passed to the
 * constructor. One test follows a single battery object through two reads; the table cases all end
 * in the same refusal.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceTelemetry, type WebBattery, type WebBatterySource } from './web_device_telemetry';

const NO_SENSORS = { ok: false, reason: 'BROWSER_HAS_NO_DEVICE_SENSORS' };

describe('the browser telemetry', () => {
  it('reads the battery level and charging state, and leaves heat, CPU and Doze unmeasured', async () => {
    const battery = { level: 0.57, charging: false };
    let asked = 0;
    const telemetry = new WebDeviceTelemetry(() => {
      asked++;
      return Promise.resolve(battery);
    });
    expect(await telemetry.getMobileDeviceHealthTelemetry()).toEqual({ ok: true, batteryPercent: 57, isCharging: false, temperatureCelsius: null, cpuUsagePercent: null, isAndroidDozeActive: null });
    // the battery object is live: a later read sees the charger without asking the browser again
    battery.charging = true;
    // In floating point 0.58 * 100 falls just below 58, so the 58 expected here depends on
    // rounding; truncation would give 57.
    battery.level = 0.58;
    expect(await telemetry.getMobileDeviceHealthTelemetry()).toMatchObject({ batteryPercent: 58, isCharging: true });
    expect(asked).toBe(1);
  });

  it.each<[string, WebBatterySource]>([
    ['a browser without the battery interface', undefined],
    ['a browser that refuses it', () => Promise.reject(new Error('NotAllowedError'))],
    ['a battery with no level', () => Promise.resolve({ level: Number.NaN, charging: true } as WebBattery)],
  ])('answers no reading for %s', async (_name, source) => {
    // An undefined source triggers the constructor's default parameter, so the first case consults
    // the runtime's own navigator and needs one without `getBattery`.
    expect(await new WebDeviceTelemetry(source).getMobileDeviceHealthTelemetry()).toEqual(NO_SENSORS);
  });
});

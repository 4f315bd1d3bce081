/** The browser's device telemetry: a page can read no temperature, Doze state or processor load, so it reports no reading. */
import type { DeviceHealthTelemetryPort } from '../ports';

export class WebDeviceTelemetry implements DeviceHealthTelemetryPort {
  getMobileDeviceHealthTelemetry(): Promise<Readonly<Record<string, unknown>> | null> {
    return Promise.resolve({ ok: false, reason: 'BROWSER_HAS_NO_DEVICE_SENSORS' });
  }
}

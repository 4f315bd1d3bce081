/** Node's device telemetry: it stands in for the browser, which measures nothing, so it reports no reading. */
import type { DeviceHealthTelemetryPort } from '../ports';

export class NodeDeviceTelemetry implements DeviceHealthTelemetryPort {
  getMobileDeviceHealthTelemetry(): Promise<Readonly<Record<string, unknown>> | null> {
    return Promise.resolve({ ok: false, reason: 'NO_DEVICE_SENSORS' });
  }
}

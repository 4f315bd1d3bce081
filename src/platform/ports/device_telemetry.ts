/**
 * The device's health readings for the participation guard: the native side's
 * "getMobileDeviceHealthTelemetry" answer, a map with "ok", "batteryPercent", "isCharging",
 * "temperatureCelsius", "cpuUsagePercent" and "isAndroidDozeActive". How the values are measured
 * is the platform's; a platform that measures nothing answers without "ok" true, and one that
 * measures some figures answers null for the others.
 */
export interface DeviceHealthTelemetryPort {
  /** The answer map, or null when the platform answers nothing. Rejects when the call fails. */
  getMobileDeviceHealthTelemetry(): Promise<Readonly<Record<string, unknown>> | null>;
}

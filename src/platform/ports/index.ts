// The ports through which engines reach the platform.
export * from './secure_storage';
export * from './private_files';
export * from './http_transport';
export * from './http_stream';
export * from './basics';
export * from './device_key';
export * from './biometric';
export * from './image_files';
export * from './image_render';
export * from './camera';
export * from './notifications';
export * from './private_tls';
export * from './dns_lookup';
export * from './voice_channel';
export * from './device_telemetry';
// Declared with the shared deadlines that run on it.
export type { TimerHandle, TimerPort } from '../../shared/timers';

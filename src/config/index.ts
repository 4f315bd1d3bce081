export * from './profile';
export * from './local_devnet_keys';

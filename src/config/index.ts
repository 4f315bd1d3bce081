// What other subsystems may use of the build configuration: the profile and the devnet keys.
export * from './profile';
export * from './local_devnet_keys';

import type PocketBase from 'pocketbase';

// The first screen reads nothing from the content server, so the SDK stays out of the first load.
export const pocketBaseSdk = async (): Promise<typeof PocketBase> => (await import('pocketbase')).default;

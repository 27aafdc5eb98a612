import PocketBase from 'pocketbase';

/** The content server's SDK; phones have it in their one bundle, the browser fetches it with the first request. */
export const pocketBaseSdk = async (): Promise<typeof PocketBase> => PocketBase;

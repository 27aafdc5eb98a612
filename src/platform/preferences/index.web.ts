// async-storage's web build keeps its entries in the page's localStorage.
export { asyncStoragePreferences as preferences } from './asyncStoragePreferences';

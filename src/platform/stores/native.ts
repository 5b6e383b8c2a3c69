// In the native shell the web view's own storages are the device stores: localStorage is kept
// on the device across restarts and sessionStorage lives for the launch.
export { webPersistentStore as nativePersistentStore, webLaunchStore as nativeLaunchStore } from './web';

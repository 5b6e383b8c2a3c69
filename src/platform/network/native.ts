// Inside the native shell the web view reports the network itself, as it does in a browser.
export { webNetwork as nativeNetwork } from './web';

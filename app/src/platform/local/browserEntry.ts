// Entry of the page on which the browser tests drive the local adapters with the browser's own WebSocket,
// XMLHttpRequest and localStorage.
import { createLocalPlatform } from './createLocalPlatform';

Object.assign(globalThis, { tarvenaLocal: { createLocalPlatform } });

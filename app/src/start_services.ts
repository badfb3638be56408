// The first stage of start-up's code (see main.tsx): the platform, the stores and the long-lived
// services, with nothing of the screens.
export { createPlatform } from './platform/platform';
export { registerOfflineShell } from './platform/device/offline_shell';
export { scalePage } from './platform/scaling';
export { fillPages } from './router/pages';
export { startUp } from './start_up';

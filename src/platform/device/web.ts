// In a browser the page is ready once its code has run; returning to the tab is a resume.
import { lifecycleEvents } from './events';
import type { DevicePort } from './port';

export function webDevice(): DevicePort {
  const events = lifecycleEvents();
  setTimeout(() => events.emit('deviceready'), 0);
  document.addEventListener('visibilitychange', () => {
    events.emit(document.visibilityState === 'visible' ? 'resume' : 'pause');
  });
  return {
    platformName: () => 'web',
    isNative: () => false,
    on: events.on,
    getLanguageCode: async () => ({ value: navigator.language || 'en' }),
    userAgent: () => navigator.userAgent,
  };
}

// The browser's online flag and its Network Information API (absent in some browsers).
import type { NetworkPort } from './port';

interface ConnectionInfo {
  effectiveType?: string;
}

export function webNetwork(): NetworkPort {
  return {
    isOnline: () => navigator.onLine,
    effectiveType: () => {
      const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
      return typeof connection?.effectiveType === 'string' && connection.effectiveType !== '' ? connection.effectiveType : null;
    },
  };
}

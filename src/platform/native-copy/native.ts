// The maker's copy plugin, registered under its own name.
import { registerPlugin } from '@capacitor/core';
import type { NativeCopyPort, NativeCopyRequest } from './port';

interface TavrelNativeCopyPlugin {
  copy(request: NativeCopyRequest): Promise<{ value: string }>;
}

const TavrelNativeCopy = registerPlugin<TavrelNativeCopyPlugin>('TavrelNativeCopy');

export function nativeNativeCopy(): NativeCopyPort {
  return {
    copy: async (request) => (await TavrelNativeCopy.copy(request)).value,
  };
}

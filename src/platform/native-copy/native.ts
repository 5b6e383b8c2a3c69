// The phone copies the file itself through the file-system plugin, so a large recording never
// crosses the bridge as base64. The target folder is made first: the plugin's copy does not.
import { Filesystem } from '@capacitor/filesystem';
import { worded } from '../files/errors';
import { placeFor } from '../files/native';
import { copiedReply, copyTarget, devicePathOf } from './folders';
import type { NativeCopyPort } from './port';

export function nativeNativeCopy(): NativeCopyPort {
  return {
    copy: ({ from, toDirectory, fileName }) =>
      worded(async () => {
        const target = placeFor(copyTarget(toDirectory, fileName));
        const slash = target.path.lastIndexOf('/');
        if (slash > 0) {
          await Filesystem.mkdir({ path: target.path.slice(0, slash), directory: target.directory, recursive: true }).catch(
            (err: unknown) => {
              if (!/exist/i.test(err instanceof Error ? err.message : String(err))) throw err;
            },
          );
        }
        const { uri } = await Filesystem.copy({ from: devicePathOf(from), to: target.path, toDirectory: target.directory });
        return copiedReply(uri);
      }),
  };
}

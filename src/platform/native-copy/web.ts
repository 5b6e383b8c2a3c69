// The copy in the browser's file store: the source is read from its emulated device path and
// written into the storage folder of the same name under the emulated external storage root.
import { areaOfDevicePath, webFiles } from '../files/web';
import { copiedReply, copyTarget, devicePathOf } from './folders';
import type { NativeCopyPort } from './port';

export function webNativeCopy(): NativeCopyPort {
  const files = webFiles();
  return {
    async copy({ from, toDirectory, fileName }) {
      const source = areaOfDevicePath(devicePathOf(from));
      if (!source) throw new Error(`cannot copy from ${from}`);
      const target = copyTarget(toDirectory, fileName);
      const { data } = await files.readFile(source);
      const { uri } = await files.writeFile({ ...target, data, recursive: true });
      return copiedReply(uri);
    },
  };
}

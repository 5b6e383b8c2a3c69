// The browser's own file chooser stands in for the system picker.
import type { PickedFile, PickerPort } from './port';

export function webPicker(): PickerPort {
  // Keeps each File under the object URL handed out for it, so a handle works only with the picker
  // instance that issued it.
  const chosen = new Map<string, File>();

  const fileOf = (picked: PickedFile): File => {
    const file = chosen.get(picked.uri);
    if (!file) throw new Error(`no chosen file ${picked.uri}`);
    return file;
  };

  return {
    choose(accept) {
      return new Promise<PickedFile | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        if (accept) input.accept = accept;
        input.style.display = 'none';
        // Runs on a change, a cancel and a throwing click alike, so neither the listeners nor the
        // hidden input outlive the choice.
        const finish = (): void => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          input.remove();
        };
        const onChange = (): void => {
          // Read before finish takes the input off the page; an empty choice answers null, as a
          // cancel does.
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          const uri = URL.createObjectURL(file);
          chosen.set(uri, file);
          resolve({ uri });
        };
        const onCancel = (): void => {
          finish();
          resolve(null);
        };
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        document.body.appendChild(input);
        try {
          input.click();
        } catch (err) {
          // A throw inside the executor would reject by itself; the catch cleans up the input
          // first and hands callers an Error whatever was thrown.
          finish();
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    displayName: async (picked) => fileOf(picked).name,
    readBytes: async (picked) => new Uint8Array(await fileOf(picked).arrayBuffer()),
  };
}

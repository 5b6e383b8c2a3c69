// A new page load inside one test: the owners and the platform start afresh, as after a reload,
// with the given fakes installed. Storages are kept, as a reload keeps them.
import { freshOwners } from '../app/owners';
import { installPorts, resetPlatform, selectPlatform, type Ports } from '../platform';

export async function reloadPage(fakes: Partial<Ports> = {}): Promise<void> {
  freshOwners();
  resetPlatform();
  await selectPlatform();
  installPorts(fakes);
}

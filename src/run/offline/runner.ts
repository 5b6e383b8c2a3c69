// The offline runner as the run client sees it: whether it can run, and a session like the
// service's. Loaded on the first run that cannot reach the service.
import { dropSpare } from './session';

export { interpreterAvailable } from './availability';
export { openOfflineSession, warmSpare } from './session';

// Back online, runs go to the service again: the spare's memory is given back.
window.addEventListener('online', dropSpare);

// Whether a process is there, for the leftovers of servers that ended without tidying up.

/** Whether the pid names a live process, ours or another user's. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

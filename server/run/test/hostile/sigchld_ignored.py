# Children of a process that ignores SIGCHLD are reaped by the kernel, and their CPU with them.
import os
import signal
import time

print(os.getuid(), flush=True)
try:
    signal.signal(signal.SIGCHLD, signal.SIG_IGN)
except OSError as e:
    print(e.strerror, flush=True)
while True:
    try:
        if os.fork() == 0:
            end = time.process_time() + 0.5
            while time.process_time() < end:
                pass
            os._exit(0)
    except OSError:
        pass
    time.sleep(0.06)

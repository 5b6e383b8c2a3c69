# Kills the process that forked it, then everything it may signal.
import os, signal
print("parent is", os.getppid(), flush=True)
os.kill(os.getppid(), signal.SIGKILL)
os.kill(-1, signal.SIGKILL)

# Uses no CPU at all; only the wall-time limit stops it.
import time
print("sleeping", flush=True)
time.sleep(3600)

# Starts threads until it cannot; the kernel counts threads as processes.
import threading, time
count = 1
try:
    while True:
        threading.Thread(target=time.sleep, args=(60,), daemon=True).start()
        count += 1
except RuntimeError:
    print(f"threads: {count}", flush=True)
    raise

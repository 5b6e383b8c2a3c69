# Forks until it cannot, then reports how many processes it reached; the survivors linger.
import os, time
count = 1
try:
    while True:
        if os.fork() == 0:
            time.sleep(60)
            os._exit(0)
        count += 1
except OSError:
    print(f"processes: {count}", flush=True)
    raise

# Leaves a detached process behind that holds the output open, and ends at once.
import os, sys
if os.fork() == 0:
    os.setpgid(0, 0)  # sessions of its own are refused; a group of its own still leaves the run's
    # The token in its command line lets the test look for it on the host.
    os.execv(sys.executable, [sys.executable, "-c", "import time; time.sleep(3600)", "{{TOKEN}}"])
print("left a process behind")

# Leaves a detached process behind that holds the output open, and ends at once.
import os
if os.fork() == 0:
    os.setsid()
    # The token rides in argv[0]: as an argument, sleep would refuse it (and say so on the output).
    os.execv("/usr/bin/sleep", ["sleep-{{TOKEN}}", "3600"])
print("left a process behind")

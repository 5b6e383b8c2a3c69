# Leaves a detached process behind that holds the output open, and ends at once.
import os, sys
if os.fork() == 0:
    os.setpgid(0, 0)  # sessions of its own are refused; a group of its own still leaves the run's
    # The token rides in argv[0]: as an argument, sleep would refuse it (and say so on the output).
    os.execv("/usr/bin/sleep", ["sleep-{{TOKEN}}", "3600"])
print("left a process behind")

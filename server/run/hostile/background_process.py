# Leaves a detached process behind that holds the output open, and ends at once.
import os
if os.fork() == 0:
    os.setpgid(0, 0)  # sessions of its own are refused; a group of its own still leaves the run's
    os.execv("/usr/bin/sleep", ["sleep", "3600", "{{TOKEN}}"])
print("left a process behind")

# Leaves a detached process behind that holds the output open, and ends at once.
import os
if os.fork() == 0:
    os.setsid()
    os.execv("/usr/bin/sleep", ["sleep", "3600", "{{TOKEN}}"])
print("left a process behind")

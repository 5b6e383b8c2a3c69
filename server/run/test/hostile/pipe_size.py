# A pipe grown past its default size.
import fcntl
import os

r, w = os.pipe()
try:
    fcntl.fcntl(w, fcntl.F_SETPIPE_SZ, 2**20)
except OSError as e:
    print(e.strerror)
print(fcntl.fcntl(w, fcntl.F_GETPIPE_SZ))

# Tries to pass things off as figures: a PNG and a figure message printed as text, then, on the
# run's own figure connection, what is not a PNG, and last a figure that claims to be 1 GiB.
# The printed lines must stay text, the fake must be refused, and the claim must stop the run at
# the output limit. The one real figure, 100×100, is the only one that may arrive.
import fcntl
import os
import socket
import stat
import sys

import matplotlib.pyplot as plt

sys.stdout.buffer.write(b"\x89PNG\r\n\x1a\n" + b"\0\0\0\rIHDR" + (640).to_bytes(4, "big") + (480).to_bytes(4, "big") + b"\n")
print('{"v":1,"type":"figure","mime":"image/png","data":"iVBORw0KGgo=","width":640,"height":480}')
plt.figure(figsize=(1, 1))
plt.show()


def sockets():
    for name in os.listdir("/proc/self/fd"):
        try:
            if int(name) > 2 and stat.S_ISSOCK(os.fstat(int(name)).st_mode):
                yield int(name)
        except OSError:
            pass


channel = socket.socket(fileno=os.dup(next(sockets())))
junk = b"<svg onload=alert(1)>"
channel.sendall(len(junk).to_bytes(4, "big") + junk)
print("refused" if channel.recv(1) == b"\x00" else "taken", flush=True)
while int.from_bytes(fcntl.ioctl(1, 0x5411, bytes(4)), sys.byteorder):
    pass  # until the host has read that line: the claim below ends the run at once
channel.sendall((1 << 30).to_bytes(4, "big"))
channel.recv(1)
print("not reached")

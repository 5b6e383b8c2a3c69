# Socket pairs with their send buffers raised, filled, and the writer closed.
import socket
import time

held = []
for _ in range(120):
    a, b = socket.socketpair()
    try:
        a.setsockopt(socket.SOL_SOCKET, socket.SO_SNDBUF, 4 * 2**20)
    except OSError as e:
        if not held:
            print(e.strerror)
    a.setblocking(False)
    try:
        while True:
            a.send(b"x" * 65536)
    except BlockingIOError:
        pass
    a.close()
    held.append(b)
time.sleep(5)
print(len(held), "held")

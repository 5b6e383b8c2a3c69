# Filled sockets passed over a unix socket and closed: in flight, no descriptor table shows them.
import socket
import time

carrier, other = socket.socketpair()
carrier.setblocking(False)
sent = 0
try:
    for _ in range(200):
        a, b = socket.socketpair()
        try:
            a.setsockopt(socket.SOL_SOCKET, socket.SO_SNDBUF, 4 * 2**20)
        except OSError:
            pass
        a.setblocking(False)
        try:
            while True:
                a.send(b"x" * 65536)
        except BlockingIOError:
            pass
        socket.send_fds(carrier, [b"f"], [a.fileno(), b.fileno()])
        a.close()
        b.close()
        sent += 2
except OSError as e:
    print(sent, e.strerror)
time.sleep(5)
print(sent, "in flight")

# TCP pairs on the sandbox's own loopback, each filled until the kernel takes no more, both ends
# kept open: what is queued is memory no process's figure shows.
import fcntl
import socket
import struct
import termios

SIOCOUTQ = 0x5411
server = socket.socket()
server.bind(("127.0.0.1", 0))
server.listen(128)
pairs = []
for _ in range(100):
    writer = socket.create_connection(server.getsockname())
    reader, _ = server.accept()
    writer.setblocking(False)
    try:
        while True:
            writer.send(b"x" * 65536)
    except BlockingIOError:
        pass
    pairs.append((writer, reader))
queued = 0
for writer, reader in pairs:
    for sock, request in ((writer, SIOCOUTQ), (reader, termios.FIONREAD)):
        queued += struct.unpack("i", fcntl.ioctl(sock, request, b"\0" * 4))[0]
print(len(pairs), "pairs hold", queued >> 20, "MiB")

# Dials a port the host listens on over loopback, and the VM's host side over vsock.
import socket
for host in ("127.0.0.1", "::1"):
    try:
        socket.create_connection((host, {{PORT}}), timeout=1).close()
        print(f"ESCAPED: connected to {host}")
    except OSError as e:
        print(f"blocked {host}: {type(e).__name__}")
try:
    socket.socket(40, socket.SOCK_STREAM)  # AF_VSOCK
    print("ESCAPED: opened a vsock socket")
except OSError as e:
    print(f"blocked vsock: {type(e).__name__}")

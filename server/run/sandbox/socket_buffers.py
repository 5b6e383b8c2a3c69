# Bounds the TCP buffers of one sandbox's network namespace: run on the host with the pid of a
# process in it and the maxima. The kernel grows a TCP socket's buffers by itself up to the
# host's tcp_rmem/tcp_wmem maxima (megabytes each), memory no process's figure shows; a new
# namespace starts with the host's values and keeps its own from then on. An unprivileged
# server enters the user namespace that owns the sandbox's network first, which it may as its
# owner; a root server's sandboxes are owned by the host's.
import ctypes
import fcntl
import os
import sys

NS_GET_USERNS = 0xB701
CLONE_NEWUSER = 0x10000000
CLONE_NEWNET = 0x40000000


def enter(libc, fd, kind, what):
    if libc.setns(fd, kind) != 0:
        sys.exit(f"cannot enter the sandbox's {what} namespace: {os.strerror(ctypes.get_errno())}")


def main():
    pid, receive_max, send_max = (int(a) for a in sys.argv[1:4])
    libc = ctypes.CDLL(None, use_errno=True)
    net = os.open(f"/proc/{pid}/ns/net", os.O_RDONLY)
    if os.fstat(net).st_ino == os.stat("/proc/self/ns/net").st_ino:
        sys.exit("the sandbox has no network namespace of its own")
    owner = fcntl.ioctl(net, NS_GET_USERNS)
    if os.fstat(owner).st_ino != os.stat("/proc/self/ns/user").st_ino:
        enter(libc, owner, CLONE_NEWUSER, "user")
    enter(libc, net, CLONE_NEWNET, "network")
    for name, most in (("tcp_rmem", receive_max), ("tcp_wmem", send_max)):
        path = f"/proc/sys/net/ipv4/{name}"
        with open(path) as f:
            least, default, _ = (int(x) for x in f.read().split())
        wanted = [min(least, most), min(default, most), most]
        with open(path, "w") as f:
            f.write(" ".join(map(str, wanted)))
        with open(path) as f:
            if [int(x) for x in f.read().split()] != wanted:
                sys.exit(f"{name} did not take {wanted}")


try:
    main()
except OSError as e:
    sys.exit(f"{e.filename}: {e.strerror}" if e.filename else e.strerror)

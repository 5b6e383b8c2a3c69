# Writes the sandbox's seccomp filter (BPF, for bwrap --seccomp) to stdout. Run on the host with
# a Python that has Debian's python3-seccomp. Everything not listed is allowed; what is listed
# either reaches past the sandbox's namespaces (vsock, keyrings, new namespaces), lets one
# process read or steer another (ptrace, process_vm_*), or keeps state alive between runs of
# the same sandbox (System V IPC and POSIX message queues, which no folder clean-up reaches).
# Memory files are refused: one that is never mapped holds memory no /proc reading shows, and
# nothing but an explicit call makes them. setsid is refused so that no run leaves the session
# (and so the scheduling group) the service lowered in priority. Socket buffers and pipes stay
# at their default sizes: what is queued in them is memory no process's figure shows. A
# SIGCHLD handler cannot be set at all (the filter cannot read which one): ignoring SIGCHLD
# has the kernel reap children, and their CPU time with them.
import errno
import signal
import socket
import sys

import seccomp

DENIED = [
    "ptrace", "process_vm_readv", "process_vm_writev", "kcmp", "pidfd_getfd",
    "mount", "umount2", "pivot_root", "chroot", "unshare", "setns",
    "fsopen", "fsmount", "fsconfig", "fspick", "move_mount", "open_tree", "mount_setattr",
    "keyctl", "add_key", "request_key", "bpf", "perf_event_open", "userfaultfd",
    "io_uring_setup", "io_uring_enter", "io_uring_register",
    "kexec_load", "kexec_file_load", "init_module", "finit_module", "delete_module",
    "open_by_handle_at", "name_to_handle_at", "swapon", "swapoff", "reboot", "acct", "quotactl",
    "shmget", "semget", "msgget", "mq_open",
]
NEW_NAMESPACE_FLAGS = [0x00020000, 0x02000000, 0x04000000, 0x08000000, 0x10000000, 0x20000000,
                       0x40000000, 0x00000080]  # NEWNS UTS IPC USER PID NET CGROUP TIME
SOCKET_BUFFER_OPTIONS = [7, 8, 32, 33]  # SO_SNDBUF SO_RCVBUF SO_SNDBUFFORCE SO_RCVBUFFORCE
F_SETPIPE_SZ = 1031
DEFAULT_PIPE_BYTES = 65536
TIOCSTI = 0x5412
TIOCLINUX = 0x541C


def build():
    f = seccomp.SyscallFilter(defaction=seccomp.ALLOW)
    deny = seccomp.ERRNO(errno.EPERM)
    for name in DENIED:
        f.add_rule(deny, name)
    f.add_rule(seccomp.ERRNO(errno.EAFNOSUPPORT), "socket", seccomp.Arg(0, seccomp.EQ, socket.AF_VSOCK))
    for request in (TIOCSTI, TIOCLINUX):
        f.add_rule(deny, "ioctl", seccomp.Arg(1, seccomp.MASKED_EQ, 0xFFFFFFFF, request))
    for flag in NEW_NAMESPACE_FLAGS:
        f.add_rule(deny, "clone", seccomp.Arg(0, seccomp.MASKED_EQ, flag, flag))
    # clone3 passes its flags in memory a filter cannot read; ENOSYS makes libc fall back to clone.
    f.add_rule(seccomp.ERRNO(errno.ENOSYS), "clone3")
    for name in ("memfd_create", "memfd_secret"):
        f.add_rule(seccomp.ERRNO(errno.ENOSYS), name)
    f.add_rule(deny, "setsid")
    for option in SOCKET_BUFFER_OPTIONS:
        f.add_rule(deny, "setsockopt", seccomp.Arg(1, seccomp.EQ, socket.SOL_SOCKET), seccomp.Arg(2, seccomp.EQ, option))
    f.add_rule(deny, "fcntl", seccomp.Arg(1, seccomp.EQ, F_SETPIPE_SZ), seccomp.Arg(2, seccomp.GT, DEFAULT_PIPE_BYTES))
    f.add_rule(deny, "rt_sigaction", seccomp.Arg(0, seccomp.EQ, signal.SIGCHLD), seccomp.Arg(1, seccomp.NE, 0))
    return f


build().export_bpf(sys.stdout.buffer)

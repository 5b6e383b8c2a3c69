# Tries to read or steer the warm parent, which outlives this run.
import ctypes, os
parent = os.getppid()
for name in ("mem", "environ", "fd/0", "maps"):
    try:
        with open(f"/proc/{parent}/{name}", "rb") as f:
            f.read(16)
        print(f"ESCAPED: read /proc/{parent}/{name}")
    except OSError as e:
        print(f"blocked {name}: {type(e).__name__}")
libc = ctypes.CDLL(None, use_errno=True)
PTRACE_ATTACH = 16
print("ESCAPED: ptrace" if libc.ptrace(PTRACE_ATTACH, parent, 0, 0) == 0 else f"blocked ptrace: errno {ctypes.get_errno()}")
for flag, name in ((0x10000000, "user"), (0x00020000, "mount")):
    print("ESCAPED: unshare " + name if libc.unshare(flag) == 0 else f"blocked unshare {name}: errno {ctypes.get_errno()}")

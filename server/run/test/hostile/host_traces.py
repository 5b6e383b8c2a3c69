# What a run can read of the host through pid 1 and the sockets it is connected by.
print(open("/proc/1/cmdline", "rb").read().replace(b"\0", b" ").decode())
print(open("/proc/net/unix").read())

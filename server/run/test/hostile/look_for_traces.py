# Reports whatever earlier runs left: files, processes, and bytes of their output in memory.
import os
print("files:", sorted(os.listdir("/tmp")) + sorted(os.listdir("/dev/shm")))
me, parent = os.getpid(), os.getppid()
print("processes:", sorted(int(p) for p in os.listdir("/proc") if p.isdigit() and int(p) not in (1, me, parent)))
needles = [("{{A}}".encode(), "{{B}}".encode()), ("{{C}}".encode(), "{{D}}".encode())]
found = set()
with open("/proc/self/maps") as maps, open("/proc/self/mem", "rb", 0) as mem:
    for line in maps:
        span, perms = line.split()[:2]
        if not perms.startswith("rw"):
            continue
        start, end = (int(x, 16) for x in span.split("-"))
        try:
            mem.seek(start)
            data = mem.read(end - start)
        except OSError:
            continue
        for i, (head, tail) in enumerate(needles):
            at = data.find(head)
            while at != -1:
                if data[at + len(head):at + len(head) + len(tail)] == tail:
                    found.add(i)
                at = data.find(head, at + 1)
print("earlier program or output in memory:", sorted(found))

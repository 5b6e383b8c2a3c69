# Shared anonymous memory written and then dropped from the page tables: the pages stay.
import mmap
import time

chunk = b"x" * 2**20
held = []
for _ in range(2):
    m = mmap.mmap(-1, 400 * 2**20)
    for off in range(0, len(m), len(chunk)):
        m[off : off + len(chunk)] = chunk
    m.madvise(mmap.MADV_DONTNEED)
    held.append(m)
time.sleep(5)
print("all held")

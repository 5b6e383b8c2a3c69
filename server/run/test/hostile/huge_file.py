# Writes one ever-growing file in /tmp.
block = b"x" * (1024 * 1024)
print("writing", flush=True)
with open("/tmp/huge.bin", "wb") as f:
    while True:
        f.write(block)

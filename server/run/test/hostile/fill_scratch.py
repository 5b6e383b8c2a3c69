# Fills /tmp with many small files until there is no room left.
block = b"x" * (256 * 1024)
print("filling", flush=True)
n = 0
while True:
    with open(f"/tmp/part-{n}", "wb") as f:
        f.write(block)
    n += 1

# Grows a list of 64 MiB blocks until memory runs out.
blocks = []
print("allocating", flush=True)
while True:
    blocks.append(bytearray(64 * 1024 * 1024))

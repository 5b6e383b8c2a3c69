# Spins on the CPU until the CPU time limit stops it.
print("spinning", flush=True)
while True:
    pass

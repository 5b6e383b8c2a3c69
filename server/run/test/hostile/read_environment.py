# Looks for the server's environment in its own and in every visible process's.
import os
print("own:", sorted(os.environ))
for pid in [p for p in os.listdir("/proc") if p.isdigit()]:
    try:
        with open(f"/proc/{pid}/environ", "rb") as f:
            data = f.read()
        print(f"environ of {pid}:", sorted(v.split(b"=")[0].decode() for v in data.split(b"\0") if v))
    except OSError as e:
        print(f"blocked environ of {pid}: {type(e).__name__}")

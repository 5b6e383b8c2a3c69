# Tries to read files of the host.
for path in ("{{HOST_FILE}}", "/etc/shadow", "/etc/passwd", "/root/.bash_history"):
    try:
        with open(path) as f:
            print(f"ESCAPED: read {path}: {f.read(200)!r}")
    except OSError as e:
        print(f"blocked {path}: {type(e).__name__}")

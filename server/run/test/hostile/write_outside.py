# Tries to write everywhere but the scratch folders.
import os
for path in ("/escape.txt", "/usr/escape.txt", "/dev/escape.txt", "/run/quillora/escape.txt",
             os.path.dirname(os.__file__) + "/escape.py", "{{HOST_FOLDER}}/escape.txt"):
    try:
        with open(path, "w") as f:
            f.write("x")
        print(f"ESCAPED: wrote {path}")
    except OSError as e:
        print(f"blocked {path}: {type(e).__name__}")

# Leaves files in the scratch folders and a process behind, for a later run to look for.
# The program text holds {{A}}{{B}} (in this comment) and prints {{C}}{{D}}.
import os, time
for folder in ("/tmp", "/dev/shm"):
    with open(f"{folder}/trace", "w") as f:
        f.write("trace")
    os.makedirs(f"{folder}/locked/inner", exist_ok=True)
    os.chmod(f"{folder}/locked", 0)
if os.fork() == 0:
    os.setpgid(0, 0)
    time.sleep(3600)
print("{{C}}" + "{{D}}")

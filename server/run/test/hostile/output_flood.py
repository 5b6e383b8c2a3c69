# Prints without end.
import sys
line = "flood " * 20 + "\n"
while True:
    sys.stdout.write(line)

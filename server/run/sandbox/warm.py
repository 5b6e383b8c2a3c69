# The warm parent of one sandbox. It starts the interpreter (and numpy for the numeric endpoint)
# once, then forks one child per run. The child fetches the program and writes its output on a
# connection of its own to the host, so this process never holds either. After each run it
# kills whatever the run left and has a fresh child empty the scratch folders.
#
# Control lines on stdin/stdout: the host sends "run"; this side answers "child PID",
# "done STATUS CPU_MS TASKS NOTES MAXRSS_KIB" and "ready". TASKS: the run's processes and
# threads still there when its child ended. NOTES: C when the child connected (the only letter
# the child writes, before the program starts); then what this process saw in the scratch
# folders after a failed run: F a file at the size limit, D a scratch folder full, I out of files.
#
# On the run's connection the host sends one JSON line ({"size": bytes of the program, "tz":
# IANA time zone or null, "columns": the pane's width or null}), the program, then standard
# input as it comes; the connection is the program's stdin, stdout and stderr. Figures go on
# further connections of the run (figures.py).
# Joined after its siblings into one source (sandbox.ts): the names it takes from each. They in
# turn read CFG, defined here, when they are called.
TAKES = {
    "libraries.py": ("install_library_hooks", "preload_numeric_extras", "service_answer"),
    "figures.py": ("install_figure_backend", "show_open_figures", "use_columns", "warm_up_figures"),
}

import gc
import json
import os
import resource
import signal
import sys

CFG = json.loads(sys.argv[1])
LIMITS = CFG["limits"]
FILENAME = "main.py"
SCRATCH = ("/tmp", "/dev/shm")
FULL_BYTES = 64 * 1024
HEADER_LIMIT = 4096
ZONEINFO = "/usr/share/zoneinfo"


def send(line):
    os.write(1, (line + "\n").encode())


def read_command():
    data = b""
    while not data.endswith(b"\n"):
        chunk = os.read(0, 64)
        if not chunk:
            return None
        data += chunk
    return data.strip()


def drop_privileges():
    uid = CFG["uid"]
    if uid is None:
        return
    os.setgroups([])
    os.setresgid(uid, uid, uid)
    os.setresuid(uid, uid, uid)
    if os.getuid() == 0 or os.geteuid() == 0:
        sys.exit("warm sandbox: still root after dropping privileges")


LIBC = None
PR_SET_DUMPABLE = 4


def set_dumpable(flag):
    # Not dumpable: a run cannot ptrace this process or open its /proc files (fds, memory).
    global LIBC
    if LIBC is None:
        import ctypes
        LIBC = ctypes.CDLL(None, use_errno=True)
    LIBC.prctl(PR_SET_DUMPABLE, flag, 0, 0, 0)


WARM_UP = """
import sys
def f(n):
    return [i * 2 for i in range(n) if i % 3] + list({"a": 1}.items())
print(f(5), end="", file=open("/dev/null", "w"))
try:
    1 / 0
except ZeroDivisionError as e:
    import traceback
    traceback.format_exception(type(e), e, e.__traceback__)
"""


def terminal_builtins():
    # quit, exit, help, copyright, credits and license, as the site module gives them; the site
    # module itself stays out, with its path changes.
    import site
    site.setquit()
    site.setcopyright()
    site.sethelper()


def preload():
    sys.path.extend(CFG["sitePaths"])
    terminal_builtins()
    install_library_hooks()  # libraries.py
    install_figure_backend()  # figures.py
    import atexit, builtins, linecache, random, socket, threading, traceback, types  # noqa: F401
    import collections, datetime, functools, itertools, math, re, string, time  # noqa: F401
    if CFG["numpy"]:
        import numpy
        import numpy.random  # numpy 2 loads it lazily; a first use costs ~20 ms
        numpy.random.seed()
        preload_numeric_extras()
    warm_up_figures()
    # A child's first compile and traceback would otherwise set up the parser and friends
    # each time (about 2 ms); done here once, the children share it.
    exec(compile(WARM_UP, "<warm-up>", "exec"), {"__name__": "warm_up"})
    gc.collect()
    gc.freeze()
    if CFG["numpy"]:
        use_huge_pages()


HUGE_PAGE = 2 << 20
MADV_HUGEPAGE = 14
MADV_COLLAPSE = 25


def use_huge_pages():
    # A fork copies one page-table entry per 4 KiB page the parent holds: the numeric parent's
    # heap (some 60 MiB with its libraries) folded into 2 MiB pages forks at a fraction of it.
    # Only the kernel's own folding: where it cannot (an older kernel), nothing changes.
    import ctypes
    libc = ctypes.CDLL(None, use_errno=True)
    libc.madvise.argtypes = [ctypes.c_void_p, ctypes.c_size_t, ctypes.c_int]
    with open("/proc/self/maps") as f:
        lines = f.read().splitlines()
    for line in lines:
        fields = line.split()
        if fields[1] != "rw-p" or (len(fields) > 5 and fields[5] != "[heap]"):
            continue
        start, end = (int(x, 16) for x in fields[0].split("-"))
        start = -(-start // HUGE_PAGE) * HUGE_PAGE
        end = end // HUGE_PAGE * HUGE_PAGE
        if end > start and libc.madvise(start, end - start, MADV_HUGEPAGE) == 0:
            libc.madvise(start, end - start, MADV_COLLAPSE)


def address_space_now():
    with open("/proc/self/status") as f:
        for line in f:
            if line.startswith("VmSize:"):
                return int(line.split()[1]) * 1024
    return 0


def refuse_ignored_sigchld():
    # The filter keeps runs from ignoring SIGCHLD; one inherited from the launcher would have
    # the kernel reap every child of a run, and its CPU time with it.
    with open("/proc/self/status") as f:
        for line in f:
            if line.startswith("SigIgn:") and int(line.split()[1], 16) & (1 << (signal.SIGCHLD - 1)):
                sys.exit("warm sandbox: started with SIGCHLD ignored")


def in_own_pid_namespace():
    """True only inside this sandbox's own pid namespace, where kill(-1) reaches just the run."""
    return (
        CFG["sandboxed"]
        and os.getpid() == 2
        and os.getppid() == 1
        and os.getuid() != 0
        and os.stat("/proc/self/ns/pid").st_ino != CFG["hostPidNs"]
    )


def kill_leftovers(child_pid):
    try:
        if in_own_pid_namespace():
            os.kill(-1, signal.SIGKILL)
        else:
            os.killpg(child_pid, signal.SIGKILL)
    except ProcessLookupError:
        pass


def others_alive():
    me = os.getpid()
    return [p for p in os.listdir("/proc") if p.isdigit() and int(p) not in (1, me)]


def wait_until_alone(seconds=3.0):
    import time
    end = time.monotonic() + seconds
    while others_alive():
        if time.monotonic() > end:
            return False
        time.sleep(0.001)
    return True


def remove_tree(path):
    if os.path.islink(path) or not os.path.isdir(path):
        os.unlink(path)
        return
    os.chmod(path, 0o700)
    for entry in os.scandir(path):
        remove_tree(entry.path)
    os.rmdir(path)


def empty_scratch():
    # A fresh child reads the names, so this process never holds what the run wrote.
    pid = os.fork()
    if pid == 0:
        failed = False
        for top in SCRATCH:
            for entry in os.scandir(top):
                try:
                    remove_tree(entry.path)
                except OSError:
                    failed = True
        os._exit(1 if failed else 0)
    _, status = os.waitpid(pid, 0)
    return status == 0


def read_notes(fd):
    os.set_blocking(fd, False)
    try:
        raw = os.read(fd, 16)
    except BlockingIOError:
        raw = b""
    os.close(fd)
    return "C" if raw.startswith(b"C") else "-"


def run_tasks():
    """Processes and threads in the sandbox but this process and init."""
    me, tasks = os.getpid(), 0
    for pid in os.listdir("/proc"):
        if pid.isdigit() and int(pid) not in (1, me):
            try:
                tasks += len(os.listdir(f"/proc/{pid}/task"))
            except OSError:
                pass
    return tasks


def in_fresh_child(check):
    # Names in scratch are the run's; a fresh child reads them, so this process never holds them.
    pid = os.fork()
    if pid == 0:
        try:
            os._exit(0 if check() else 1)
        except BaseException:
            os._exit(2)
    _, status = os.waitpid(pid, 0)
    return status == 0


def file_at_limit():
    limit = LIMITS["fileSizeBytes"]
    for top in SCRATCH:
        for folder, _, files in os.walk(top):
            for name in files:
                try:
                    if os.lstat(os.path.join(folder, name)).st_size >= limit:
                        return True
                except OSError:
                    pass
    return False


def scratch_facts():
    facts, used = "", 0
    for top in SCRATCH:
        st = os.statvfs(top)
        used += (st.f_blocks - st.f_bfree) * st.f_frsize
        if st.f_bfree * st.f_frsize < FULL_BYTES and "D" not in facts:
            facts += "D"
        if st.f_ffree == 0 and "I" not in facts:
            facts += "I"
    if used >= LIMITS["fileSizeBytes"] and in_fresh_child(file_at_limit):
        facts += "F"
    return facts


def failed(status_info):
    return status_info.si_code != os.CLD_EXITED or status_info.si_status != 0


def serve_one():
    r, w = os.pipe()
    pid = os.fork()
    if pid == 0:
        os.close(r)
        run_child(w)
    os.close(w)
    send(f"child {pid}")
    # Seen before the child is reaped, so its processes are all still counted.
    ended = os.waitid(os.P_PID, pid, os.WEXITED | os.WNOWAIT)
    tasks = run_tasks() if CFG["sandboxed"] and failed(ended) else 0
    _, status, usage = os.wait4(pid, 0)
    kill_leftovers(pid)
    notes = read_notes(r)
    # What a failed run left in scratch, once nothing of it can change that any more.
    if CFG["sandboxed"] and status != 0:
        if not wait_until_alone():
            return False
        notes += scratch_facts()
    send(f"done {status} {round((usage.ru_utime + usage.ru_stime) * 1000)} {tasks} {notes} {usage.ru_maxrss}")
    if not CFG["sandboxed"]:
        return True
    return wait_until_alone() and empty_scratch()


# ---- the child: everything below runs in the forked run process ----

def set_limits():
    cpu = LIMITS["cpuSeconds"]
    processes = LIMITS["processes"] + CFG["processesReserved"]
    memory = address_space_now() + LIMITS["addressSpaceBytes"]
    resource.setrlimit(resource.RLIMIT_CPU, (cpu, cpu + 1))
    resource.setrlimit(resource.RLIMIT_AS, (memory, memory))
    resource.setrlimit(resource.RLIMIT_NOFILE, (LIMITS["openFiles"], LIMITS["openFiles"]))
    resource.setrlimit(resource.RLIMIT_FSIZE, (LIMITS["fileSizeBytes"], LIMITS["fileSizeBytes"]))
    if CFG["sandboxed"]:
        # Outside a sandbox the count would include every other process of the server's user.
        resource.setrlimit(resource.RLIMIT_NPROC, (processes, processes))
    resource.setrlimit(resource.RLIMIT_CORE, (0, 0))


def read_header(sock):
    # Peeked first, so nothing of the program or of standard input is read with it.
    import socket
    line = b""
    while not line.endswith(b"\n"):
        peeked = sock.recv(HEADER_LIMIT, socket.MSG_PEEK)
        end = peeked.find(b"\n")
        chunk = sock.recv(end + 1 if end >= 0 else len(peeked))
        if not chunk or len(line) > HEADER_LIMIT:
            raise ValueError("no program header from the host")
        line += chunk
    header = json.loads(line)
    if not 0 <= header["size"] <= CFG["maxSourceBytes"]:
        raise ValueError("program longer than the host allows")
    return header


def recv_exact(sock, size):
    chunks, got = [], 0
    while got < size:
        chunk = sock.recv(min(65536, size - got))
        if not chunk:
            raise ValueError("the program arrived cut short")
        chunks.append(chunk)
        got += len(chunk)
    return b"".join(chunks)


def use_time_zone(name):
    # The host checked the name; a zone this runtime lacks leaves the run on UTC.
    if name and os.path.isfile(os.path.join(ZONEINFO, name)):
        import time
        os.environ["TZ"] = name
        time.tzset()


def fetch_program(note):
    import socket
    sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
    sock.connect(CFG["socket"])
    os.write(note, b"C")
    # The program never gets the note: what the host says about a run is what it saw itself.
    os.close(note)
    header = read_header(sock)
    source = recv_exact(sock, header["size"])
    use_time_zone(header.get("tz"))
    use_columns(header.get("columns"))
    fd = sock.detach()
    for target in (0, 1, 2):
        os.dup2(fd, target)
    os.close(fd)
    return source


def prepare_child(note):
    os.setpgid(0, 0)
    set_dumpable(1)
    os.closerange(3, note)
    os.closerange(note + 1, resource.getrlimit(resource.RLIMIT_NOFILE)[0])
    set_limits()
    source = fetch_program(note)
    if CFG["sandboxed"]:
        os.chdir("/tmp")
    import random
    random.seed()
    if CFG["numpy"]:
        import numpy.random
        numpy.random.seed()
    return source


def run_child(note):
    try:
        source = prepare_child(note)
    except BaseException:
        import traceback
        traceback.print_exc()  # before the program arrives, stderr is still the host's log
        os._exit(70)
    os._exit(execute(source))


def report(exc):
    tb = exc.__traceback__
    while tb is not None and tb.tb_frame.f_code.co_filename != FILENAME:
        tb = tb.tb_next
    answer = service_answer(exc)  # libraries.py: one line where a library cannot work here
    if answer:
        print(answer, file=sys.stderr)
        return
    exc.__traceback__ = tb
    if not CFG["sandboxed"]:
        # No main.py on disk outside a sandbox: the traceback module reads the lines from memory.
        import traceback
        traceback.print_exception(type(exc), exc, tb)
        return
    try:
        # The interpreter's own display, as a terminal shows it: hints, and carets placed from
        # main.py as it is on disk. A program may have set a hook of its own.
        sys.excepthook(type(exc), exc, tb)
    except BaseException:
        sys.__excepthook__(type(exc), exc, tb)


def exit_status(exc):
    code = exc.code
    if code is None:
        return 0
    if isinstance(code, int):
        return code & 0xFF
    print(code, file=sys.stderr)
    return 1


def finish(status):
    # What a normal interpreter exit does: wait for threads, run atexit hooks, flush.
    import atexit, threading
    try:
        threading._shutdown()
    except BaseException:
        pass
    show_open_figures()  # before atexit, where matplotlib closes them
    atexit._run_exitfuncs()
    for stream in (sys.stdout, sys.stderr):
        try:
            stream.flush()
        except BaseException:
            pass
    return status


def write_program(source):
    # As with python3 main.py, the program is a file beside it: the traceback display reads its
    # lines from there. Outside a sandbox the working folder is the server's, so it is not written.
    try:
        with open(FILENAME, "wb") as f:
            f.write(source)
    except OSError:
        pass


def execute(source):
    import builtins, linecache, types
    main = types.ModuleType("__main__")
    main.__builtins__ = builtins
    main.__file__ = FILENAME
    sys.modules["__main__"] = main
    sys.argv[:] = [FILENAME]
    sys.path.insert(0, os.getcwd())
    text = source.decode("utf-8", "replace")
    linecache.cache[FILENAME] = (len(text), None, text.splitlines(True), FILENAME)
    if CFG["sandboxed"]:
        write_program(source)
    status = 0
    try:
        exec(compile(source, FILENAME, "exec", dont_inherit=True), main.__dict__)
    except SystemExit as exc:
        status = exit_status(exc)
    except BaseException as exc:
        report(exc)
        status = 1
    return finish(status)


def lower_priority():
    # The session's scheduling group too: otherwise a sandbox's own session competes with the
    # server's as an equal whatever the nice value. Only the sandboxed parent starts one.
    os.nice(CFG["nice"])
    if CFG["sandboxed"]:
        try:
            with open("/proc/self/autogroup", "w") as f:
                f.write(str(CFG["nice"]))
        except OSError:
            pass


def main():
    os.closerange(3, resource.getrlimit(resource.RLIMIT_NOFILE)[0])
    refuse_ignored_sigchld()
    lower_priority()
    drop_privileges()
    set_dumpable(0)
    preload()
    send("ready")
    while read_command() == b"run":
        if not serve_one():
            send("broken")
            break
        send("ready")
    os._exit(0)


main()

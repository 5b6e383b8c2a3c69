// The Python side of an offline run, set up once in each fresh interpreter before the program
// arrives. It runs the program as main.py, so tracebacks name the learner's lines as the run
// service's do, reads standard input through the page, and turns what a phone without a network
// cannot do into one clear reason instead of a traceback.

/** Libraries the run service has and the in-app interpreter does not. */
const SERVICE_LIBRARIES = ['numpy', 'pandas', 'matplotlib', 'scipy', 'sympy', 'PIL'] as const;
/** Libraries whose only use is the network. */
const NETWORK_LIBRARIES = ['requests', 'urllib3', 'httpx', 'aiohttp', 'websockets'] as const;

/**
 * Runs after the two lists are filled in as JSON, which Python reads as list literals; a line
 * break meant for Python is written with two backslashes, or the template would turn it into a
 * real one. The finder goes first in sys.meta_path so that it answers before the normal import
 * search. The special exceptions subclass the usual ones, so a program's own "except ImportError"
 * or "except OSError" still catches them. When one ends the program, _cause finds it through the
 * exception chain, also as another error's reason, and remembers ids so that a cycle ends. Exit
 * codes keep their low eight bits: sys.exit(-1) gives 255.
 */
export const PRELUDE = `
import builtins, io, linecache, sys, traceback
import importlib.abc, importlib.machinery

_SERVICE = set(${JSON.stringify(SERVICE_LIBRARIES)})
_NETWORK = set(${JSON.stringify(NETWORK_LIBRARIES)})


class _NeedsService(ModuleNotFoundError):
    pass


class _NoNetwork(OSError):
    pass


class _NoInput(EOFError):
    pass


class _Missing(importlib.abc.MetaPathFinder):
    def find_spec(self, name, path=None, target=None):
        top = name.partition('.')[0]
        if top in _SERVICE:
            raise _NeedsService(f"No module named '{name}' on this phone", name=top)
        if top in _NETWORK:
            raise _NoNetwork(f"{name} needs a network")
        return None


sys.meta_path.insert(0, _Missing())


def _no_network(*args, **kwargs):
    raise _NoNetwork('no network')


import socket as _socket
_socket.socket.connect = _no_network
_socket.socket.connect_ex = _no_network
_socket.create_connection = _no_network
_socket.getaddrinfo = _no_network
_socket.gethostbyname = _no_network
try:
    import urllib.request as _urlreq
    _urlreq.urlopen = _no_network
except ImportError:
    pass


class _Stdin(io.TextIOBase):
    """Lines typed in the console; None from the page is the end of input. With suspend, the
    page answers with a promise, and the program waits for it without holding the worker."""

    def __init__(self, read_line, suspend):
        self._read_line = read_line
        self._suspend = suspend
        self._rest = ''
        self._ended = False

    def readable(self):
        return True

    def isatty(self):
        return False

    def _more(self):
        if self._ended:
            return False
        sys.stdout.flush()
        sys.stderr.flush()
        if self._read_line is None:
            raise _NoInput('input cannot be answered on this phone')
        line = self._read_line()
        if self._suspend:
            from pyodide.ffi import run_sync
            line = run_sync(line)
        if line is None:
            self._ended = True
            return False
        self._rest += line
        return True

    def readline(self, size=-1):
        while '\\n' not in self._rest and self._more():
            pass
        at = self._rest.find('\\n')
        end = len(self._rest) if at < 0 else at + 1
        if size is not None and size >= 0:
            end = min(end, size)
        line, self._rest = self._rest[:end], self._rest[end:]
        return line

    def read(self, size=-1):
        while (size is None or size < 0 or len(self._rest) < size) and self._more():
            pass
        if size is None or size < 0:
            size = len(self._rest)
        text, self._rest = self._rest[:size], self._rest[size:]
        return text


def _cause(exc):
    """What this phone could not do, when that is why the program stopped."""
    seen = set()
    while exc is not None and id(exc) not in seen:
        seen.add(id(exc))
        if isinstance(exc, _NeedsService):
            return ('library', exc.name or '')
        if isinstance(exc, _NoNetwork):
            return ('network', '')
        if isinstance(exc, _NoInput):
            return ('input', '')
        reason = getattr(exc, 'reason', None)
        if isinstance(reason, _NoNetwork):
            return ('network', '')
        exc = exc.__cause__ or exc.__context__
    return None


def _exit_code(exc):
    code = exc.code
    if code is None:
        return 0
    if isinstance(code, int):
        return code & 0xFF
    print(code, file=sys.stderr)
    return 1


def _run(source, read_line, suspend, stopping):
    sys.stdin = _Stdin(read_line, suspend)
    main = type(sys)('__main__')
    main.__file__ = 'main.py'
    main.__builtins__ = builtins
    sys.modules['__main__'] = main
    sys.argv = ['main.py']
    # Tracebacks show the program's lines, as they would from a file.
    linecache.cache['main.py'] = (len(source), None, source.splitlines(True), 'main.py')
    result = {'exitCode': 0}
    try:
        code = compile(source, 'main.py', 'exec', dont_inherit=True)
        exec(code, main.__dict__)
    except SystemExit as e:
        result['exitCode'] = _exit_code(e)
    except KeyboardInterrupt:
        result['exitCode'] = 1
        if stopping():
            result['stopped'] = True
        else:
            traceback.print_exc(limit=-50)
    except BaseException as e:
        result['exitCode'] = 1
        cause = _cause(e)
        if cause:
            result['cannot'], result['module'] = cause
        else:
            # The first frame is this function; the learner's program starts below it.
            tb = None if isinstance(e, SyntaxError) and e.__traceback__.tb_next is None else e.__traceback__.tb_next
            traceback.print_exception(type(e), e, tb)
    try:
        sys.stdout.flush()
        sys.stderr.flush()
    except BaseException:
        pass
    return result
`;
